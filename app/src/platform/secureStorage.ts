/**
 * Storage for the one secret the app keeps on the device, the remembered password. In the browser the value is
 * sealed with AES-GCM under a non-extractable key that lives in IndexedDB, and only the ciphertext goes to
 * localStorage; script can use the key but never read it out. The Capacitor shells plug the platform keychain in
 * through `setSecureStorageBackend`. Values are never logged.
 */

export interface SecureStorageBackend {
  /** The stored value, '' when absent or unreadable. */
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** Where the browser keeps the sealing key. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

/** The part of localStorage the sealed values need. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

const ENTRY_PREFIX = 'secure:'
const FORMAT = 'v1'
const KEY_NAME = 'sealing-key'

export function indexedDbKeyStore(
  dbName = 'morvik-secure',
  idb: IDBFactory = globalThis.indexedDB,
): KeyStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open()
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction('keys', mode).objectStore('keys'))
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
    } finally {
      db.close()
    }
  }
  return {
    load: () => run<CryptoKey | undefined>('readonly', (s) => s.get(KEY_NAME)),
    save: async (key) => {
      await run('readwrite', (s) => s.put(key, KEY_NAME))
    },
  }
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

export function createWebCryptoStorage(options: {
  keyStore: KeyStore
  storage: TextStore
  subtle?: SubtleCrypto
  getRandomValues?: <T extends Uint8Array>(array: T) => T
}): SecureStorageBackend {
  const { keyStore, storage } = options
  const subtle = options.subtle ?? globalThis.crypto.subtle
  const random =
    options.getRandomValues ?? (<T extends Uint8Array>(a: T) => globalThis.crypto.getRandomValues(a))
  const encoder = new TextEncoder()
  let keyPromise: Promise<CryptoKey> | undefined

  const sealingKey = () =>
    (keyPromise ??= (async () => {
      const stored = await keyStore.load()
      if (stored) return stored
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await keyStore.save(key)
      return key
    })().catch((err: unknown) => {
      keyPromise = undefined
      throw err
    }))

  // The entry's name is bound into the ciphertext, so a sealed value copied under another name does not open.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  })

  return {
    async get(name) {
      const entry = storage.getItem(ENTRY_PREFIX + name)
      if (!entry) return ''
      const [format, iv, sealed] = entry.split('.')
      try {
        if (format !== FORMAT || !iv || !sealed) throw new Error('unknown format')
        const plain = await subtle.decrypt(
          params(name, fromBase64(iv)),
          await sealingKey(),
          fromBase64(sealed),
        )
        return new TextDecoder().decode(plain)
      } catch {
        // A lost key or a damaged entry: the value cannot come back, so drop it.
        storage.removeItem(ENTRY_PREFIX + name)
        return ''
      }
    },
    async set(name, value) {
      const iv = random(new Uint8Array(12))
      const sealed = await subtle.encrypt(params(name, iv), await sealingKey(), encoder.encode(value))
      storage.setItem(ENTRY_PREFIX + name, [FORMAT, toBase64(iv), toBase64(new Uint8Array(sealed))].join('.'))
    },
    async remove(name) {
      storage.removeItem(ENTRY_PREFIX + name)
    },
  }
}

/** Where nothing can be sealed (no WebCrypto outside a secure context): nothing is kept at all. */
function unavailableStorage(storage: TextStore | undefined): SecureStorageBackend {
  return {
    get: async () => '',
    set: async (name) => {
      storage?.removeItem(ENTRY_PREFIX + name)
      console.warn('secure storage is not available here; the value was not kept')
    },
    remove: async (name) => storage?.removeItem(ENTRY_PREFIX + name),
  }
}

function defaultBackend(): SecureStorageBackend {
  const storage = globalThis.localStorage as TextStore | undefined
  if (storage && globalThis.crypto?.subtle && globalThis.indexedDB) {
    return createWebCryptoStorage({ keyStore: indexedDbKeyStore(), storage })
  }
  return unavailableStorage(storage)
}

let backend: SecureStorageBackend | undefined

/** Replaces the browser implementation, e.g. by the keychain plugin of a native shell. */
export function setSecureStorageBackend(next: SecureStorageBackend): void {
  backend = next
}

const current = () => (backend ??= defaultBackend())

export const secureStorage: SecureStorageBackend = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
}
