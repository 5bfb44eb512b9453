/*
 * Builds the whole HTTP server on an already open database and returns it without listening, so a
 * caller can bind a port or inject requests. Accounts are seeded and signing secrets loaded first;
 * the sign-in provider, security headers, compression and token check follow, then the API routes
 * and last the static client. Stores are created here and handed to the routes, and several are
 * shared so that features see the same state. A request that matches no route ends in the
 * not-found handler, which chooses between a JSON 404 and the client's page. Close hooks stop the
 * background timers, so the app must be closed before its database.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createAdminServices, mountAdministration } from './admin/adminServices.ts'
import { registerAiRoutes } from './ai/aiRoutes.ts'
import { AiUsageStore } from './ai/aiUsageStore.ts'
import { createAccessTokenVerifier, registerAuth, type RequestAuthentication } from './auth.ts'
import { startBackgroundCheckpoints, type Db } from './db.ts'
import { worldGazetteer } from './geo/gazetteer.ts'
import { CollabStore } from './collab/collabStore.ts'
import { ClanStore } from './clans/clanStore.ts'
import { registerClanRoutes } from './clans/clanRoutes.ts'
import { InviteQuota } from './clans/inviteQuota.ts'
import { registerCollabRoutes } from './collab/registerCollabRoutes.ts'
import { registerGeoRoutes } from './geo/registerGeoRoutes.ts'
import { registerGamificationRoutes } from './gamification/gamificationRoutes.ts'
import { GamificationStore } from './gamification/gamificationStore.ts'
import { frameworkErrorHandler, NOT_FOUND, registerErrorHandling } from './http/errorHandling.ts'
import { isUnder } from './http/paths.ts'
import { requestLogOptions } from './http/requestLog.ts'
import { registerSecurityHeaders } from './http/securityHeaders.ts'
import { ActiveIdentities } from './identity/activeIdentities.ts'
import { IdentityStore, seededAccounts } from './identity/identityStore.ts'
import { PasswordThrottle } from './identity/passwordThrottle.ts'
import { LiveStore } from './live/liveStore.ts'
import { registerLiveRoutes } from './live/liveRoutes.ts'
import { JoinCodeThrottle } from './live/joinCodeThrottle.ts'
import { registerSessionRoutes } from './live/sessionRoutes.ts'
import { SessionStore } from './live/sessionStore.ts'
import { registerLocationRoutes } from './location/locationRoutes.ts'
import { LocationStore } from './location/locationStore.ts'
import { registerInteractionRoutes } from './oidc/interactionRoutes.ts'
import { mountOidcProvider } from './oidc/mount.ts'
import { createOidcProvider } from './oidc/provider.ts'
import { GrantRegistry } from './oidc/grantRegistry.ts'
import { loadProviderSecrets } from './oidc/secrets.ts'
import { removeExpiredRecords } from './oidc/sqliteAdapter.ts'
import { PlannerAnswers } from './planner/plannerAnswers.ts'
import { CreationKeys } from './planner/creationKeys.ts'
import { PlannerStore } from './planner/plannerStore.ts'
import { PreferencesStore } from './planner/preferencesStore.ts'
import { LIMITS, type ServerSettings } from './settings.ts'
import { registerAuthRoutes } from './identity/authRoutes.ts'
import { registerBillingRoutes } from './billing/billingRoutes.ts'
import { registerHealthRoutes } from './health/healthRoutes.ts'
import { registerLoggingRoutes } from './logging/loggingRoutes.ts'
import { registerNotificationRoutes } from './notifications/notificationRoutes.ts'
import { registerPlannerRoutes } from './planner/plannerRoutes.ts'
import { registerProfileRoutes } from './profile/profileRoutes.ts'
import { SignInDevices } from './identity/signInDevices.ts'
import { ProfileStore } from './profile/profileStore.ts'
import { registerRouteOptimizationRoutes } from './planner/routeOptimizationRoutes.ts'
import { registerSearchRoutes } from './search/searchRoutes.ts'
import { registerSearchFeedRoutes } from './search/searchFeedRoutes.ts'
import { registerSocialRoutes } from './social/socialRoutes.ts'
import { registerSharingRoutes } from './sharing/sharingRoutes.ts'
import { ShareStore } from './sharing/shareStore.ts'
import { UserStore } from './users/userStore.ts'

/**
 * The caller opens the database and remains its owner: buildServer stops its own timers on close
 * but doesn't close the database.
 */
export interface ServerContext {
  settings: ServerSettings
  db: Db
  /** Where the request log goes when it is on; standard output by default. */
  logStream?: NodeJS.WritableStream
}

const HOUR = 60 * 60 * 1000

export async function buildServer({ settings, db, logStream }: ServerContext): Promise<FastifyInstance> {
  // Set once the token check exists: router errors on "/api/" answer 401 first to a caller without a token.
  const auth: { check?: RequestAuthentication } = {}
  // Both inner timeouts are capped by the request timeout, because Node rejects a headers timeout
  // longer than the request timeout. With 60000 ms they are 20000 and 5000; with 3000 ms both are
  // 3000. The framework error handler gets a function instead of the check itself, as the check is
  // assigned much further down.
  const app = Fastify({
    logger: settings.logRequests ? requestLogOptions(logStream) : false,
    bodyLimit: LIMITS.bodyBytes,
    trustProxy: settings.trustProxy,
    // A request whose headers or body stall is dropped, the token endpoint included.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 5000),
    },
    routerOptions: { maxParamLength: LIMITS.idLength },
    frameworkErrors: frameworkErrorHandler(() => auth.check),
  })

  registerErrorHandling(app)

  // The returned function is kept for the close hook, so no checkpoint starts on a database the
  // caller has closed after the app.
  const stopCheckpoints = startBackgroundCheckpoints(db)
  app.addHook('onClose', async () => stopCheckpoints())

  const identities = new IdentityStore(db)
  // Awaited so that the configured accounts exist before the server is returned and can take a
  // sign-in.
  await identities.seed(seededAccounts(settings))
  const users = new UserStore(db)
  const secrets = await loadProviderSecrets(db)

  // The window outlasts an access token's lifetime by one minute: 3600 s gives 3,660,000 ms.
  // Shortening it below the lifetime would let it run out while tokens of that grant are still
  // unexpired.
  const grants = new GrantRegistry(db, { rememberMs: (settings.accessTokenTtlSeconds + 60) * 1000 })
  // Run once at start because the interval first fires an hour later, and a server restarted more
  // often than that would otherwise not clean up.
  removeExpiredRecords(db)
  const sweep = setInterval(() => {
    removeExpiredRecords(db)
    grants.prune()
  }, HOUR)
  // Without this the timer alone would keep the Node process alive.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  // Created before the sign-in routes and the token verifier, since both ask it whether an account
  // may be used.
  const admin = createAdminServices(db, settings)
  const oidc = createOidcProvider({ settings, db, identities, secrets })
  const signInDevices = new SignInDevices(db)
  // The interaction paths lie under the provider's mount path but are served by the routes
  // registered next, so they are named here as the server's own.
  mountOidcProvider(app, oidc.provider, { mountPath: oidc.mountPath, ownPaths: [`${oidc.mountPath}/interaction`] })
  await registerInteractionRoutes(app, {
    provider: oidc.provider,
    identities,
    mountPath: oidc.mountPath,
    clientId: settings.oidcClientId,
    throttle: new PasswordThrottle(settings.signInThrottle),
    passwordLength: settings.passwordLength,
    formOrigins: [settings.publicOrigin, ...settings.appOrigins],
    // A callback rather than a value, so the account's standing is looked up when someone signs in
    // and not fixed at start.
    allowsSignIn: (accountId) => admin.standing.allows(accountId),
    onThrottled: (email) => admin.security.signInThrottled(email),
    devices: signInDevices,
  })

  const indexFile = join(settings.staticDir, 'index.html')
  await registerSecurityHeaders(app, { indexFile, connectOrigins: settings.connectOrigins })
  // Registered before the API routes, as the plugin attaches itself to routes when they are added.
  // Answers under 1024 bytes are sent plain, since compressing them saves little.
  await app.register(fastifyCompress, { threshold: 1024 })

  const activeIdentities = new ActiveIdentities(db)
  // Issuer and audience are taken from the provider object, so the tokens it issues and the tokens
  // the API accepts can't drift apart.
  const verifier = createAccessTokenVerifier({
    issuer: oidc.issuer,
    audience: oidc.audience,
    publicKeys: secrets.publicKeys,
    // A suspended or banned account's tokens stop working at once, like a disabled identity's.
    isActive: (userId) => activeIdentities.isActive(userId) && admin.standing.allows(userId),
    grants,
  })
  // Filling the holder also switches on the check inside the framework error handler created
  // above, which reads it at the time of each error.
  auth.check = registerAuth(app, { verifier })

  registerHealthRoutes(app, db)
  registerLoggingRoutes(app, db)
  const plans = new PlannerStore(db)
  // Runs at each start, before the planner routes that use this store are registered.
  plans.movePhotosToStore()
  registerAuthRoutes(app, { db, users, identities, plans })
  const collab = new CollabStore(db)
  const profiles = new ProfileStore(db)
  const answers = new PlannerAnswers(db)
  const gamification = new GamificationStore(db)
  // The planner reaches profiles, collaboration and gamification through small callbacks, so it
  // doesn't depend on their stores. That is why those three are created before this call.
  registerPlannerRoutes(app, {
    plans,
    preferences: new PreferencesStore(db),
    answers,
    creations: new CreationKeys(db),
    generation: { gazetteer: worldGazetteer, travelPace: (userId) => profiles.extras(userId).preferences.travel.defaultPace },
    onStagesWritten: (planId, change, userId) => collab.recordStages(planId, change, userId),
    standing: (userId) => gamification.standing(userId),
  })
  registerRouteOptimizationRoutes(app, { plans, costs: settings.routeCosts })
  // This throttle is a separate instance from the sign-in one and has its own limits, so the two
  // can be tuned apart.
  await registerSharingRoutes(app, {
    plans,
    shares: new ShareStore(db),
    throttle: new PasswordThrottle(settings.sharePasswordThrottle),
    linkRequestsPerMinute: settings.shareLinkRequestsPerMinute,
  })
  registerSearchFeedRoutes(app, db)
  registerSocialRoutes(app, db)
  await registerCollabRoutes(app, { plans, collab, users, identities })
  registerNotificationRoutes(app, db)
  registerProfileRoutes(app, { db, users, identities, devices: signInDevices })
  registerBillingRoutes(app, db)
  await registerGeoRoutes(app, { plans, requestsPerMinute: settings.geoRequestsPerMinute })
  registerAiRoutes(app, { plans, usage: new AiUsageStore(db, { daily: settings.aiDailyLimit, monthly: settings.aiMonthlyLimit }), gazetteer: worldGazetteer })
  registerSearchRoutes(app, { db, gazetteer: worldGazetteer })
  registerLiveRoutes(app, { live: new LiveStore(db), refreshIntervalMs: settings.liveRefreshMs })
  // The quota's window is one hour, in milliseconds, to match a limit that is counted per hour.
  await registerClanRoutes(app, {
    clans: new ClanStore(db),
    invites: new InviteQuota(LIMITS.clanInvitesPerHour, 60 * 60_000),
  })
  // The window setting is in minutes and is converted to milliseconds: 15 would give 900,000.
  registerSessionRoutes(app, {
    sessions: new SessionStore(db),
    throttle: new JoinCodeThrottle(LIMITS.liveJoinCodeFailures, LIMITS.liveJoinCodeWindowMinutes * 60_000),
  })
  registerLocationRoutes(app, { store: new LocationStore(db) })
  // Receives the same admin services and verifier as the sign-in and token checks, so
  // administration works with the same objects those checks consult.
  await mountAdministration(app, db, settings, admin, { identities, answers, verifier })
  await registerGamificationRoutes(app, { store: gamification, users, identities })

  // Checked once at start: a client built later is picked up only after a restart. The not-found
  // handler needs this flag too, because sendFile exists only when the static plugin is
  // registered.
  const hasClient = existsSync(indexFile)
  if (hasClient) {
    // Without a wildcard the plugin adds a route for each file it finds now, so unknown paths
    // reach the not-found handler below. With index off, '/' goes there as well. The plugin's own
    // Cache-Control is disabled because setHeaders writes it.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      wildcard: false,
      index: false,
      // The build writes .br and .gz copies beside each asset; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Files under assets carry a hash in their name, so new content means a new address and a
        // year of caching (31,536,000 s) does no harm. Other files keep their name between builds
        // and must be revalidated.
        const immutable = filePath.includes(`${join(settings.staticDir, 'assets')}`)
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        // The same address answers with a compressed copy or the plain file, by the request's Accept-Encoding.
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  }

  // API, geo and provider paths get JSON whatever the method, so a client that expects JSON isn't
  // handed HTML with status 200. Other paths get the page only for GET or HEAD without a file
  // extension.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (isUnder(path, '/api') || isUnder(path, '/geo') || isUnder(path, oidc.mountPath)) {
      return reply.status(404).send({ error: NOT_FOUND })
    }
    // '/planner/12' has no extension and gets the page; '/assets/missing.js' doesn't. A route
    // whose last segment ends in a dot and letters or digits, such as '/v/1.2', counts as a file
    // too.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)
    if (hasClient && wantsPage) {
      // The page names the hashed assets of one build, so a browser must revalidate it or it could
      // go on asking for files that a newer build has replaced.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.status(404).send({ error: NOT_FOUND })
  })

  return app
}
