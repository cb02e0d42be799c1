/*
 * Stores, reads and changes the single review an order can have. Creating one first claims the
 * order by switching is_user_review from 0 to 1 and then inserts the review in the same
 * transaction, so flag and row appear together or not at all. Writes put the ownership test into
 * the update's own conditions and look for the reason of a refusal only after no row matched.
 */
import type { UserReview } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { conflict, forbidden, notFound } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'
import { caption, orderByNo } from '../orders/machine.ts'
import { isUniqueViolation, readOrder } from '../orders/orders.ts'

/** A review may be written once the staff member has been asked to confirm: 9, 10 and 11. */
export const REVIEWABLE = [9, 10, 11] as const

export interface ReviewInput {
  reviewScore: number
  reviewContent: string
  userReviewImg: string
}

/** The order's customer reviews it, once. */
export async function createReview(
  db: Db,
  userId: number,
  orderNo: string | number,
  r: ReviewInput,
): Promise<number> {
  const now = Date.now()
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await orderByNo(trx, orderNo)
      // The update is the real gate: owner, status and unset flag are tested in the statement that
      // sets the flag, so of several simultaneous requests one changes the row and the rest match
      // nothing.
      const marked = await trx
        .updateTable('orders')
        .set({ is_user_review: 1, updated_at: now })
        .where('id', '=', order.id)
        .where('user_id', '=', userId)
        .where('status', 'in', [...REVIEWABLE])
        .where('is_user_review', '=', 0)
        .executeTakeFirst()
      // Ownership is tested first, so a stranger gets 403 whatever state the order is in.
      if (Number(marked.numUpdatedRows) !== 1) {
        if (order.user_id !== userId) throw forbidden('只能评价自己的订单')
        if (order.is_user_review !== 0) throw conflict('该订单已评价过，请修改已有的评价')
        throw conflict(`订单当前状态为“${caption(order.status, 'customer')}”，还不能评价`)
      }
      const { id } = await trx
        .insertInto('reviews')
        .values({
          order_id: order.id,
          user_id: userId,
          score: r.reviewScore,
          content: r.reviewContent,
          img: r.userReviewImg,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    })
  } catch (err) {
    // A unique violation gets the same 409 as a flag already set. The throw has rolled the
    // transaction back by now, taking the flag change with it.
    if (isUniqueViolation(err)) throw conflict('该订单已评价过，请修改已有的评价')
    throw err
  }
}

/** The order's review for its customer or its staff member; null when there is none yet. */
export async function getReview(
  db: Db,
  userId: number,
  orderNo: string | number,
): Promise<UserReview | null> {
  // readOrder must run first: the query below filters by order alone and does not look at userId.
  const order = await readOrder(db, userId, orderNo)
  const row = await db.selectFrom('reviews').selectAll().where('order_id', '=', order.id).executeTakeFirst()
  if (!row) return null
  return {
    userReviewId: row.id,
    serviceOrderId: Number(order.order_no),
    reviewScore: row.score,
    reviewContent: row.content,
    userReviewImg: row.img,
  }
}

/** The review's author changes it. */
export async function updateReview(
  db: Db,
  userId: number,
  id: string | number,
  r: ReviewInput,
): Promise<void> {
  const reviewId = rowId(id)
  if (reviewId === null) throw notFound('评价不存在')
  const res = await db
    .updateTable('reviews')
    .set({ score: r.reviewScore, content: r.reviewContent, img: r.userReviewImg, updated_at: Date.now() })
    .where('id', '=', reviewId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  // Reached only when nothing was updated; this lookup ignores the owner, so a review of someone
  // else gives 403 and an unknown id 404.
  const exists = await db.selectFrom('reviews').select('id').where('id', '=', reviewId).executeTakeFirst()
  throw exists ? forbidden('只能修改自己的评价') : notFound('评价不存在')
}
