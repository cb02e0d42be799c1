import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Before deleting an address and choosing a default took the user's row lock, the two could cross on PostgreSQL
  // and leave a default naming a deleted address. Such a default means none.
  await sql`update users set default_address_id = null
    where default_address_id is not null
      and not exists (select 1 from addresses a where a.id = users.default_address_id and a.user_id = users.id)`.execute(
    db,
  )
  // The sweep that closes unfinished payments looks for old open records.
  await db.schema
    .createIndex('payment_records_status_time')
    .on('payment_records')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payment_records_status_time').ifExists().execute()
}
