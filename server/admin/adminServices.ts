import type { FastifyInstance } from 'fastify'
import type { AccessTokenVerifier } from '../auth.ts'
import type { Db } from '../db.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import type { PlannerAnswers } from '../planner/plannerAnswers.ts'
import type { ServerSettings } from '../settings.ts'
import { AccountStanding } from './accountStanding.ts'
import { registerAdminRoutes } from './adminRoutes.ts'
import { AuditLog, SYSTEM_ACTOR } from './auditLog.ts'
import { HealthMonitor } from './healthMonitor.ts'
import { IncidentStore } from './incidents.ts'
import { ServerCaches, type ServerCache } from './serverCaches.ts'

/** The stores the administration shares with the rest of the server: standing is read by the token check. */
export interface AdminServices {
  standing: AccountStanding
  audit: AuditLog
  health: HealthMonitor
  security: SecurityEvents
}

export interface SecurityEvents {
  signInThrottled(email: string): void
}

const THROTTLE_ENTRY_MS = 60_000
const MAX_REMEMBERED_LOCKS = 1000

/** One audit entry per account and minute of refused sign-ins, so a flood of attempts does not flood the log. */
function securityEvents(audit: AuditLog, now: () => number = Date.now): SecurityEvents {
  const lastEntry = new Map<string, number>()
  return {
    signInThrottled(email) {
      const key = email.trim().toLowerCase()
      const time = now()
      if ((lastEntry.get(key) ?? -Infinity) > time - THROTTLE_ENTRY_MS) return
      if (lastEntry.size >= MAX_REMEMBERED_LOCKS) lastEntry.clear()
      lastEntry.set(key, time)
      audit.record(SYSTEM_ACTOR, 'security.signin.locked', null, { email: key, summary: `connexion freinée pour ${key}` })
    },
  }
}

export function createAdminServices(db: Db, settings: ServerSettings): AdminServices {
  const audit = new AuditLog(db, { maxEntries: settings.admin.auditMaxEntries })
  return {
    standing: new AccountStanding(db),
    audit,
    health: new HealthMonitor(db, settings.admin.health),
    security: securityEvents(audit),
  }
}

function plannerAnswerCache(answers: PlannerAnswers): ServerCache {
  return {
    namespace: 'plan-answers',
    counts: () => answers.figures(),
    entries: () => answers.figures().entries.map(({ key, size }) => ({ namespace: 'plan-answers', key: `plan-answers:${key}`, size, ttl: 0, hits: 0, expiresAt: null })),
    clear: () => answers.clear(),
    sweep: () => answers.sweep(),
    forget: (key) => answers.forget(key),
  }
}

function tokenCache(verifier: AccessTokenVerifier): ServerCache {
  return {
    namespace: 'tokens',
    counts: () => null,
    // Kept checks are named by nobody: only their number is shown.
    entries: () => [],
    clear: () => verifier.forgetCachedTokens?.() ?? 0,
    sweep: () => 0,
    forget: () => false,
  }
}

export interface AdminWiring {
  identities: IdentityStore
  answers: PlannerAnswers
  verifier: AccessTokenVerifier
}

/** Counts every answer for the health figures, samples health on a timer, and mounts "/api/admin". */
export async function mountAdministration(app: FastifyInstance, db: Db, settings: ServerSettings, services: AdminServices, wiring: AdminWiring): Promise<void> {
  // A plain callback: no promise made for every answer.
  app.addHook('onResponse', (request, reply, done) => {
    try {
      services.health.countRequest(reply.statusCode, request.url, reply.elapsedTime)
      done()
    } catch (error) {
      done(error as Error)
    }
  })
  const incidents = new IncidentStore(db)
  // A burst is one incident while it stays open: a second burst of the same service adds to it.
  services.health.onBurst = (service, errors) => incidents.recordBurst(service, errors)
  services.health.start()
  app.addHook('onClose', async () => services.health.stop())
  await registerAdminRoutes(app, {
    db,
    identities: wiring.identities,
    standing: services.standing,
    health: services.health,
    audit: services.audit,
    caches: new ServerCaches([plannerAnswerCache(wiring.answers), tokenCache(wiring.verifier)]),
    incidents,
    aiKeyPrefix: settings.admin.aiKeyPrefix,
  })
}
