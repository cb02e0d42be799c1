import type { Kysely } from 'kysely'

// Failed sign-ins per phone, shared by every server process; and the overall SMS budget counts sends by time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('phone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_time').on('sms_codes').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_time').ifExists().execute()
  await db.schema.dropTable('sign_in_failures').ifExists().execute()
}
