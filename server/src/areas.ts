import type { FastifyPluginAsync } from 'fastify'
import accounts from './accounts/routes.ts'
import addresses from './addresses/routes.ts'
import catalogue from './catalogue/routes.ts'
import content from './content/routes.ts'
import uploads from './uploads/routes.ts'
import applications from './applications/routes.ts'
import orders from './orders/routes.ts'
import payments from './payments/routes.ts'
import reviews from './reviews/routes.ts'
import staff from './staff/routes.ts'

/**
 * The route plugins of every area, registered under /morvikApi in this order.
 * Each area folder owns its routes.ts; add an area here when it lands.
 */
export const areas: FastifyPluginAsync[] = [
  accounts,
  addresses,
  catalogue,
  content,
  uploads,
  orders,
  payments,
  staff,
  reviews,
  applications,
]
