/*
 * Mounts the administrators' API under "/api/admin" inside its own Fastify scope, where one hook
 * checks the caller before a handler runs. Handlers parse their input with the zod schemas, look
 * up the user or report concerned, apply the rules, write through the stores and then record the
 * change in the audit log. Suspensions and bans share one path, so the target check, the
 * last-administrator rule and the ending of sign-ins stay together. Health figures are read from
 * the monitor's history and shaped by pure builders, while security alerts are read back from the
 * audit log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { wholeQueryNumber } from '../http/queryNumber.ts'
import { requireAdmin, type AuthenticatedUser } from '../auth.ts'
import { prepared, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import type { IdentityStore } from '../identity/identityStore.ts'
import { normalizeRoles, resolveRole } from '../identity/roles.ts'
import { LIMITS } from '../settings.ts'
import {
  buildHealthStats,
  buildHealthSuggestions,
  buildHealthTrends,
  buildServiceComparison,
} from '../../src/admin/health/healthInsights.ts'
import type { AccountStanding, Standing } from './accountStanding.ts'
import type { AuditActor, AuditLog } from './auditLog.ts'
import { dashboardStats } from './dashboardStats.ts'
import type { HealthMonitor } from './healthMonitor.ts'
import { comparePeriods } from './healthTrends.ts'
import type { IncidentStore } from './incidents.ts'
import { actOnReport } from './moderationActions.ts'
import { registerOperationsRoutes } from './operationsRoutes.ts'
import { gamificationSummary, registerGamificationAdminRoutes } from './gamificationAdminRoutes.ts'
import { registerRewardRoutes } from './rewardRoutes.ts'
import { DECISIONS, ModerationReports } from './moderationReports.ts'
import { checkRoleChange, checkTarget, isRankedRole } from './roleRules.ts'
import type { ServerCaches } from './serverCaches.ts'
import { USER_SORT_KEYS, UserDirectory } from './userDirectory.ts'

/**
 * The stores must be the instances the rest of the server uses: mountAdministration feeds request
 * counts into this same `health`, and the token check reads this same `standing`. Separate copies
 * would show figures and sanctions that the running server does not share.
 */
export interface AdminRouteOptions {
  db: Db
  identities: IdentityStore
  standing: AccountStanding
  health: HealthMonitor
  caches: ServerCaches
  audit: AuditLog
  incidents: IncidentStore
  /** The AI vendor's secret-key prefix quoted in the health suggestions. */
  aiKeyPrefix: string
}

/**
 * Upper bound for both a direct suspension and one decided from a report: 3650 days is ten years
 * of 365 days.
 */
const MAX_DAYS = 3650
const MAX_REASON = 500

/**
 * Query values arrive as text, so `descending` is an enum of two words and not a boolean. Unknown
 * parameters are dropped here, whereas the strict body schemas below refuse unknown fields.
 */
const usersQuery = z.object({
  limit: wholeQueryNumber('limit', 1, 100),
  cursor: z.string().max(500, { error: 'Curseur invalide' }).optional(),
  search: z.string().max(200, { error: 'Recherche trop longue' }).optional(),
  status: z.enum(['all', 'active', 'suspended', 'banned'], { error: 'Statut inconnu' }).optional(),
  sort: z.enum(USER_SORT_KEYS, { error: 'Tri inconnu' }).optional(),
  descending: z.enum(['true', 'false'], { error: '"descending" vaut true ou false' }).optional(),
})

/**
 * Trimming comes before the length checks, so surrounding spaces do not count towards the 500. It
 * also makes the ban's min(1) meaningful: a reason of three spaces becomes "" and is refused.
 */
const reason = z.string({ error: 'Le motif doit être un texte' }).trim().max(MAX_REASON, { error: `Motif de ${MAX_REASON} caractères au plus` })

const statusBody = z.strictObject({ status: z.enum(['active', 'suspended', 'banned'], { error: 'Statut inconnu' }) }, { error: 'Corps attendu : {"status"}' })
/**
 * The limit of four applies to the list as sent, before normalizeRoles, so a repeated role counts
 * twice. An empty list gets through this schema and is left to the later role check.
 */
const rolesBody = z.strictObject(
  {
    roles: z
      .array(z.string().refine(isRankedRole, { error: 'Rôle inconnu' }), { error: '"roles" doit être une liste' })
      .max(4, { error: 'Au plus quatre rôles' }),
  },
  { error: 'Corps attendu : {"roles": [...]}' },
)
const suspendBody = z.strictObject(
  {
    durationDays: z.number({ error: '"durationDays" doit être un nombre de jours' }).int().min(1).max(MAX_DAYS),
    reason: reason.optional(),
  },
  { error: 'Corps attendu : {"durationDays", "reason"}' },
)
// A ban always says why.
const banBody = z.strictObject({ reason: reason.min(1, { error: 'Un bannissement doit avoir un motif' }) }, { error: 'Corps attendu : {"reason"}' })
/**
 * `note` and `suspendDays` may be null or absent; the handler folds both cases into null. The
 * schema does not tie `suspendDays` to a decision, so actOnReport has to cope with null.
 */
const resolveBody = z.strictObject(
  {
    action: z.enum(DECISIONS, { error: 'Décision inconnue' }),
    note: reason.nullish(),
    suspendDays: z.number().int().min(1).max(MAX_DAYS).nullish(),
  },
  { error: 'Corps attendu : {"action", "note", "suspendDays"}' },
)
/**
 * The whole body is optional, so a request without one is valid and names no namespace.
 */
const clearBody = z.strictObject({ namespace: z.string().max(100).optional() }, { error: 'Corps attendu : {"namespace"}' }).optional()
const keyQuery = z.object({ key: z.string({ error: 'Paramètre "key" requis' }).min(1).max(LIMITS.idLength + 200) })
const limitQuery = z.object({ limit: wholeQueryNumber('limit', 1, 500) })
/**
 * The ceiling is 744 hours, the same window as the 31 days that daysQuery allows.
 */
const hoursQuery = z.object({ hours: wholeQueryNumber('hours', 1, 24 * 31) })
const daysQuery = z.object({ days: wholeQueryNumber('days', 1, 31) })
const idParams = z.object({ id: z.string().min(1).max(LIMITS.idLength) })

/**
 * Picks the name written in the audit log: the stored name, else the email in the token, else the
 * id. A caller missing from the store can therefore still be recorded.
 */
function actorOf(user: AuthenticatedUser, identities: IdentityStore): AuditActor {
  return { id: user.id, name: identities.findById(user.id)?.name ?? user.email ?? user.id }
}

/**
 * The administration API. Every route is for administrators (admin or superadmin, as the access token
 * says; moderators are refused); every change is written to the audit log with who made it.
 */
export async function registerAdminRoutes(app: FastifyInstance, options: AdminRouteOptions): Promise<void> {
  const { db, identities, standing, health, caches, audit } = options
  const directory = new UserDirectory(db)
  const reports = new ModerationReports(db)

  // Registering a nested plugin gives these routes their own scope: the hook and the prefix apply
  // in here and not to the rest of the server.
  await app.register(
    async (admin) => {
      // Also covers the routes added by the three register functions at the end, since they
      // receive the same `admin` instance. Handlers that never call `caller` rely on this hook
      // alone for their access check. The no-store header keeps browsers and proxies from holding
      // on to personal data.
      admin.addHook('preHandler', async (request, reply) => {
        requireAdmin(request)
        reply.header('Cache-Control', 'no-store')
      })

      const caller = (request: FastifyRequest) => requireAdmin(request)
      // Validates the id and answers 404 for an unknown user, so handlers get a real record. That
      // record is a reading from before the change: handlers use it for the checks and fetch the
      // user again for the reply.
      const target = (request: FastifyRequest) => {
        const { id } = parseBody(idParams, request.params)
        const user = directory.find(id)
        if (!user) throw new HttpError(404, 'Utilisateur introuvable')
        return user
      }

      admin.get('/stats', async () => ({ ...dashboardStats(db, { health: health.check(), caches: caches.stats(), reports: reports.stats() }), gamification: gamificationSummary(db) }))

      // An empty cursor counts as none, and the page size falls back to 50. Sorting is descending
      // unless "false" is sent; `descending` without `sort` has no effect.
      admin.get('/users', async (request) => {
        const query = parseBody(usersQuery, request.query ?? {})
        return directory.page({
          limit: query.limit ?? 50,
          cursor: query.cursor || null,
          search: query.search?.trim() ?? '',
          status: query.status ?? 'all',
          ...(query.sort ? { sort: { key: query.sort, descending: query.descending !== 'false' } } : {}),
        })
      })

      admin.get('/users/:id', async (request) => target(request))

      // Shared by the status, suspend and ban routes. The checks come before the first write, so a
      // refusal leaves the account untouched. Nothing is awaited between counting the
      // administrators and writing the standing; an await there would let another request run in
      // between and make the count stale.
      const changeStanding = (request: FastifyRequest, next: Standing, action: string, details: Record<string, unknown>) => {
        const user = caller(request)
        const subject = target(request)
        checkTarget({ callerId: user.id, callerRoles: user.roles, targetId: subject.id, targetRoles: subject.roles }, 'suspendre ou bannir')
        // The subject's id is passed so that the count covers the other administrators: 0 means
        // nobody else is left and gives 409, while 1 lets the change through. Returning an account
        // to active skips this test.
        if (next.status !== 'active' && subject.roles.some((role) => role === 'admin' || role === 'superadmin') && directory.countActiveAdmins(subject.id) === 0) {
          throw new HttpError(409, 'Le dernier administrateur ne peut pas être suspendu ni banni')
        }
        standing.set(subject.id, next, user.id)
        // Reinstating someone ends no sign-ins and logs 0. In the audit entry `details` is spread
        // first, so the computed count and summary win over fields of the same name.
        const endedSignIns = next.status === 'active' ? 0 : directory.endSignIns(subject.id)
        audit.record(actorOf(user, identities), action, subject.id, { ...details, endedSignIns, summary: `${action} ${subject.email}` })
        return { success: true, user: directory.find(subject.id) }
      }

      admin.patch('/users/:id/status', async (request) => {
        const { status } = parseBody(statusBody, request.body)
        // A suspension through this route has no end; a timed one goes through /suspend.
        return changeStanding(request, { status, until: null, reason: null }, 'user.status', { status })
      })

      admin.post('/users/:id/suspend', async (request) => {
        const body = parseBody(suspendBody, request.body)
        // Days are exact spans of 24 hours from now, not calendar days: two days from 10:00 UTC on
        // the 1st ends at 10:00 UTC on the 3rd.
        const until = new Date(Date.now() + body.durationDays * 86_400_000).toISOString()
        // `||` turns a reason that was trimmed down to "" into null, so the standing holds either
        // real text or nothing.
        return changeStanding(request, { status: 'suspended', until, reason: body.reason || null }, 'user.suspend', {
          durationDays: body.durationDays,
          until,
          reason: body.reason ?? null,
        })
      })

      admin.post('/users/:id/ban', async (request) => {
        const body = parseBody(banBody, request.body)
        return changeStanding(request, { status: 'banned', until: null, reason: body.reason }, 'user.ban', { reason: body.reason })
      })

      admin.patch('/users/:id/roles', async (request) => {
        const user = caller(request)
        const subject = target(request)
        const roles = normalizeRoles(parseBody(rolesBody, request.body).roles)
        // Runs before the write and sees both the old and the new roles, plus the number of other
        // active administrators, so that a refused change leaves the roles as they were.
        checkRoleChange(
          { callerId: user.id, callerRoles: user.roles, targetId: subject.id, targetRoles: subject.roles, otherAdmins: directory.countActiveAdmins(subject.id) },
          roles,
        )
        // Stores the list together with the single role derived from it; writing one without the
        // other would let them disagree.
        directory.setRoles(subject.id, roles, resolveRole(roles))
        // Tokens carry the roles: the old ones must not keep their rights.
        const endedSignIns = directory.endSignIns(subject.id)
        // `from` is still the old list because `subject` was read before setRoles.
        audit.record(actorOf(user, identities), 'user.roles', subject.id, { from: subject.roles, to: roles, endedSignIns, summary: `rôles de ${subject.email} : ${roles.join(', ')}` })
        return { success: true, user: directory.find(subject.id) }
      })

      // Refuses without looking up the id, so an unknown user gets 409 here too, not 404.
      admin.post('/users/:id/quota/reset', async () => {
        throw new HttpError(409, 'Le quota est compté à partir des plans et des demandes du mois : il ne peut pas être remis à zéro')
      })

      // Ends the sign-ins without touching standing or roles, unlike a suspension.
      admin.post('/users/:id/token/reset', async (request) => {
        const user = caller(request)
        const subject = target(request)
        const ended = directory.endSignIns(subject.id)
        audit.record(actorOf(user, identities), 'user.tokens.revoke', subject.id, { endedSignIns: ended, summary: `connexions de ${subject.email} révoquées` })
        return { success: true, endedSignIns: ended }
      })

      // The user is looked up for the 404 and to name the audit target; the clearing itself is not
      // limited to them. The namespace must stay equal to the one plannerAnswerCache declares.
      admin.post('/users/:id/cache/purge', async (request) => {
        const user = caller(request)
        const subject = target(request)
        // Kept answers are shared across users; dropping them all only costs a rebuild.
        const removed = caches.clear('plan-answers')
        audit.record(actorOf(user, identities), 'user.cache.purge', subject.id, { removed })
        return { success: true, removed }
      })

      admin.post('/users/:id/onboarding/resend', async () => {
        throw new HttpError(501, "Aucun service d'e-mail n'est configuré sur ce serveur : rien n'a été envoyé")
      })

      admin.get('/users/:id/diagnostic', async (request) => {
        const subject = target(request)
        // COUNT(*) yields a row even when nothing matches, so the result can be read without a
        // check for undefined.
        const sessions = (prepared(db, "SELECT COUNT(*) AS n FROM oidc_records WHERE model = 'Session' AND account_id = ?").get(subject.id) as { n: number }).n
        return {
          generatedAt: new Date().toISOString(),
          user: subject,
          standing: standing.of(subject.id),
          signInSessions: sessions,
          recentAudit: audit.forTarget(subject.id, 20),
        }
      })

      admin.get('/moderation', async () => reports.open(500))
      admin.get('/moderation/stats', async () => reports.stats())

      admin.patch('/moderation/flags/:id', async (request) => {
        const user = caller(request)
        const { id } = parseBody(idParams, request.params)
        const body = parseBody(resolveBody, request.body)
        const report = reports.find(id)
        if (!report) throw new HttpError(404, 'Signalement introuvable')
        // Stops a second decision on the same report from sanctioning the user again.
        if (report.status !== 'open') throw new HttpError(409, 'Ce signalement a déjà été traité')
        const actor = actorOf(user, identities)
        const effect = actOnReport(db, report, body.action, {
          suspendDays: body.suspendDays ?? null,
          note: body.note ?? null,
          // actOnReport chooses the sanction and this callback carries it out, with the same
          // target check as the direct routes. It returns false when the user no longer exists.
          // The sanction gets its own audit entry, tied to the report by `reportId`, besides the
          // one for the decision.
          act: (userId, next, action) => {
            const subject = directory.find(userId)
            if (!subject) return false
            checkTarget({ callerId: user.id, callerRoles: user.roles, targetId: subject.id, targetRoles: subject.roles }, 'suspendre ou bannir')
            standing.set(userId, next, user.id)
            directory.endSignIns(userId)
            audit.record(actor, action, userId, { reportId: report.id, until: next.until, reason: next.reason })
            return true
          },
        })
        // Closing comes after the action: if actOnReport throws, for instance on a refused target,
        // the report stays open and can be decided again.
        const flag = reports.close(id, body.action, body.note ?? null, user.id)
        audit.record(actor, 'moderation.resolve', report.itemId, { reportId: report.id, decision: body.action, effect, status: flag?.status, summary: `${report.type} ${report.itemId} : ${body.action}` })
        return { success: true, flag, effect }
      })

      admin.get('/cache/stats', async () => caches.stats())

      admin.post('/cache/clear', async (request) => {
        const user = caller(request)
        // A null body becomes undefined because the optional schema accepts undefined but not
        // null. No body and {} both end up as a null namespace.
        const namespace = parseBody(clearBody, request.body ?? undefined)?.namespace ?? null
        const removed = caches.clear(namespace)
        audit.record(actorOf(user, identities), 'cache.clear', namespace, { namespace, removed })
        return { success: true, namespace, removed }
      })

      admin.post('/cache/sweep', async (request) => {
        const user = caller(request)
        const removed = caches.sweep()
        audit.record(actorOf(user, identities), 'cache.sweep', null, { removed })
        return { success: true, removed }
      })

      // A key that was not removed is no error: the reply carries success false, and the attempt
      // is still logged. Token entries cannot be dropped one by one, as tokenCache's `forget`
      // returns false.
      admin.delete('/cache/entry', async (request) => {
        const user = caller(request)
        const { key } = parseBody(keyQuery, request.query ?? {})
        const success = caches.forget(key)
        audit.record(actorOf(user, identities), 'cache.delete', key, { key, success })
        return { success }
      })

      admin.get('/audit/logs', async (request) => {
        const { limit } = parseBody(limitQuery, request.query ?? {})
        return { logs: audit.list(limit ?? 100) }
      })

      admin.get('/health', async () => health.check())
      admin.get('/health/alerts', async () => ({ alerts: securityAlerts(db) }))
      admin.get('/health/history', async (request) => health.history(parseBody(hoursQuery, request.query ?? {}).hours ?? 24))
      admin.get('/health/stats', async (request) => buildHealthStats(health.history(parseBody(hoursQuery, request.query ?? {}).hours ?? 24)))
      admin.get('/health/suggestions', async () => buildHealthSuggestions(health.check(), { aiKeyPrefix: options.aiKeyPrefix }))
      // History is asked for in hours, so the default of 7 days becomes 168, the same fixed window
      // the comparison below uses.
      admin.get('/health/trends', async (request) => comparePeriods(buildHealthTrends(health.history((parseBody(daysQuery, request.query ?? {}).days ?? 7) * 24))))
      admin.get('/health/comparison', async () => buildServiceComparison(health.history(24 * 7)))

      // These routes receive a ready-made `actorOf`, so their audit entries name the caller by the
      // same fallbacks as the ones above.
      registerOperationsRoutes(admin, { db, health, caches, audit, incidents: options.incidents, actorOf: (request) => actorOf(caller(request), identities) })
      registerRewardRoutes(admin, { db, audit, actorOf: (request) => actorOf(caller(request), identities) })
      registerGamificationAdminRoutes(admin, { db })
    },
    { prefix: '/api/admin' },
  )
}

/** Security events of the last day, from the audit log: revocations, suspensions and bans. */
function securityAlerts(db: Db): Array<{ id: string; severity: 'high' | 'medium'; title: string; message: string; timestamp: string }> {
  // The limit is compared with `at` as text. That follows time order as long as `at` is stored in
  // the same UTC ISO form.
  const since = new Date(Date.now() - 86_400_000).toISOString()
  // Newest first and capped at 50, so on a busy day the older events drop out. An action added to
  // this list also needs a title below, or its raw name is shown.
  const rows = prepared(
    db,
    `SELECT id, at, action, actor_name, target_id FROM admin_audit_log
     WHERE at >= ? AND action IN ('user.ban', 'user.suspend', 'user.tokens.revoke', 'user.roles', 'security.signin.locked')
     ORDER BY id DESC LIMIT 50`,
  ).all(since) as Array<{ id: number; at: string; action: string; actor_name: string; target_id: string | null }>
  const titles: Record<string, string> = {
    'user.ban': 'Compte banni',
    'user.suspend': 'Compte suspendu',
    'user.tokens.revoke': 'Connexions révoquées',
    'user.roles': 'Rôles modifiés',
    'security.signin.locked': 'Connexion verrouillée',
  }
  // Bans and throttled sign-ins are high, the rest medium: 'user.roles' gives medium with "Rôles
  // modifiés". Throttled sign-ins are recorded without a target, so their message ends in a dash.
  return rows.map((row) => ({
    id: String(row.id),
    severity: row.action === 'user.ban' || row.action === 'security.signin.locked' ? 'high' : 'medium',
    title: titles[row.action] ?? row.action,
    message: `${row.actor_name} → ${row.target_id ?? '—'}`,
    timestamp: row.at,
  }))
}
