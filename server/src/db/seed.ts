/*
 * Turns the constant demo lists into database rows. Order matters inside the transaction: a type
 * goes in before its services, a service before its prices, which need the returned id, and all
 * services before the contents, whose links are resolved through the map of keys to ids gathered
 * on the way. Accounts come last, each with its ledger line and address. The cache is dropped only
 * once the transaction has committed.
 */
import path from 'node:path'
import { repoRoot } from '../config.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { invalidateCached } from '../catalogue/cache.ts'
import type { Db } from './index.ts'
import {
  demoAds,
  demoCarousels,
  demoNotice,
  demoShowcases,
  demoTypes,
  demoUsers,
  type DemoContent,
} from './seed-demo.ts'

/** The demo pictures, served at "/morvikApi/demo/<file>". */
export const DEMO_DIR = path.join(repoRoot, 'server', 'demo')

/**
 * The service id is appended directly, so the text must end with "id=".
 */
export const DEMO_SERVICE_ROUTE = '/pages/services/servicesDetail/servicesDetail?id='

export interface SeedOptions {
  /** Password of every demo account. */
  password: string
  /**
   * Cost passed on to the password hash.
   */
  scryptCost: number
  /**
   * Milliseconds, as from `Date.now()`. One value stamps the notice, users, ledger lines and
   * addresses.
   */
  now?: number
}

export interface SeedResult {
  /** false when the database already had a catalogue and nothing was loaded. */
  seeded: boolean
  /** Phones of the demo accounts created now. */
  users: string[]
}

/**
 * The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again into
 * "&amp;lt;". Quotes stay as they are, so the result fits text between tags, not an attribute
 * value.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * For ['A', 'B'] this gives A's paragraph, the picture's paragraph, then B's. With an empty list
 * `first` is undefined, which `join` renders as nothing, leaving the picture alone.
 */
function description(about: string[], picture: string): string {
  const [first, ...rest] = about.map((p) => `<p>${escape(p)}</p>`)
  return [first, `<p><img src="${picture}"></p>`, ...rest].join('')
}

/**
 * Loads the demo catalogue, home content, notice and accounts into a database that has no catalogue yet, in one
 * transaction; a database with a catalogue is left as it is. Demo accounts whose phone is taken are skipped.
 */
export async function seedDemoIfEmpty(db: Db, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? Date.now()
  // Takes the handle as a parameter so that the same check runs outside and inside the
  // transaction. A single service type counts as a catalogue, even without services.
  const hasCatalogue = async (q: Db) =>
    (await q.selectFrom('service_types').select('id').limit(1).executeTakeFirst()) !== undefined
  if (await hasCatalogue(db)) return { seeded: false, users: [] }
  // Hashed before the transaction begins, because scrypt is slow by design and an open transaction
  // keeps the write lock. All demo accounts share this one hash.
  const passwordHash = await hashPassword(options.password, options.scryptCost)
  const result = await db.transaction().execute(async (trx) => {
    // Asked again because another process may have loaded a catalogue while the password was being
    // hashed.
    if (await hasCatalogue(trx)) return { seeded: false, users: [] }

    const serviceIds = new Map<string, number>()
    for (const [typeSort, type] of demoTypes.entries()) {
      await trx.insertInto('service_types').values({ id: type.id, name: type.name, sort: typeSort }).execute()
      for (const [sort, s] of type.services.entries()) {
        const picture = `/demo/svc-${s.key}.jpg`
        const { id } = await trx
          .insertInto('services')
          .values({
            type_id: type.id,
            name: s.name,
            // One picture without a trailing ",": some screens use the list whole as one path.
            img_url: picture,
            remarks: s.remarks,
            verify: s.onSale === false ? 0 : 1,
            recommended: s.recommended ? 1 : 0,
            description: description(s.about, picture),
            sort,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        serviceIds.set(s.key, id)
        await trx
          .insertInto('service_prices')
          .values(
            s.prices.map((p, i) => ({
              service_id: id,
              name: p.name,
              value_fen: p.fen,
              description: p.description,
              sort: i,
            })),
          )
          .execute()
      }
    }

    const link = (c: DemoContent) => {
      if (!c.link?.startsWith('service:')) return c.link ?? ''
      // "service:aircon" is looked up as "aircon". The error for an unknown key rolls back
      // everything inserted so far.
      const id = serviceIds.get(c.link.slice('service:'.length))
      if (id === undefined) throw new Error(`demo content links to an unknown service: ${c.link}`)
      return `${DEMO_SERVICE_ROUTE}${id}`
    }
    // Each list is numbered by itself, so every kind has its own sort sequence from 0.
    const contents = [
      ...demoCarousels.map((c, sort) => ({ kind: 'carousel', c, sort })),
      ...demoAds.map((c, sort) => ({ kind: 'ad', c, sort })),
      ...demoShowcases.map((c, sort) => ({ kind: 'showcase', c, sort })),
    ]
    await trx
      .insertInto('contents')
      .values(
        contents.map(({ kind, c, sort }) => ({
          kind,
          title: c.title,
          img_url: c.img,
          link: link(c),
          body: c.body ?? '',
          sort,
        })),
      )
      .execute()
    await trx.insertInto('notices').values({ text: demoNotice, created_at: now }).execute()

    const created: string[] = []
    for (const u of demoUsers) {
      const taken = await trx.selectFrom('users').select('id').where('phone', '=', u.phone).executeTakeFirst()
      // Skips the points and the address too, so an existing account stays untouched.
      if (taken) continue
      const points = u.pointsFen ?? 0
      const { id } = await trx
        .insertInto('users')
        .values({
          phone: u.phone,
          password_hash: passwordHash,
          nickname: u.nickname,
          email: null,
          avatar_img: null,
          region_id: 1,
          membership_level: u.membershipLevel ?? 0,
          staff_entry: u.staffEntry ?? 0,
          points,
          accumulation_points: points,
          referrer_id: null,
          default_address_id: null,
          discount_bp: u.discountBp ?? 10000,
          open_id: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Keeps the ledger in step with the balance: a starting balance of 50000 gets one line of
      // +50000, and a zero balance gets none.
      if (points > 0) {
        await trx
          .insertInto('points_ledger')
          .values({
            user_id: id,
            delta_fen: points,
            balance_after_fen: points,
            kind: 'adjust',
            title: '新用户赠送积分',
            order_id: null,
            payment_record_id: null,
            created_at: now,
          })
          .execute()
      }
      // The user and the address refer to each other, so the user is inserted with a null default
      // address, then the address with the user's id, and then the user is updated.
      if (u.address) {
        const address = await trx
          .insertInto('addresses')
          .values({
            user_id: id,
            contact_name: u.address.contactName,
            contact_phone: u.phone,
            address_name: u.address.addressName,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('users').set({ default_address_id: address.id }).where('id', '=', id).execute()
      }
      created.push(u.phone)
    }
    return { seeded: true, users: created }
  })
  // Done after the commit, so that a reader can't refill the cache from the state before the seed.
  if (result.seeded) invalidateCached(db)
  return result
}
