/*
 * Reads the service catalogue and maps its rows to the contract's shapes. The lists share one base
 * query and one row mapper, so they agree in columns and order; the detail adds the description
 * and price options. Ids arrive as text or number and go through rowId first: a null from it means
 * an empty list when asking for a type, but a not-found error when asking for a single service.
 */
import type { ServiceItem, ServicePrice, ServiceType, ServiceTypeOption } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { yuan } from '../money.ts'
import { notFound } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'

const NOT_FOUND = '服务不存在'
/** How many services "more recommendations" lists at most. */
export const MORE_RECOMMENDS = 6

/**
 * Without the description, which only the detail needs. `as const` keeps the names as literal
 * types, so the query builder can type the selected rows.
 */
const listColumns = ['id', 'type_id', 'name', 'img_url', 'remarks', 'verify'] as const

interface ListRow {
  id: number
  type_id: number
  name: string
  img_url: string
  remarks: string
  verify: number
}

function item(r: ListRow): ServiceItem {
  return {
    serviceId: r.id,
    serviceName: r.name,
    serviceImgUrl: r.img_url,
    serviceRemarks: r.remarks,
    serviceVerify: r.verify,
    serviceType: r.type_id,
  }
}

/**
 * The id breaks ties between equal sort values, so the order is stable from one read to the next.
 * Callers may still add conditions, since the SQL is built only on execute.
 */
const services = (db: Db) => db.selectFrom('services').select(listColumns).orderBy('sort').orderBy('id')

/** Every service type in order, each with its services in order (types without services included). */
export async function allServices(db: Db): Promise<ServiceType[]> {
  const [types, rows] = await Promise.all([
    db.selectFrom('service_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    services(db).execute(),
  ])
  // Starting each type with an empty list keeps types without services in the reply. A service
  // whose type is not among the rows read is skipped by the `?.` below.
  const byType = new Map<number, ServiceItem[]>(types.map((t) => [t.id, []]))
  for (const r of rows) byType.get(r.type_id)?.push(item(r))
  return types.map((t) => ({ typeId: t.id, typeName: t.name, servicesList: byType.get(t.id) ?? [] }))
}

/**
 * Services off sale are included here, marked by serviceVerify, unlike in moreRecommends.
 */
export async function recommendedServices(db: Db): Promise<ServiceItem[]> {
  return (await services(db).where('recommended', '=', 1).execute()).map(item)
}

export async function serviceTypes(db: Db): Promise<ServiceTypeOption[]> {
  const rows = await db
    .selectFrom('service_types')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((t) => ({ value: t.id, label: t.name }))
}

/** The services of one type; a type that does not exist has none. */
export async function servicesOfType(db: Db, typeId: string | number): Promise<ServiceItem[]> {
  const id = rowId(typeId)
  if (id === null) return []
  return (await services(db).where('type_id', '=', id).execute()).map(item)
}

export type ServiceDetail = ServiceItem & {
  serviceDescription: string
  morvikServicesPricesList: ServicePrice[]
}

export async function serviceDetail(db: Db, serviceId: string | number): Promise<ServiceDetail> {
  const id = rowId(serviceId)
  if (id === null) throw notFound(NOT_FOUND)
  // Both reads run at once to save a round trip; for an unknown service the prices are simply
  // discarded when the missing row throws.
  const [row, prices] = await Promise.all([
    db
      .selectFrom('services')
      .select([...listColumns, 'description'])
      .where('id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('service_prices')
      .select(['name', 'value_fen', 'description'])
      .where('service_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  if (!row) throw notFound(NOT_FOUND)
  return {
    ...item(row),
    serviceDescription: row.description,
    morvikServicesPricesList: prices.map((p) => ({
      servicePriceValue: yuan(Number(p.value_fen)),
      servicePriceName: p.name,
      servicePriceDescription: p.description,
    })),
  }
}

/** Services to show under one: others of its type first, then other recommended ones; only those on sale. */
export async function moreRecommends(db: Db, serviceId: string | number): Promise<ServiceItem[]> {
  const id = rowId(serviceId)
  if (id === null) throw notFound(NOT_FOUND)
  const service = await db.selectFrom('services').select(['type_id']).where('id', '=', id).executeTakeFirst()
  if (!service) throw notFound(NOT_FOUND)
  const candidates = await services(db)
    .where('verify', '=', 1)
    .where('id', '!=', id)
    .where((eb) => eb.or([eb('type_id', '=', service.type_id), eb('recommended', '=', 1)]))
    .execute()
  // Filtering keeps the query's order within each group. Joining the groups before the cut gives
  // the same type priority: 4 of the same type and 5 others yield those 4 plus the first 2 others.
  const sameType = candidates.filter((r) => r.type_id === service.type_id)
  const others = candidates.filter((r) => r.type_id !== service.type_id)
  return [...sameType, ...others].slice(0, MORE_RECOMMENDS).map(item)
}
