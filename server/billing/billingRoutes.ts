/*
 * Serves the caller's subscription summary: `requireUser` supplies the id the quota is counted
 * for, while plan and status are constants.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { usageQuota } from './usageQuota.ts'
import type { Db } from '../db.ts'

export function registerBillingRoutes(app: FastifyInstance, db: Db): void {
  app.get('/api/billing/subscription', async (request) => {
    const user = requireUser(request)
    return { summary: { plan: 'free', status: 'active', quota: usageQuota(db, user.id) } }
  })
}
