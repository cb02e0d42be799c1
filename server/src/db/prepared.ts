import type { CompiledQuery, Compilable, Insertable, Kysely, QueryResult, Transaction } from 'kysely'
import type { Database } from './schema.ts'

type Executor = Kysely<Database> | Transaction<Database>

/** Stands for the i-th argument of a prepared query while it is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * The i-th argument, for a builder passed to `prepared`. Typed `never` so that it fits wherever the builder expects
 * a value.
 */
export const arg = (i: number) => new Slot(i) as never

interface Template {
  compiled: CompiledQuery
  /** For each parameter of the SQL: the argument it comes from, or -1 for a constant of the builder. */
  from: number[]
}

const templates = new WeakMap<object, Map<string, Template>>()

/**
 * Runs a query that the hot paths send over and over, building and compiling it only the first time per dialect:
 * Kysely's building and compiling cost about as much as SQLite's own work on these short statements. `build` must
 * give the same SQL for the same `key` (values only through `arg`, constants inline); `args` fill the slots.
 * The database side keeps the statement prepared as well (the SQLite driver caches statements by their text).
 */
export function runPrepared<R>(
  db: Executor,
  key: string,
  build: (db: Executor) => Compilable<R>,
  args: readonly unknown[],
): Promise<QueryResult<R>> {
  const adapter = db.getExecutor().adapter
  let byKey = templates.get(adapter)
  if (!byKey) templates.set(adapter, (byKey = new Map()))
  let t = byKey.get(key)
  if (!t) {
    const compiled = build(db).compile()
    t = { compiled, from: compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1)) }
    byKey.set(key, t)
  }
  const { compiled, from } = t
  const parameters = compiled.parameters.map((p, i) => (from[i] >= 0 ? args[from[i]] : p))
  return db.executeQuery<R>({ ...compiled, parameters })
}

/** Inserts one row through a prepared statement; `key` names the statement (the row's columns must not vary). */
export function insertPrepared<T extends keyof Database & string>(
  db: Executor,
  key: string,
  table: T,
  row: Insertable<Database[T]>,
): Promise<QueryResult<unknown>> {
  const values = row as Record<string, unknown>
  const columns = Object.keys(values)
  return runPrepared(
    db,
    key,
    (q) =>
      q
        .insertInto(table)
        .values(Object.fromEntries(columns.map((c, i) => [c, arg(i)])) as never) as Compilable<unknown>,
    columns.map((c) => values[c]),
  )
}
