/*
 * Reads the content entries and notices from the database and turns rows into the field names of
 * the API contract. Lists leave the body out, and only the detail query selects it. Nothing is
 * written or kept between calls.
 */
import type { ContentItem } from '@morvik/contract'
import type { Db } from '../db/index.ts'
import { notFound } from '../http/envelope.ts'
import { rowId } from '../http/ids.ts'

export type ContentKind = 'carousel' | 'ad' | 'showcase'

/** The entries of one kind in order, without their bodies. */
export async function contentList(db: Db, kind: ContentKind): Promise<ContentItem[]> {
  // `id` settles equal `sort` values, so the order stays the same from call to call.
  const rows = await db
    .selectFrom('contents')
    .select(['id', 'title', 'img_url', 'link'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    contentId: r.id,
    contentLink: r.link,
    contentImgUrl: r.img_url,
    contentTitle: r.title,
  }))
}

export async function contentDetail(db: Db, contentId: string | number): Promise<ContentItem> {
  const id = rowId(contentId)
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('contents')
          .select(['id', 'title', 'img_url', 'link', 'body'])
          .where('id', '=', id)
          .executeTakeFirst()
  // A malformed id, for which no query ran, and an id without a row both end here.
  if (!row) throw notFound('内容不存在')
  return {
    contentId: row.id,
    contentLink: row.link,
    contentImgUrl: row.img_url,
    contentTitle: row.title,
    contentBody: row.body,
  }
}

/** The text of the newest notice; the empty text when there is none. */
export async function latestNotice(db: Db): Promise<string> {
  // Of two notices with the same `created_at`, say ids 4 and 7, the one with id 7 wins.
  const row = await db
    .selectFrom('notices')
    .select('text')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.text ?? ''
}
