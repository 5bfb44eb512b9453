import type { FastifyInstance } from 'fastify'
import { prepared, type Db } from '../db.ts'

export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  const startedAt = Date.now()
  app.get('/api/health', async () => {
    prepared(db, 'SELECT 1').get()
    return { status: 'ok', uptimeSeconds: Math.round((Date.now() - startedAt) / 1000), time: new Date().toISOString() }
  })
}
