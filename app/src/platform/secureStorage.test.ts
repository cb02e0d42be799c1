/*
 * Exercises the sealed storage through in-memory stores, so the tests can look at the raw entries
 * and count key saves. Sharing one key store between two storages acts as a restart, while giving
 * the second storage a fresh key store acts as a lost key. Entries are read and planted under the
 * `secure:` prefix, which ties these tests to the entry layout `format.iv.sealed`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebCryptoStorage, type KeyStore, type TextStore } from './secureStorage'

function memoryKeyStore(): KeyStore & { saves: number } {
  let key: CryptoKey | undefined
  // The object is named so that `save` can raise the same counter the caller reads.
  const store = {
    saves: 0,
    load: async () => key,
    save: async (k: CryptoKey) => {
      key = k
      store.saves++
    },
  }
  return store
}

function memoryText(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('secure storage in the browser', () => {
  it('keeps only ciphertext, reads the value back, and makes one key that cannot be exported', async () => {
    const keys = memoryKeyStore()
    const text = memoryText()
    const secure = createWebCryptoStorage({ keyStore: keys, storage: text })
    await secure.set('loginpassword', 'pässwort-123')
    await secure.set('loginpassword', 'pässwort-456')

    expect(await secure.get('loginpassword')).toBe('pässwort-456')
    const stored = [...text.data.values()].join()
    expect(stored).not.toContain('pässwort')
    expect(stored).not.toContain(btoa('456'))
    // Both writes share the key promise held by the storage, so the second one neither loads nor
    // generates a key.
    expect(keys.saves).toBe(1)
    const key = (await keys.load())!
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('survives a restart through the same key store, and an empty value stays empty', async () => {
    const keys = memoryKeyStore()
    const text = memoryText()
    await createWebCryptoStorage({ keyStore: keys, storage: text }).set('loginpassword', '')
    const later = createWebCryptoStorage({ keyStore: keys, storage: text })
    expect(await later.get('loginpassword')).toBe('')
    // An empty result alone proves little, since unreadable entries also give ''. The entry still
    // being there shows it was opened: a failed read would have removed it.
    expect(text.data.size).toBe(1)
  })

  it('reads absent, removed, damaged, moved or foreign-key entries as empty', async () => {
    const text = memoryText()
    const secure = createWebCryptoStorage({ keyStore: memoryKeyStore(), storage: text })
    expect(await secure.get('loginpassword')).toBe('')

    await secure.set('a', 'one')
    await secure.remove('a')
    expect(await secure.get('a')).toBe('')

    await secure.set('b', 'two')
    // The name is authenticated with the ciphertext, so the entry sealed as `b` fails to decrypt
    // when read as `c`.
    text.setItem('secure:c', text.getItem('secure:b')!)
    expect(await secure.get('c')).toBe('')

    // This passes the format check, but each part decodes to just three bytes, too short to hold
    // the AES-GCM tag. Decryption rejects, and `get` then deletes the entry.
    text.setItem('secure:d', 'v1.AAAA.AAAA')
    expect(await secure.get('d')).toBe('')
    expect(text.getItem('secure:d')).toBeNull()

    // A new key (say IndexedDB was cleared) cannot open what the old key sealed.
    const other = createWebCryptoStorage({ keyStore: memoryKeyStore(), storage: text })
    expect(await other.get('b')).toBe('')
  })

  it('fails the write rather than storing in the clear when no key can be kept', async () => {
    const text = memoryText()
    const broken: KeyStore = {
      load: async () => undefined,
      save: vi.fn().mockRejectedValue(new Error('quota')),
    }
    const secure = createWebCryptoStorage({ keyStore: broken, storage: text })
    await expect(secure.set('loginpassword', 'geheim')).rejects.toThrow('quota')
    // `set` awaits the key before it writes, so a rejected save leaves the text store untouched.
    expect(text.data.size).toBe(0)
  })
})
