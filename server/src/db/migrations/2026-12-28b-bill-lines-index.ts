import type { Kysely } from 'kysely'

// The bill list reads one user's ledger lines newest first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('points_ledger_user_time')
    .on('points_ledger')
    .columns(['user_id', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('points_ledger_user_time').ifExists().execute()
}
