import { isMainlandMobile, type BusinessApplication, type StaffApplication } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { badRequest, conflict, notFound } from '../http/envelope.ts'
import { dispatchWaiting } from '../orders/dispatch.ts'
import { chinaTime } from '../money.ts'
import { isUniqueViolation } from '../orders/orders.ts'

export type ApplicationKind = 'staff' | 'business'
export const UNDER_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2

const filled = (v: string | undefined) => (v ?? '').trim() !== ''
const hasPicture = (list: string | undefined) => (list ?? '').split(',').some((p) => p.trim() !== '')

/** The fields an application must hold; the forms send what they have and leave the decision to us. */
export function checkStaffApplication(a: StaffApplication): void {
  if (!filled(a.settledName)) throw badRequest('请填写姓名')
  if (a.settledSex === undefined) throw badRequest('请选择性别')
  if (!isMainlandMobile(a.settledAge)) throw badRequest('请输入正确的手机号')
  if (!filled(a.settledAddress)) throw badRequest('请填写现居住地址')
  if (!hasPicture(a.settledSfzhImg)) throw badRequest('请上传身份证照片')
}

export function checkBusinessApplication(a: BusinessApplication): void {
  if (!filled(a.businessName)) throw badRequest('请填写商户名称')
  if (!filled(a.businessContacts)) throw badRequest('请填写负责人姓名')
  if (!/^[0-9+\- ]{5,20}$/.test(a.businessPhone ?? '')) throw badRequest('请输入正确的联系电话')
  if (!hasPicture(a.businessLicenseImg)) throw badRequest('请上传营业执照')
}

async function latest(db: Db, userId: number, kind: ApplicationKind) {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Files an application; one under review or approved per user and kind, a new one after a rejection. */
export async function addApplication(
  db: Db,
  userId: number,
  kind: ApplicationKind,
  form: StaffApplication | BusinessApplication,
): Promise<number> {
  if (kind === 'staff') checkStaffApplication(form as StaffApplication)
  else checkBusinessApplication(form as BusinessApplication)
  const last = await latest(db, userId, kind)
  if (last?.state === UNDER_REVIEW) throw conflict('您的申请正在审核中，请耐心等待')
  if (last?.state === APPROVED) throw conflict('您的申请已审核通过，无需重复申请')
  try {
    const { id } = await db
      .insertInto('applications')
      .values({
        user_id: userId,
        kind,
        state: UNDER_REVIEW,
        payload: JSON.stringify(form),
        created_at: Date.now(),
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  } catch (err) {
    // Two submissions at once: the partial unique index lets only one be under review.
    if (isUniqueViolation(err)) throw conflict('您的申请正在审核中，请耐心等待')
    throw err
  }
}

/** The user's latest application of a kind with its state, or null when there is none. */
export async function applicationInfo(db: Db, userId: number, kind: ApplicationKind) {
  const last = await latest(db, userId, kind)
  if (!last) return null
  return {
    ...(JSON.parse(last.payload) as Record<string, unknown>),
    id: last.id,
    createTime: chinaTime(last.created_at),
    [kind === 'staff' ? 'settledIsVerify' : 'businessIsVerify']: last.state,
  }
}

/** The operator's decision on an application under review; approving a staff application grants the staff entrance. */
export async function decideApplication(db: Db, applicationId: number, approve: boolean): Promise<string> {
  const decided = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('applications')
      .set({ state: approve ? APPROVED : REJECTED, decided_at: Date.now() })
      .where('id', '=', applicationId)
      .where('state', '=', UNDER_REVIEW)
      .returningAll()
      .executeTakeFirst()
    if (!row) {
      const cur = await trx
        .selectFrom('applications')
        .select('state')
        .where('id', '=', applicationId)
        .executeTakeFirst()
      if (!cur) throw notFound(`申请 ${applicationId} 不存在`)
      throw conflict(`申请 ${applicationId} 已${cur.state === APPROVED ? '通过' : '驳回'}，未做任何改动`)
    }
    if (approve && row.kind === 'staff') {
      await trx
        .updateTable('users')
        .set({ staff_entry: 1 })
        .where('id', '=', row.user_id)
        .where('staff_entry', '=', 0)
        .execute()
    }
    return row
  })
  // A new staff member takes the orders that have been waiting for one.
  const dispatched = approve && decided.kind === 'staff' ? await dispatchWaiting(db) : 0
  const what = decided.kind === 'staff' ? '员工' : '商家'
  return `${what}申请 ${applicationId} 已${approve ? '通过' : '驳回'}${dispatched ? `，已派出等待中的订单 ${dispatched} 个` : ''}`
}

/** Applications under review, oldest first, for the operator. */
export async function pendingApplications(db: Db) {
  return db
    .selectFrom('applications')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .select([
      'applications.id',
      'applications.kind',
      'applications.payload',
      'applications.created_at',
      'users.phone',
    ])
    .where('applications.state', '=', UNDER_REVIEW)
    .orderBy('applications.id')
    .execute()
}
