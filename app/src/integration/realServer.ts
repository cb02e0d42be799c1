// Test support: the real back end, started in this process on a fresh database with the demo data, and the app's
// data layer pointed at it.
import { afterAll, beforeAll } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildTestApp, type TestApp } from '../../../server/test/harness.ts'
import { addMember, latestCode, type Member } from '../../../server/test/account-fixtures.ts'
import { seedDemoIfEmpty } from '../../../server/src/db/seed.ts'
import { demoUsers } from '../../../server/src/db/seed-demo.ts'

export interface RealServer {
  /** "http://127.0.0.1:<port>", where the app's pages would also be served from. */
  origin: string
  /** The server's own database, for arranging and checking rows. */
  db: TestApp['db']
  /** Password of every demo account. */
  demoPassword: string
  /** The code of the latest message in the SMS outbox to `phone`. */
  outboxCode(phone: string): Promise<string>
  /** The id of the account with this phone. */
  userId(phone: string): Promise<number>
  /** A new account with a session of its own, for tests that start signed in. */
  member(): Promise<Member>
}

/** The demo accounts: a customer with points and an address, the staff member, a discounted member. */
export const DEMO = {
  customer: demoUsers[0],
  staff: demoUsers.find((u) => u.staffEntry)!,
  member: demoUsers.find((u) => u.discountBp)!,
}

/** happy-dom's window can be moved to another address; the DOM types do not know of it. */
interface HappyDomWindow {
  happyDOM: { setURL(url: string): void }
}

let seq = 0

/** A mainland mobile number no other test of this run uses (SMS codes are limited per phone). */
export function freshPhone(): string {
  seq++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}

/**
 * Starts the server for the test file and stops it after. The page's address is moved to the server's origin,
 * as when the server serves the built app, so the app's base address (the page's origin + "/morvikApi") points
 * at it and happy-dom's fetch makes same-origin requests. Load the app's modules only after this, with `loadApp`.
 */
export function useRealServer(): RealServer {
  let t: TestApp | undefined
  const server: RealServer = {
    origin: '',
    db: undefined as unknown as TestApp['db'],
    demoPassword: '',
    outboxCode: (phone) => latestCode(server.db, phone),
    async userId(phone) {
      const row = await server.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
      return row.id
    },
    member: () => addMember(t!, { phone: freshPhone(), nickname: '测试用户' }),
  }

  beforeAll(async () => {
    t = await buildTestApp({ logLevel: 'silent' })
    await seedDemoIfEmpty(t.db, { password: t.config.demoPassword, scryptCost: t.config.scryptCost })
    server.origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    server.db = t.db
    server.demoPassword = t.config.demoPassword
    ;(window as unknown as HappyDomWindow).happyDOM.setURL(server.origin + '/')
  })
  afterAll(async () => {
    await t?.close()
  })

  return server
}

/** An in-memory key for the sealed password storage; the browser's IndexedDB is not there in tests. */
function memoryKeyStore() {
  let key: CryptoKey | undefined
  return { load: async () => key, save: async (k: CryptoKey) => void (key = k) }
}

/**
 * The app's data layer, imported after `useRealServer` has set the page's address (the base address is fixed when
 * the configuration module loads). Each call starts with fresh stores and empty device storage.
 */
export async function loadApp() {
  const [httpRequest, launch, state, user, service, order, datetime, payment, appointment, secure] =
    await Promise.all([
      import('../common/httpRequest'),
      import('../launch'),
      import('../state'),
      import('../state/userState'),
      import('../state/serviceState'),
      import('../state/orderState'),
      import('../state/datetimeState'),
      import('../api/payment'),
      import('../pages/services/servicesDetail/serviceAppointment/useAppointment'),
      import('../platform/secureStorage'),
    ])
  setActivePinia(createPinia())
  localStorage.clear()
  secure.setSecureStorageBackend(
    secure.createWebCryptoStorage({ keyStore: memoryKeyStore(), storage: localStorage }),
  )
  return {
    tui: httpRequest.tui,
    launch: launch.launch,
    useState: state.useState,
    useUserState: user.useUserState,
    useServiceState: service.useServiceState,
    useOrderState: order.useOrderState,
    useDatetimeState: datetime.useDatetimeState,
    preAmount: payment.preAmount,
    twoDecimals: appointment.twoDecimals,
  }
}

export type App = Awaited<ReturnType<typeof loadApp>>
