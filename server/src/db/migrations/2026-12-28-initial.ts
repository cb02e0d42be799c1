/* eslint-disable @typescript-eslint/no-explicit-any -- a migration sees the database as it was then, not as the current types describe it */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * Shape of the callbacks that `addColumn` takes, so that `idColumn` can return one and `nn` can be
 * shared between tables.
 */
type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

// One migration for both dialects: only the identity column differs.
function idColumn(db: Kysely<any>): [string, Col] {
  // The dialect is read from the adapter of the executor, so the caller need not name it. Whatever
  // is not PostgreSQL gets the SQLite form.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  // A serial draws from a sequence, and AUTOINCREMENT stops SQLite from reusing the id of a
  // deleted last row. Old ids kept in other tables therefore do not come to mean a new row.
  return pg ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
}

/**
 * Creates each table before its indexes, one awaited statement at a time. No foreign keys are
 * declared: columns such as user_id are plain integers, so the database accepts an id with no row
 * behind it and a delete cascades nowhere. PostgreSQL enforces the varchar lengths, while SQLite
 * ignores them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const [idType, idDef] = idColumn(db)
  // For required columns without a default: an insert that leaves one out fails.
  const nn: Col = (c) => c.notNull()

  // The cast on `idType` only satisfies the type of `addColumn`; 'serial' still reaches
  // PostgreSQL. The unique phone makes the second of two simultaneous registrations fail in the
  // database itself. The points check is the last guard on a balance: taking 5100 from 5000 would
  // give -100, so the update fails. A discount_bp of 10000 leaves a price as it is, and the range
  // check means the factor can lower a price but not raise it.
  await db.schema
    .createTable('users')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', nn)
    .addColumn('nickname', 'varchar(64)')
    .addColumn('email', 'varchar(128)')
    .addColumn('avatar_img', 'varchar(255)')
    .addColumn('region_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('membership_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_entry', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('accumulation_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('referrer_id', 'integer')
    .addColumn('default_address_id', 'integer')
    .addColumn('discount_bp', 'integer', (c) => c.notNull().defaultTo(10000))
    .addColumn('open_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', nn)
    .addCheckConstraint('users_points_not_negative', sql`points >= 0`)
    .addCheckConstraint('users_discount_range', sql`discount_bp >= 0 and discount_bp <= 10000`)
    .execute()

  // The hash is the primary key, so finding a session by its token needs no further index. 64
  // characters hold a SHA-256 in hex.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', nn)
    .addColumn('created_at', 'bigint', nn)
    .addColumn('last_used_at', 'bigint', nn)
    .execute()
  // Reaches all sessions of one user, which the key on token_hash cannot do.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // A phone may have several rows for one purpose, since nothing here is unique but the id. New
  // codes start unused with zero attempts.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('phone', 'varchar(20)', nn)
    .addColumn('purpose', 'varchar(16)', nn)
    .addColumn('code_hash', 'varchar(64)', nn)
    .addColumn('client_ip', 'varchar(64)', nn)
    .addColumn('expires_at', 'bigint', nn)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', nn)
    .execute()
  // Phone and purpose are matched exactly and created_at comes last, so the newest code of a pair,
  // or those since some time, can be read straight from the index.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()
  // Serves the same kind of time window for one client address, whatever the phone.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('phone', 'varchar(20)', nn)
    .addColumn('purpose', 'varchar(16)', nn)
    .addColumn('text', 'varchar(255)', nn)
    .addColumn('created_at', 'bigint', nn)
    .execute()
  // Ids grow with each insert, so this gives one phone's messages in the order they were written.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()

  // Which address is the default is kept in users.default_address_id, so deleting a row here does
  // not by itself clear it.
  await db.schema
    .createTable('addresses')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('user_id', 'integer', nn)
    .addColumn('contact_name', 'varchar(64)', nn)
    .addColumn('contact_phone', 'varchar(20)', nn)
    .addColumn('address_name', 'varchar(255)', nn)
    .addColumn('created_at', 'bigint', nn)
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()

  // The id does not come from `idColumn`: whoever inserts a type chooses its number, and on
  // PostgreSQL leaving it out fails.
  await db.schema
    .createTable('service_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(64)', nn)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A service inserted without `verify` gets 1 and is on sale at once; one that should wait has to
  // be inserted with 0.
  await db.schema
    .createTable('services')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('type_id', 'integer', nn)
    .addColumn('name', 'varchar(128)', nn)
    .addColumn('img_url', 'text', nn)
    .addColumn('remarks', 'varchar(255)', nn)
    .addColumn('verify', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('description', 'text', nn)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Lists one type's services already in display order, without a separate sort.
  await db.schema.createIndex('services_type').on('services').columns(['type_id', 'sort']).execute()

  // One service can have several prices. Zero is allowed, a negative value is refused. A
  // PostgreSQL integer ends at 2147483647, so the highest price there is 21474836.47 yuan.
  await db.schema
    .createTable('service_prices')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('service_id', 'integer', nn)
    .addColumn('name', 'varchar(128)', nn)
    .addColumn('value_fen', 'integer', nn)
    .addColumn('description', 'varchar(255)', nn)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('service_prices_value_not_negative', sql`value_fen >= 0`)
    .execute()
  await db.schema.createIndex('service_prices_service').on('service_prices').columns(['service_id', 'sort']).execute()

  // One table holds every kind of content, told apart by `kind`. `link` and `body` default to an
  // empty string, so a row may omit them and readers still meet no null.
  await db.schema
    .createTable('contents')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('kind', 'varchar(16)', nn)
    .addColumn('title', 'varchar(128)', nn)
    .addColumn('img_url', 'varchar(255)', nn)
    .addColumn('link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('contents_kind').on('contents').columns(['kind', 'sort']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('text', 'varchar(500)', nn)
    .addColumn('created_at', 'bigint', nn)
    .execute()

  // The service, price and contact details are columns of the order itself, so later edits to
  // services, service_prices or addresses leave existing orders unchanged. `status` has no default
  // and must be given; 0 to 11 pass the check and 12 fails it. `staff_id` and `payment_method` may
  // stay null until they are known.
  await db.schema
    .createTable('orders')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', nn)
    .addColumn('service_id', 'integer', nn)
    .addColumn('service_name', 'varchar(128)', nn)
    .addColumn('service_img_url', 'text', nn)
    .addColumn('service_type', 'integer', nn)
    .addColumn('price_name', 'varchar(128)', nn)
    .addColumn('price_value_fen', 'integer', nn)
    .addColumn('price_description', 'varchar(255)', nn)
    .addColumn('contact_name', 'varchar(64)', nn)
    .addColumn('contact_phone', 'varchar(20)', nn)
    .addColumn('contact_address', 'varchar(255)', nn)
    .addColumn('appointment_time', 'varchar(32)', nn)
    .addColumn('service_mark', 'varchar(500)', nn)
    .addColumn('status', 'integer', nn)
    .addColumn('payment_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment_method', 'integer')
    .addColumn('order_amount_fen', 'integer', nn)
    .addColumn('pre_amount_fen', 'integer', nn)
    .addColumn('final_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_id', 'integer')
    .addColumn('is_user_review', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_service_img', 'text')
    .addColumn('created_at', 'bigint', nn)
    .addColumn('updated_at', 'bigint', nn)
    .addCheckConstraint('orders_status_range', sql`status >= 0 and status <= 11`)
    .addCheckConstraint('orders_amounts_not_negative', sql`order_amount_fen >= 0 and pre_amount_fen >= 0 and final_amount_fen >= 0`)
    .execute()
  // One customer's orders by id, which is also the order of creation.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
  // One staff member's orders, narrowed by status.
  await db.schema.createIndex('orders_staff').on('orders').columns(['staff_id', 'status']).execute()
  // Orders in one status across all customers, oldest or newest first by id.
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute()

  // The pair is the key, so a second refusal of the same order by the same staff member fails on
  // insert. With order_id first, the key also serves to find everyone who refused an order.
  await db.schema
    .createTable('order_refusals')
    .addColumn('order_id', 'integer', nn)
    .addColumn('staff_id', 'integer', nn)
    .addColumn('created_at', 'bigint', nn)
    .addPrimaryKeyConstraint('order_refusals_pk', ['order_id', 'staff_id'])
    .execute()

  // `order_id` and `paid_at` may be null: a record can exist without an order, and before it is
  // paid. No check limits `purpose` or `status`, so the calling code alone keeps to the known
  // words.
  await db.schema
    .createTable('payment_records')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('user_id', 'integer', nn)
    .addColumn('order_id', 'integer')
    .addColumn('purpose', 'varchar(16)', nn)
    .addColumn('amount_fen', 'integer', nn)
    .addColumn('status', 'varchar(16)', nn)
    .addColumn('nonce', 'varchar(64)', nn)
    .addColumn('created_at', 'bigint', nn)
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payment_records_user').on('payment_records').columns(['user_id', 'id']).execute()

  // Each line stores the change and the balance it led to. From 5000, a delta of -100 gives a
  // balance_after_fen of 4900; a line that would end at -100 is refused, matching the check on
  // users.points.
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('user_id', 'integer', nn)
    .addColumn('delta_fen', 'integer', nn)
    .addColumn('balance_after_fen', 'integer', nn)
    .addColumn('kind', 'varchar(16)', nn)
    .addColumn('title', 'varchar(128)', nn)
    .addColumn('order_id', 'integer')
    .addColumn('payment_record_id', 'integer')
    .addColumn('created_at', 'bigint', nn)
    .addCheckConstraint('points_ledger_balance_not_negative', sql`balance_after_fen >= 0`)
    .execute()
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute()
  // One entry of a kind per order (one deposit, one final amount, one refund) and one credit per payment record.
  await db.schema
    .createIndex('points_ledger_order_kind')
    .on('points_ledger')
    .columns(['order_id', 'kind'])
    .unique()
    .execute()
  // Both databases treat nulls in a unique index as distinct, so the many lines without a payment
  // record do not collide here, nor do lines without an order in the index above.
  await db.schema
    .createIndex('points_ledger_payment_record')
    .on('points_ledger')
    .columns(['payment_record_id', 'kind'])
    .unique()
    .execute()

  // The unique order_id allows one review per order, so a changed opinion has to update the row.
  // Scores from 0 to 5 are accepted, both ends included.
  await db.schema
    .createTable('reviews')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', nn)
    .addColumn('score', 'integer', nn)
    .addColumn('content', 'varchar(1000)', nn)
    .addColumn('img', 'text', nn)
    .addColumn('created_at', 'bigint', nn)
    .addColumn('updated_at', 'bigint', nn)
    .addCheckConstraint('reviews_score_range', sql`score >= 0 and score <= 5`)
    .execute()

  // `decided_at` stays null until there is a decision. Once `state` leaves 0 the row drops out of
  // the partial unique index below, so the same user can apply again for that kind.
  await db.schema
    .createTable('applications')
    .addColumn('id', idType as 'integer', idDef)
    .addColumn('user_id', 'integer', nn)
    .addColumn('kind', 'varchar(16)', nn)
    .addColumn('state', 'integer', nn)
    .addColumn('payload', 'text', nn)
    .addColumn('created_at', 'bigint', nn)
    .addColumn('decided_at', 'bigint')
    .execute()
  // Covers decided applications too, which the partial index leaves out, and gives the latest of a
  // kind by id.
  await db.schema.createIndex('applications_user').on('applications').columns(['user_id', 'kind', 'id']).execute()
  // At most one application under review per user and kind.
  await db.schema
    .createIndex('applications_one_open')
    .on('applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql.ref('state'), '=', 0)
    .execute()
}

/**
 * Removes all the tables and the data in them; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the order of creation. A table added to `up` has to be added here as well, or
  // it would survive and make the next `up` fail.
  for (const t of [
    'applications', 'reviews', 'points_ledger', 'payment_records', 'order_refusals', 'orders', 'notices', 'contents',
    'service_prices', 'services', 'service_types', 'addresses', 'sms_outbox', 'sms_codes', 'sessions', 'users',
  ]) {
    // `ifExists` lets this finish on a schema that was only partly created.
    await db.schema.dropTable(t).ifExists().execute()
  }
}
