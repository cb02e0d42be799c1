import type { FastifyPluginAsync } from 'fastify'

/**
 * The route plugins of every area, registered under /morvikApi in this order.
 * Each area folder owns its routes.ts; add an area here when it lands.
 */
export const areas: FastifyPluginAsync[] = []
