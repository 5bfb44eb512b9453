import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { readPublicFeed } from '../sharing/publicFeed.ts'

/** The feed of public plans, beside the search routes under the same base. */
export function registerSearchFeedRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/search/feed', async (request, reply) => {
    requireUser(request)
    return reply.header('Cache-Control', 'private, max-age=60').send(readPublicFeed(db))
  })
}
