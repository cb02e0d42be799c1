/*
 * Serves home content and its demo pictures as a Fastify plugin. Reads without a parameter share
 * replyCached with the catalogue routes, while the detail read awaits its query for each request.
 * The pictures plugin is registered under /demo/ with a cache lifetime of 86400 seconds, one day.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ApiResponseSchema, ContentItem } from '@morvik/contract'
import { ok } from '../http/envelope.ts'
import { replyCached } from '../catalogue/cache.ts'
import { pathId } from '../http/ids.ts'
import { DEMO_DIR } from '../db/seed.ts'
import { pictures } from '../http/pictures.ts'
import { contentDetail, contentList, latestNotice } from './content.ts'

const ContentList = { 200: ApiResponseSchema(Type.Array(ContentItem)) }

const content: FastifyPluginAsync = async (app) => {
  // 'carousel' is both the cache key and the argument that selects the content. Keys must stay
  // distinct from the catalogue's, such as 'recommended', because both go to the same replyCached
  // with app.db.
  app.get('/api/content/getCarousels', { schema: { response: ContentList } }, (_req, reply) =>
    replyCached(reply, app.db, 'carousel', () => contentList(app.db, 'carousel')),
  )
  app.get('/api/content/getAdvertisingLink', { schema: { response: ContentList } }, (_req, reply) =>
    replyCached(reply, app.db, 'ad', () => contentList(app.db, 'ad')),
  )
  app.get('/api/content/getShowCases', { schema: { response: ContentList } }, (_req, reply) =>
    replyCached(reply, app.db, 'showcase', () => contentList(app.db, 'showcase')),
  )
  app.get<{ Params: { id: string } }>(
    '/api/content/detail/:id',
    { schema: { params: pathId('内容'), response: { 200: ApiResponseSchema(ContentItem) } } },
    async (req) => ok(await contentDetail(app.db, req.params.id)),
  )
  // The data is one plain string, not a ContentItem, hence its own schema.
  app.get(
    '/api/content/getLatestNotice',
    { schema: { response: { 200: ApiResponseSchema(Type.String()) } } },
    (_req, reply) => replyCached(reply, app.db, 'notice', () => latestNotice(app.db)),
  )

  // Pictures of the demo content, named in records as "/demo/<file>", with their WebP copies beside them.
  await app.register(pictures, { root: DEMO_DIR, at: '/demo/', cacheControl: 'public, max-age=86400' })
}

export default content
