/*
 * Serves the service catalogue as a Fastify plugin of GET routes. Lists that take no parameter go
 * through replyCached, which gets a fixed key and a loader bound to app.db; routes with an :id
 * skip it, await their query and wrap the result with ok. Requests rely on app.db having been set
 * on the instance.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { ApiResponseSchema, ServiceItem, ServiceType, ServiceTypeOption } from '@morvik/contract'
import { ok } from '../http/envelope.ts'
import { replyCached } from './cache.ts'
import { pathId } from '../http/ids.ts'
import {
  allServices,
  moreRecommends,
  recommendedServices,
  serviceDetail,
  servicesOfType,
  serviceTypes,
} from './catalogue.ts'

/**
 * Keyed by status 200 only, so replies with another status are not shaped by this schema.
 */
const reply = (data: Parameters<typeof ApiResponseSchema>[0]) => ({ 200: ApiResponseSchema(data) })
const ServiceList = reply(Type.Array(ServiceItem))

// Every catalogue read is a GET without a body, as the app sends them.
const catalogue: FastifyPluginAsync = async (app) => {
  // Inside the handler, reply is Fastify's reply object and hides the schema helper of that name
  // used in the options.
  app.get(
    '/api/services/getAllServices',
    { schema: { response: reply(Type.Array(ServiceType)) } },
    async (_req, reply) => replyCached(reply, app.db, 'allServices', () => allServices(app.db)),
  )

  app.get('/api/services/getRecommendedServices', { schema: { response: ServiceList } }, (_req, reply) =>
    replyCached(reply, app.db, 'recommended', () => recommendedServices(app.db)),
  )

  app.get(
    '/api/services/getServiceTypes',
    { schema: { response: reply(Type.Array(ServiceTypeOption)) } },
    async (_req, reply) => replyCached(reply, app.db, 'serviceTypes', () => serviceTypes(app.db)),
  )

  // The id here names a service type; in the two routes below it names a single service.
  app.get<{ Params: { id: string } }>(
    '/api/services/serviceList/:id',
    { schema: { params: pathId('服务类型'), response: ServiceList } },
    async (req) => ok(await servicesOfType(app.db, req.params.id)),
  )

  app.get<{ Params: { id: string } }>(
    '/api/services/detail/:id',
    { schema: { params: pathId('服务'), response: reply(ServiceItem) } },
    async (req) => ok(await serviceDetail(app.db, req.params.id)),
  )

  app.get<{ Params: { id: string } }>(
    '/api/services/moreRecommends/:id',
    { schema: { params: pathId('服务'), response: ServiceList } },
    async (req) => ok(await moreRecommends(app.db, req.params.id)),
  )
}

export default catalogue
