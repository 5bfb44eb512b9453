/*
 * Maps the administration console's actions onto HTTP calls and checks the answers before callers
 * use them. Reads go through get and writes through send, both ending in adminRequest; the answer
 * then passes through object, list, health or a record normaliser, and an outer shape that does
 * not fit raises an AdminApiError with code PARSE. The type parameters of object and list are
 * casts, so fields inside a checked answer can still differ from their declared type. Some calls
 * hand back the raw answer or discard it, and the ones wrapped in logged also write their failure
 * to the log.
 */
import { systemHealthSchema } from '@/shared/adminWireTypes'
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import type {
  AdminDashboardStats,
  AdminExtras,
  AdminRole,
  AdminUser,
  AdminUsersPage,
  AccountStatus,
  AuditLogEntry,
  CacheStats,
  ChallengeStats,
  CostAlert,
  ModerationDecision,
  ModerationFlag,
  ModerationStats,
  QuestStats,
  SecurityAlert,
  SystemHealth,
  UsersSort,
  UsersStatusFilter,
} from '../records/adminRecords'
import type { HealthStats, HealthSuggestion, HealthTrends, ServiceComparisonRow } from '../health/healthInsights'
import {
  badgeCreationBody,
  badgeUpdateBody,
  normalizeBadgeTemplate,
  normalizeChallengeTemplate,
  normalizeQuestTemplate,
  normalizeSeasonConfig,
  type BadgeInput,
  type BadgePatch,
  type BadgeTemplate,
  type ChallengeTemplate,
  type QuestTemplate,
  type SeasonConfig,
} from '../records/templateRecords'
import { AdminApiError, adminRequest, buildQueryString, segment, type AdminRequest } from './adminRequest'

const logger = createLogger('adminService')

/** An answer that must be an object: anything else is a broken answer, not data. */
function object<T>(value: unknown): T {
  // The outer kind is the whole check: an empty object passes as T, so a caller that depends on a
  // given field must test it itself.
  if (!isRecord(value)) throw new AdminApiError('PARSE', 'Réponse inattendue du serveur d’administration')
  return value as T
}

/**
 * Checks that the answer is an array and casts its elements unseen; an empty array is a valid
 * answer.
 */
function list<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw new AdminApiError('PARSE', 'Réponse inattendue du serveur d’administration')
  return value as T[]
}

/**
 * Stricter than object: the whole value is matched against the schema, and what is returned is the
 * schema's parsed output, not the raw answer.
 */
function health(value: unknown): SystemHealth {
  const parsed = systemHealthSchema.safeParse(value)
  if (!parsed.success) throw new AdminApiError('PARSE', 'Réponse inattendue du serveur d’administration')
  return parsed.data
}

/** The stored checks that read as checks; a damaged one is left out rather than drawn as zeros. */
function healthList(value: unknown): SystemHealth[] {
  // Two levels of tolerance: a history that is not an array throws through list, while a bad entry
  // maps to an empty array that flatMap removes. Three entries with one damaged give two results,
  // in their original order.
  return list<unknown>(value).flatMap((entry) => {
    const parsed = systemHealthSchema.safeParse(entry)
    return parsed.success ? [parsed.data] : []
  })
}

/**
 * Adds a log line to a failing call without handling it: the same error is thrown again, so
 * callers still have to catch it. The name is just the label in that line.
 */
function logged<T>(name: string, run: () => Promise<T>): Promise<T> {
  return run().catch((error: unknown) => {
    logger.error(`[❌ ADMIN] ${name} error`, error instanceof Error ? error.message : error)
    throw error
  })
}

/**
 * The query is text that already carries its question mark, as the literal '?includeDisabled=true'
 * below shows; an empty string means no query.
 */
const get = (path: string, query = '') => adminRequest(path, { query })
/**
 * The extra options are spread last, so they win over method and body. That is how a DELETE gets a
 * query and the cache sweep turns off its JSON content type.
 */
const send = (method: NonNullable<AdminRequest['method']>, path: string, body?: unknown, extra: Partial<AdminRequest> = {}) =>
  adminRequest(path, { method, body, ...extra })

export interface UsersQuery {
  limit?: number
  cursor?: string | null
  search?: string
  status?: UsersStatusFilter
  sort?: UsersSort | null
}

/**
 * The wrapper some endpoints put around their payload. Checking it with object proves the outer
 * object alone, not that data is present or well formed.
 */
type Envelope<T> = { success: boolean; data: T }

/** The administration console's REST client: one call per endpoint of "/api/admin", no state kept. */
export const adminService = {
  getStats: () => logged('getStats', async () => object<AdminDashboardStats>(await get('/stats'))),

  getUsers: ({ limit, cursor, search, status, sort }: UsersQuery = {}) =>
    logged('getUsers', async () => {
      // With sort null or absent this is an empty object, so neither sort nor descending reaches
      // the query; the two travel together or not at all.
      const order = sort ? { sort: sort.key, descending: sort.descending } : {}
      const page = object<AdminUsersPage>(await get('/users', buildQueryString({ limit, cursor, search, status, ...order })))
      // The page is checked in two steps, first as an object and then its users as an array, so a
      // page without users is a PARSE error instead of an empty table. The other page fields pass
      // through as received.
      return { ...page, users: list<AdminUser>(page.users) }
    }),
  getUser: async (userId: string) => object<AdminUser>(await get(`/users/${segment(userId)}`)),
  // The server's answer is dropped here and in the user actions below, so a caller learns of
  // success by the promise resolving and must reload the user to see the new state.
  updateUserStatus: async (userId: string, status: AccountStatus) => {
    await send('PATCH', `/users/${segment(userId)}/status`, { status })
  },
  updateUserRoles: async (userId: string, roles: AdminRole[]) => {
    await send('PATCH', `/users/${segment(userId)}/roles`, { roles })
  },
  resetUserQuota: async (userId: string) => {
    await send('POST', `/users/${segment(userId)}/quota/reset`)
  },
  suspendUser: async (userId: string, durationDays: number, reason?: string) => {
    await send('POST', `/users/${segment(userId)}/suspend`, { durationDays, reason })
  },
  banUser: async (userId: string, reason?: string) => {
    await send('POST', `/users/${segment(userId)}/ban`, { reason })
  },
  resetUserTokens: async (userId: string) => {
    await send('POST', `/users/${segment(userId)}/token/reset`)
  },
  purgeUserCache: async (userId: string) => {
    await send('POST', `/users/${segment(userId)}/cache/purge`)
  },
  resendOnboarding: async (userId: string) => {
    await send('POST', `/users/${segment(userId)}/onboarding/resend`)
  },
  // Returned unchecked, unlike getUser: the caller receives an unknown value and has to narrow it
  // before use.
  getUserDiagnostic: (userId: string) => get(`/users/${segment(userId)}/diagnostic`),

  getModerationFlags: async () => list<ModerationFlag>(await get('/moderation')),
  getModerationStats: async () => object<ModerationStats>(await get('/moderation/stats')),
  resolveFlag: async (flagId: string, action: ModerationDecision, note?: string, suspendDays?: number) => {
    const answer = await send('PATCH', `/moderation/flags/${segment(flagId)}`, { action, note, suspendDays })
    // An answer without a flag object gives undefined, not an error. The request has succeeded by
    // then, so undefined means there is no updated flag to show, not that the decision was
    // refused.
    return isRecord(answer) && isRecord(answer.flag) ? (answer.flag as unknown as ModerationFlag) : undefined
  },

  getCacheStats: async () => object<CacheStats>(await get('/cache/stats')),
  clearCache: async (namespace?: string) => object<{ removed?: number }>(await send('POST', '/cache/clear', { namespace })),
  // There is no body to send, hence undefined in its place and the JSON content type switched off
  // through the extra options.
  sweepCache: async () => object<{ removed?: number }>(await send('POST', '/cache/sweep', undefined, { jsonContentType: false })),
  deleteCacheEntry: async (key: string) => {
    // The cache key goes in the query, so it does not have to fit in a path segment.
    const answer = await send('DELETE', '/cache/entry', undefined, { query: buildQueryString({ key }) })
    // Strict comparison: success given as 1 or 'true', or left out, reads as false.
    return isRecord(answer) && answer.success === true
  },

  getAuditLogs: async (limit = 100) => {
    const answer = object<{ logs?: unknown }>(await get('/audit/logs', buildQueryString({ limit })))
    // A missing logs field reads as an empty log, but one that is present must be an array: { }
    // gives [], while { logs: null } throws PARSE.
    return answer.logs === undefined ? [] : list<AuditLogEntry>(answer.logs)
  },

  getSystemHealth: async () => health(await get('/health')),
  getSecurityAlerts: async () => {
    const answer = object<{ alerts?: unknown }>(await get('/health/alerts'))
    // More lenient than the audit log: alerts of a wrong kind also read as no alerts, though the
    // answer itself must still be an object.
    return Array.isArray(answer.alerts) ? (answer.alerts as SecurityAlert[]) : []
  },
  getHealthHistory: async (hours = 24) => healthList(await get('/health/history', buildQueryString({ hours }))),
  getHealthStats: async (hours = 24) => object<HealthStats>(await get('/health/stats', buildQueryString({ hours }))),
  getHealthSuggestions: async () => list<HealthSuggestion>(await get('/health/suggestions')),
  getHealthTrends: async (days = 7) => object<HealthTrends>(await get('/health/trends', buildQueryString({ days }))),
  getServiceComparison: async () => list<ServiceComparisonRow>(await get('/health/comparison')),

  // Disabled templates are included unless the caller passes false, and then the parameter is left
  // out altogether instead of being sent as false.
  getQuestTemplates: async (includeDisabled = true): Promise<QuestTemplate[]> =>
    list(await get('/gamification/quest-templates', includeDisabled ? '?includeDisabled=true' : '')).map(normalizeQuestTemplate),
  // Resolves to the raw answer, not to a normalised template as updateBadgeTemplate does; pass it
  // through normalizeQuestTemplate before treating it as a QuestTemplate.
  updateQuestTemplate: (id: string, patch: Record<string, unknown>) => send('PATCH', `/gamification/quest-templates/${segment(id)}`, patch),
  getChallengeTemplates: async (includeDisabled = true): Promise<ChallengeTemplate[]> =>
    list(await get('/gamification/challenge-templates', includeDisabled ? '?includeDisabled=true' : '')).map(normalizeChallengeTemplate),
  updateChallengeTemplate: (id: string, patch: Record<string, unknown>) => send('PATCH', `/gamification/challenge-templates/${segment(id)}`, patch),
  getSeasonConfigs: async (): Promise<SeasonConfig[]> => list(await get('/gamification/seasons')).map(normalizeSeasonConfig),
  updateSeasonConfig: (id: string, patch: Record<string, unknown>) => send('PATCH', `/gamification/seasons/${segment(id)}`, patch),
  getBadgeTemplates: async (): Promise<BadgeTemplate[]> => list(await get('/gamification/badges')).map(normalizeBadgeTemplate),
  generateBadgePreview: (request: Record<string, unknown>) => send('POST', '/gamification/badges/preview', request),
  // Both directions are converted: badgeCreationBody shapes the input for the request, and the
  // created badge comes back in the same normalised form as those from getBadgeTemplates.
  createBadgeTemplate: async (input: BadgeInput) => normalizeBadgeTemplate(await send('POST', '/gamification/badges', badgeCreationBody(input))),
  updateBadgeTemplate: async (id: string, patch: BadgePatch) =>
    normalizeBadgeTemplate(await send('PATCH', `/gamification/badges/${segment(id)}`, badgeUpdateBody(patch))),
  // Both identifiers travel in the body, so neither goes through segment.
  assignBadge: async (userId: string, badgeId: string) => {
    await send('POST', '/gamification/badges/assign', { userId, badgeId })
  },
  removeBadge: async (userId: string, badgeId: string) => {
    await send('POST', '/gamification/badges/remove', { userId, badgeId })
  },
  getQuestStats: async () => object<QuestStats>(await get('/gamification/stats/quests')),
  getChallengeStats: async () => object<ChallengeStats>(await get('/gamification/stats/challenges')),

  // The envelope is returned whole here and in the other Envelope calls below, so callers read the
  // payload from its data field; getAdminExtras is the exception.
  getCostAnalytics: (period = 'month') => logged('getCostAnalytics', async () => object<Envelope<unknown>>(await get('/cost/analytics', buildQueryString({ period })))),
  getCostSummary: (params: Record<string, unknown> = {}) => logged('getCostSummary', () => get('/cost/summary', buildQueryString(params))),
  getCostBudgets: () => logged('getCostBudgets', () => get('/cost/budgets')),
  getCostAlerts: () => logged('getCostAlerts', async () => object<Envelope<CostAlert[]>>(await get('/cost/alerts'))),
  // Without filters the query stays empty and buildQueryString is not called.
  getIncidents: (filters?: Record<string, unknown>) => logged('getIncidents', async () => object<Envelope<unknown[]>>(await get('/incidents', filters ? buildQueryString(filters) : ''))),
  createIncident: (input: Record<string, unknown>) => logged('createIncident', async () => object<Envelope<unknown>>(await send('POST', '/incidents', input))),
  updateIncident: (id: string, patch: Record<string, unknown>) => logged('updateIncident', () => send('PATCH', `/incidents/${segment(id)}`, patch)),
  getIncidentMetrics: (period = 'month') => logged('getIncidentMetrics', async () => object<Envelope<unknown>>(await get('/incidents/metrics', buildQueryString({ period })))),
  getCircuitBreakers: () => logged('getCircuitBreakers', async () => object<Envelope<unknown[]>>(await get('/incidents/circuit-breakers'))),
  getAnalyticsDashboard: (period = 'month') =>
    logged('getAnalyticsDashboard', async () => object<Envelope<unknown>>(await get('/analytics/dashboard', buildQueryString({ period })))),
  getUserAnalytics: (period = 'month') => logged('getUserAnalytics', () => get('/analytics/users', buildQueryString({ period }))),
  // Unwraps the envelope, so callers get the extras directly. Only the envelope is checked: if
  // data is missing, the result is undefined despite its type.
  getAdminExtras: () => logged('getAdminExtras', async () => object<Envelope<AdminExtras>>(await get('/analytics/extras')).data),
}

/**
 * Derived from the object itself, so adding or changing a call above changes this type with no
 * second declaration to keep in step.
 */
export type AdminService = typeof adminService
