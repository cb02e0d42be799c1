import { isMainlandMobile, type UserAddress } from '@morvik/contract'
import type { Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { badRequest, conflict, notFound } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'

const NOT_FOUND = '地址不存在'

export interface AddressFields {
  contactName: string
  contactPhone: string
  addressName: string
}

/** Trimmed fields, or a clear refusal when one is empty or the phone is not a mobile number. */
function checked(fields: AddressFields): AddressFields {
  const contactName = fields.contactName.trim()
  const contactPhone = fields.contactPhone.trim()
  const addressName = fields.addressName.trim()
  if (!contactName) throw badRequest('请输入联系人')
  if (!isMainlandMobile(contactPhone)) throw badRequest('请输入正确的手机号')
  if (!addressName) throw badRequest('请输入地址')
  return { contactName, contactPhone, addressName }
}

function ownId(id: string | number): number {
  const n = rowId(id)
  if (n === null) throw notFound(NOT_FOUND)
  return n
}

export async function listAddresses(db: Db, userId: number): Promise<UserAddress[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(['id', 'contact_name', 'contact_phone', 'address_name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    addressId: r.id,
    contactName: r.contact_name,
    contactPhone: r.contact_phone,
    addressName: r.address_name,
  }))
}

export async function addAddress(db: Db, userId: number, fields: AddressFields): Promise<number> {
  const f = checked(fields)
  const row = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      contact_name: f.contactName,
      contact_phone: f.contactPhone,
      address_name: f.addressName,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the user's own entries; someone else's id is refused as not found. */
export async function modifyAddress(
  db: Db,
  userId: number,
  id: string | number,
  fields: AddressFields,
): Promise<void> {
  const f = checked(fields)
  const addressId = ownId(id)
  const res = await db
    .updateTable('addresses')
    .set({ contact_name: f.contactName, contact_phone: f.contactPhone, address_name: f.addressName })
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) throw notFound(NOT_FOUND)
}

/**
 * Takes the user's row lock inside a transaction and answers the default address as it stands once the lock is
 * held. Deleting an address and choosing a default both start here, so on PostgreSQL they run one after the other
 * for a user and each sees what the other committed (SQLite serialises write transactions anyway): a default
 * never names a deleted address.
 */
async function lockDefault(trx: Transaction<Database>, userId: number): Promise<number | null> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ default_address_id: eb.ref('default_address_id') }))
    .where('id', '=', userId)
    .returning('default_address_id')
    .executeTakeFirst()
  if (!row) throw notFound(NOT_FOUND)
  return row.default_address_id
}

/** Deletes one of the user's own entries; the default address stays until another one is chosen. */
export async function deleteAddress(db: Db, userId: number, id: string | number): Promise<void> {
  const addressId = ownId(id)
  await db.transaction().execute(async (trx) => {
    const defaultId = await lockDefault(trx, userId)
    if (defaultId === addressId) throw conflict('默认地址不能删除哦!')
    const res = await trx
      .deleteFrom('addresses')
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw notFound(NOT_FOUND)
  })
}

export async function setDefaultAddress(db: Db, userId: number, id: string | number): Promise<void> {
  const addressId = ownId(id)
  await db.transaction().execute(async (trx) => {
    await lockDefault(trx, userId)
    const owned = await trx
      .selectFrom('addresses')
      .select('id')
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!owned) throw notFound(NOT_FOUND)
    await trx.updateTable('users').set({ default_address_id: addressId }).where('id', '=', userId).execute()
  })
}
