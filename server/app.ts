import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createAccessTokenVerifier, registerAuth } from './auth.ts'
import type { Db } from './db.ts'
import { registerGeoRoutes } from './geo/registerGeoRoutes.ts'
import { registerErrorHandling } from './http/errorHandling.ts'
import { IdentityStore, seededAccounts } from './identity/identityStore.ts'
import { registerInteractionRoutes } from './oidc/interactionRoutes.ts'
import { mountOidcProvider } from './oidc/mount.ts'
import { createOidcProvider } from './oidc/provider.ts'
import { loadProviderSecrets } from './oidc/secrets.ts'
import { removeExpiredRecords } from './oidc/sqliteAdapter.ts'
import { PlannerStore } from './planner/plannerStore.ts'
import { PreferencesStore } from './planner/preferencesStore.ts'
import type { ServerSettings } from './settings.ts'
import { registerAuthRoutes } from './routes/auth.ts'
import { registerBillingRoutes } from './routes/billing.ts'
import { registerHealthRoutes } from './routes/health.ts'
import { registerLoggingRoutes } from './routes/logging.ts'
import { registerNotificationRoutes } from './routes/notifications.ts'
import { registerPlannerRoutes } from './routes/planner.ts'
import { registerProfileRoutes } from './routes/profile.ts'
import { UserStore } from './users/userStore.ts'

export interface ServerContext {
  settings: ServerSettings
  db: Db
}

const HOUR = 60 * 60 * 1000

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`)
}

export async function buildServer({ settings, db }: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({
    // Query strings are left out of the log: sign-in answers carry codes there.
    logger: settings.logRequests
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    bodyLimit: 5 * 1024 * 1024,
  })

  registerErrorHandling(app)

  const identities = new IdentityStore(db)
  await identities.seed(seededAccounts(settings))
  const users = new UserStore(db)
  const secrets = await loadProviderSecrets(db)

  removeExpiredRecords(db)
  const sweep = setInterval(() => removeExpiredRecords(db), HOUR)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  const oidc = createOidcProvider({ settings, db, identities, secrets })
  mountOidcProvider(app, oidc.provider, { mountPath: oidc.mountPath, ownPaths: [`${oidc.mountPath}/interaction`] })
  await registerInteractionRoutes(app, {
    provider: oidc.provider,
    identities,
    mountPath: oidc.mountPath,
    clientId: settings.oidcClientId,
  })

  registerAuth(app, {
    verifier: createAccessTokenVerifier({
      issuer: oidc.issuer,
      audience: oidc.audience,
      publicKeys: secrets.publicKeys,
      isActive: (userId) => identities.findActiveById(userId) !== null,
    }),
  })

  registerHealthRoutes(app, db)
  registerLoggingRoutes(app, db)
  const plans = new PlannerStore(db)
  registerAuthRoutes(app, { db, users, identities, plans })
  registerPlannerRoutes(app, { plans, preferences: new PreferencesStore(db) })
  registerNotificationRoutes(app, db)
  registerProfileRoutes(app, { db, users, identities })
  registerBillingRoutes(app, db)
  await registerGeoRoutes(app, { plans, requestsPerMinute: settings.geoRequestsPerMinute })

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
    if (isUnder(path, '/api') || isUnder(path, '/geo') || isUnder(path, oidc.mountPath)) {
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
