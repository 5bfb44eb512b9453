import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.ts'
import type { ServerSettings } from './settings.ts'
import { registerHealthRoutes } from './routes/health.ts'

export interface ServerContext {
  settings: ServerSettings
  db: Db
}

export async function buildServer({ settings, db }: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({ logger: settings.logRequests, bodyLimit: 5 * 1024 * 1024 })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    reply.status(status).send({ error: status >= 500 ? 'Erreur interne du serveur' : error.message })
  })

  registerHealthRoutes(app, db)

  const indexFile = join(settings.staticDir, 'index.html')
  const hasClient = existsSync(indexFile)
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${join(settings.staticDir, 'assets')}`)
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.status(404).send({ error: 'Ressource introuvable' })
    }
    const wantsPage = request.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)
    if (hasClient && wantsPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.status(404).send({ error: 'Ressource introuvable' })
  })

  return app
}
