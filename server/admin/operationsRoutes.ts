/*
 * Registers the administration routes for costs, incidents and usage analytics on the Fastify
 * instance it is given. Incident routes delegate to the `IncidentStore` and record each change in
 * the audit log; analytics routes count rows in the database and add figures from the health
 * monitor and the caches. `sinceOf` turns the `period` query into the start of a window that
 * several routes share. Successful answers go through the local `envelope` helper.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { requireAdmin } from '../auth.ts'
import { prepared, type Db } from '../db.ts'
import { HttpError } from '../http/httpError.ts'
import { parseBody } from '../http/parseBody.ts'
import type { AuditActor, AuditLog } from './auditLog.ts'
import type { HealthMonitor } from './healthMonitor.ts'
import { INCIDENT_STATUSES, SEVERITIES, type IncidentStore } from './incidents.ts'
import type { ServerCaches } from './serverCaches.ts'

const DAY = 86_400_000
/**
 * The keys are the accepted `period` values and the numbers their length in days, so a new entry
 * extends both the query check and the window.
 */
const PERIOD_DAYS = { day: 1, week: 7, month: 30, quarter: 91, year: 365 } as const

/**
 * `Object.keys` is typed as plain strings; the cast gives zod the literal keys, so that a parsed
 * period can index `PERIOD_DAYS`.
 */
const periodQuery = z.object({ period: z.enum(Object.keys(PERIOD_DAYS) as [keyof typeof PERIOD_DAYS], { error: 'Période inconnue' }).optional() })
const incidentsQuery = z.object({ status: z.enum(INCIDENT_STATUSES, { error: 'Statut inconnu' }).optional() })
/**
 * The title is trimmed before its length is checked, so one made of spaces is refused as empty.
 * Only the title is required: the other fields have defaults.
 */
const incidentBody = z.object(
  {
    title: z.string({ error: 'Un incident a un titre' }).trim().min(1, { error: 'Un incident a un titre' }).max(200),
    description: z.string().trim().max(5000).default(''),
    severity: z.enum(SEVERITIES, { error: 'Gravité inconnue' }).default('medium'),
    category: z.string().trim().min(1).max(50).default('api'),
    affectedServices: z.array(z.string().max(50)).max(20).default([]),
  },
  { error: 'Corps attendu : {"title", "description", "severity", "category"}' },
)
const incidentPatch = z.object({ status: z.enum(INCIDENT_STATUSES, { error: 'Statut inconnu' }) }, { error: 'Corps attendu : {"status"}' })
const idParams = z.object({ id: z.string().min(1).max(200) })

export interface OperationsOptions {
  db: Db
  health: HealthMonitor
  caches: ServerCaches
  incidents: IncidentStore
  audit: AuditLog
  actorOf(request: FastifyRequest): AuditActor
}

/**
 * Runs a query whose single figure is named `n`. A SUM over no rows is NULL and becomes 0, as with
 * the `ai_requests` hits.
 */
function count(db: Db, sql: string, ...params: unknown[]): number {
  return (prepared(db, sql).get(...params) as { n: number | null } | undefined)?.n ?? 0
}

/**
 * Percentage with one decimal: 1 of 3 gives 333.3, rounded to 333, then 33.3. A whole of 0 gives 0
 * instead of NaN.
 */
const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10)

/**
 * A rolling window that ends now, not a calendar period: 'week' starts exactly 7 × 24 hours ago.
 * Without a period it is the last 30 days. `since` is an ISO string because the queries compare it
 * with stored timestamps.
 */
function sinceOf(request: FastifyRequest): { period: keyof typeof PERIOD_DAYS; since: string } {
  const period = parseBody(periodQuery, request.query ?? {}).period ?? 'month'
  return { period, since: new Date(Date.now() - PERIOD_DAYS[period] * DAY).toISOString() }
}

/**
 * Costs, incidents and analytics, in the {success, data} envelope. This server calls no paid outside
 * service, so every cost is zero and says so; the other figures are counted from its own tables.
 */
export function registerOperationsRoutes(admin: FastifyInstance, { db, health, caches, incidents, audit, actorOf }: OperationsOptions): void {
  const envelope = <T>(data: T) => ({ success: true, data })
  const noPaidService = 'Ce serveur n’appelle aucun service payant : aucun coût à compter.'

  admin.get('/cost/analytics', async (request) => {
    const { period } = sinceOf(request)
    return envelope({
      period,
      configured: false,
      note: noPaidService,
      summary: { total: 0, byProvider: {}, topUsers: [] },
      forecast: { nextMonth: 0, confidence: 0 },
      alerts: [],
      budgets: [],
      suggestions: [],
    })
  })
  admin.get('/cost/summary', async () => envelope({ total: 0, configured: false, note: noPaidService }))
  admin.get('/cost/budgets', async () => envelope([]))
  admin.get('/cost/alerts', async () => envelope([]))

  // Without a status the filter is null, which `list` takes as every status; at most the 200
  // newest are returned.
  admin.get('/incidents', async (request) => envelope(incidents.list(parseBody(incidentsQuery, request.query ?? {}).status ?? null, 200)))

  admin.post('/incidents', async (request, reply) => {
    // Comes first, so that when it throws nothing is parsed, stored or audited.
    requireAdmin(request)
    const input = parseBody(incidentBody, request.body)
    // The input's `affectedServices` is not among the fields `create` inserts, so it is passed on
    // as details.
    const incident = incidents.create(input, 'administrator', { affectedServices: input.affectedServices })
    audit.record(actorOf(request), 'incident.create', incident.id, { title: incident.title, severity: incident.severity, summary: incident.title })
    return reply.code(201).send(envelope(incident))
  })

  admin.patch('/incidents/:id', async (request) => {
    requireAdmin(request)
    const { id } = parseBody(idParams, request.params)
    const { status } = parseBody(incidentPatch, request.body)
    const actor = actorOf(request)
    // An unknown id gives null and ends in the 404 before the audit call, so the log names only
    // incidents that exist.
    const incident = incidents.setStatus(id, status, actor.id)
    if (!incident) throw new HttpError(404, 'Incident introuvable')
    audit.record(actor, 'incident.status', id, { status, summary: `${incident.title} : ${status}`, ...(status === 'resolved' ? { status: 'resolved' } : {}) })
    return envelope(incident)
  })

  admin.get('/incidents/metrics', async (request) => envelope(incidents.metrics(sinceOf(request).since)))

  // The local stand-ins have no breaker: a service is "open" while an error burst of it is unresolved.
  admin.get('/incidents/circuit-breakers', async () => {
    // For a burst incident the category is the service name, which is what makes the lookup by
    // service work. Incidents entered by an administrator are left out, even with the same
    // category. One under investigation still counts as open.
    const open = new Set(incidents.list(null, 200).filter((incident) => incident.source === 'error-burst' && incident.status !== 'resolved').map((incident) => incident.category))
    return envelope(
      health.services().map(({ service, errors }) => ({ service, state: { state: open.has(service) ? 'open' : 'closed', failureCount: errors, failureThreshold: 0 } })),
    )
  })

  admin.get('/analytics/dashboard', async (request) => {
    const { period, since } = sinceOf(request)
    // Retention uses a fixed week, whatever period was asked for.
    const weekAgo = new Date(Date.now() - 7 * DAY).toISOString()
    const totalUsers = count(db, 'SELECT COUNT(*) AS n FROM identities')
    const activeUsers = count(db, 'SELECT COUNT(*) AS n FROM users WHERE last_login_at >= ?', since)
    const newUsers = count(db, 'SELECT COUNT(*) AS n FROM identities WHERE created_at >= ?', since)
    const olderUsers = count(db, 'SELECT COUNT(*) AS n FROM identities WHERE created_at < ?', weekAgo)
    // Numerator of the retention: accounts older than a week that logged in during the last week.
    // With 40 older accounts, 10 of them seen this week, retention is 25. Newer accounts are in
    // neither figure, since they have had no full week to return.
    const retained = count(db, 'SELECT COUNT(*) AS n FROM identities i JOIN users u ON u.id = i.id WHERE i.created_at < ? AND u.last_login_at >= ?', weekAgo, weekAgo)
    // Only the usage total is measured; adoption and change are constant zeros that fill the shape
    // of the answer.
    const feature = (name: string, total: number) => ({ feature: name, usage: { total }, engagement: { adoptionRate: 0 }, trend: { change: 0 } })
    // Availability is the share of these records marked healthy. With no record it is null rather
    // than 0, which would read as a full outage.
    const history = health.history(PERIOD_DAYS[period] * 24)
    const requests = health.check().checks.requests
    return envelope({
      period,
      kpis: [
        { name: 'Comptes', value: totalUsers, trend: 'stable', change: 0 },
        { name: 'Comptes actifs', value: activeUsers, trend: 'stable', change: 0 },
        { name: 'Nouveaux comptes', value: newUsers, trend: 'stable', change: 0 },
      ],
      insights: [],
      users: { totalUsers, activeUsers, newUsers, retention: percent(retained, olderUsers) },
      features: [
        feature('plans-created', count(db, 'SELECT COUNT(*) AS n FROM plans WHERE created_at >= ?', since)),
        feature('stages-added', count(db, 'SELECT COUNT(*) AS n FROM stages WHERE created_at >= ?', since)),
        feature('share-links', count(db, 'SELECT COUNT(*) AS n FROM plan_shares WHERE created_at >= ?', since)),
        feature('comments', count(db, 'SELECT COUNT(*) AS n FROM plan_comments WHERE created_at >= ?', since)),
      ],
      aiUsage: { totalRequests: count(db, 'SELECT SUM(hits) AS n FROM ai_requests WHERE created_at >= ?', since), totalTokens: 0, totalCost: 0, byModel: {} },
      system: {
        availability: history.length === 0 ? null : percent(history.filter((record) => record.status === 'healthy').length, history.length),
        performance: { averageResponseTime: health.averageResponseMs() },
        errors: { rate: Math.round(requests.errorRate * 10000) / 10 },
        cache: { hitRate: Math.round(caches.stats().hitRate * 1000) / 10 },
      },
    })
  })

  admin.get('/analytics/users', async (request) => {
    const { period, since } = sinceOf(request)
    // The first ten characters of an ISO timestamp are its date. Days without sign-ups produce no
    // row, so a chart has to fill the gaps itself.
    const rows = prepared(db, "SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM identities WHERE created_at >= ? GROUP BY day ORDER BY day").all(since) as Array<{ day: string; n: number }>
    return envelope({ period, signupsByDay: rows.map((row) => ({ date: row.day, count: row.n })) })
  })

  admin.get('/analytics/extras', async () => {
    const users = count(db, 'SELECT COUNT(*) AS n FROM identities')
    // EXISTS counts an account once however many plans it has. The difference is in days: a first
    // plan made 30 hours after sign-up is 1.25, so the account misses `d1` but counts in `d7`.
    const activatedWithin = (days: number) =>
      count(
        db,
        `SELECT COUNT(*) AS n FROM identities i WHERE EXISTS (
           SELECT 1 FROM plans p WHERE p.user_id = i.id AND julianday(p.created_at) - julianday(i.created_at) <= ?)`,
        days,
      )
    const created = count(db, 'SELECT COUNT(*) AS n FROM plans')
    // Both conditions are needed: a plan without stages has no unfinished stage either, and would
    // pass the second test alone.
    const completed = count(
      db,
      `SELECT COUNT(*) AS n FROM plans p WHERE EXISTS (SELECT 1 FROM stages s WHERE s.plan_id = p.id)
         AND NOT EXISTS (SELECT 1 FROM stages s WHERE s.plan_id = p.id AND s.completed_at IS NULL)`,
    )
    // DISTINCT counts a plan with three share links once.
    const shared = count(db, 'SELECT COUNT(DISTINCT plan_id) AS n FROM plan_shares')
    // The ascending order matters: `p95` is picked by position. With 30 values, ceil(28.5) - 1 is
    // index 28, the 29th smallest.
    const latencies = (prepared(db, 'SELECT processing_ms AS ms FROM ai_requests WHERE processing_ms IS NOT NULL ORDER BY processing_ms').all() as Array<{ ms: number }>).map((row) => row.ms)
    // A monitor that lists no routing service gives undefined here, answered below as a failure
    // rate of 0.
    const routing = health.services().find((figures) => figures.service === 'routing')
    return envelope({
      activation: { d1: percent(activatedWithin(1), users), d7: percent(activatedWithin(7), users) },
      plannerFunnel: { created, completed, completionRate: percent(completed, created), shareRate: percent(shared, created) },
      // What the browsers did offline never reaches this server as such.
      offlineRatio: null,
      aiLatencyMs: {
        avg: latencies.length === 0 ? 0 : Math.round(latencies.reduce((sum, ms) => sum + ms, 0) / latencies.length),
        p95: latencies.length === 0 ? 0 : Math.round(latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.95) - 1)]),
      },
      routingErrors: { osrmFailureRate: routing ? percent(routing.errors, routing.total) : 0 },
      returnToPlan: null,
    })
  })
}
