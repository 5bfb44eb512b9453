/*
 * Declares the record types for the admin console's users, moderation, cache, alerts and dashboard
 * figures, and builds their zero-valued starting records. The types vanish at run time; what runs
 * are the zero builders, the initial user list state and the health check, besides the health
 * default passed on from its own module. Each builder is a function rather than a shared constant,
 * so a caller that changes its record or one of its arrays cannot alter the next caller's. The
 * health and cache entry types are re-exported so that importers can take them from here along
 * with the rest.
 */
import { systemHealthSchema, type CacheEntry } from '@/shared/adminWireTypes'
import type { SystemHealth } from '../health/healthInsights'

export type { SystemHealth } from '../health/healthInsights'
export { defaultSystemHealth } from '../health/healthInsights'
export type { CacheEntry } from '@/shared/adminWireTypes'

export type AdminRole = 'user' | 'moderator' | 'admin' | 'superadmin'
export type AccountStatus = 'active' | 'suspended' | 'banned'
/**
 * 'all' exists only for filtering: AdminUser.status cannot hold it, so a filter value must be
 * narrowed before it is used as an account's status.
 */
export type UsersStatusFilter = AccountStatus | 'all'

export interface AdminQuota {
  /**
   * The intersection admits further numeric counters beside the two named ones. Only the named two
   * are required, so a counter read by another key may be absent at run time.
   */
  current: { plansGenerated: number; aiRequests: number } & Record<string, number>
  limits: { plansPerMonth: number; aiRequestsPerDay: number } & Record<string, number>
  window?: { period: string; periodStart: string; periodEnd: string }
}

export interface AdminUser {
  id: string
  email: string
  displayName: string
  picture?: string
  roles: AdminRole[]
  status: AccountStatus
  /**
   * May be absent or null, so a reader has to accept both before parsing a date.
   */
  suspendedUntil?: string | null
  lastActive?: string
  createdAt?: string
  quota: AdminQuota
  planCount: number
  shareCount: number
  flagsCount: number
  achievementsCount?: number
}

/**
 * nextCursor may be missing here, while AdminUsersState wants a string or null; storing a page in
 * the state therefore needs a step such as `?? null`.
 */
export interface AdminUsersPage {
  users: AdminUser[]
  total: number
  nextCursor?: string | null
}

/**
 * Each key names a field of AdminUser, but not of one kind: planCount is a number, the others are
 * text, and lastActive may be absent. A comparison has to cover all three cases.
 */
export type UsersSortKey = 'displayName' | 'lastActive' | 'status' | 'planCount'

export interface UsersSort {
  key: UsersSortKey
  descending: boolean
}

export interface AdminUsersState {
  items: AdminUser[]
  total: number
  nextCursor: string | null
  statusFilter: UsersStatusFilter
  searchQuery: string
  /** The cursor that opened the page held, so a reload after a change shows that same page. */
  pageCursor?: string | null
  /**
   * Null and absent are both allowed, and initialUsersState leaves the field out.
   */
  sort?: UsersSort | null
}

export type ModerationItemType = 'plan' | 'share' | 'user' | 'feed' | 'chat' | 'clan' | 'comment'
export type ModerationDecision = 'approve' | 'hide' | 'suspend' | 'ban' | 'dismiss'

export interface ModerationFlag {
  id: string
  type: ModerationItemType
  itemId: string
  reporterId: string
  reportedUserId?: string
  reason: string
  createdAt: string
  status: 'open' | 'resolved' | 'dismissed'
  /**
   * Optional at both levels: a flag may come without content, and content without a title or
   * description.
   */
  content?: { title?: string; description?: string }
}

export interface ModerationStats {
  open: number
  resolvedToday: number
  dismissedToday: number
}

export interface AuditLogEntry {
  id: string
  timestamp: string
  action: string
  actorId: string
  actorName: string
  targetId?: string
  /**
   * summary and status read as strings when present; any other key is unknown and must be narrowed
   * before use.
   */
  details?: Record<string, unknown> & { summary?: string; status?: string }
}


export interface CacheStats {
  hitRate: number
  size: number
  entries: number
  evictions: number
  namespaces: string[]
  topEntries: CacheEntry[]
}

export interface SecurityAlert {
  id: string
  severity: 'critical' | 'high' | 'medium' | 'low'
  title: string
  message: string
  timestamp: string
}

/**
 * Looser than SecurityAlert: any field may be missing and severity is free text, so a switch over
 * the four security levels needs a default branch here.
 */
export interface CostAlert {
  severity?: string
  title?: string
  message?: string
  timestamp?: string
}

/**
 * Kept private to this module; it gives the word, query, tag, category and city lists of
 * AdminDashboardStats one common shape.
 */
interface LabelCount {
  label: string
  count: number
}

export interface ServerSystemInfo {
  nodeVersion: string
  platform: string
  arch: string
  cpuCores: number
  freeMemoryMB: number
  totalMemoryMB: number
  processMemoryMB: number
  uptimeSeconds: number
  redisType: string
  redisHost: string
  redisConnected: boolean
}

export interface AdminDashboardStats {
  users: { total: number; active: number; newToday: number }
  content: { totalPlans: number; generatedToday: number; totalStops: number; totalDistance: number }
  moderation: { openFlags: number; resolvedToday: number; averageResponseTime: number }
  performance: { cacheHitRate: number; avgResponseTime: number; errorRate: number; uptime: number }
  sharing: { total: number; public: number; private: number; pendingModeration: number }
  gamification: {
    /** False when the server keeps no gamification figures: the zeros are not counts. */
    available?: boolean
    totalPlayers: number
    activeThisWeek: number
    totalPoints: number
    averageLevel: number
    topBadges: Array<{ badgeId: string; icon?: string; label: string; count: number }>
    topPlayers: Array<{ id: string; displayName: string; level: number; badges: number; points: number }>
  }
  dataIntelligence: {
    keywords: { totalTokens: number; uniqueTerms: number; coverage: number; topWords: LabelCount[] }
    searches: {
      /**
       * Absent differs from false: zeroDashboardStats leaves it out, so a plain falsy test would
       * treat the starting record like one marked unavailable.
       */
      available?: boolean
      total: number
      queriesToday: number
      uniqueQueries: number
      lastQueryAt: string | null
      topQueries: Array<LabelCount & { trend?: number }>
      topTags: LabelCount[]
    }
    pois: { totalSaved: number; savedToday: number; avgPerPlan: number; topCategories: LabelCount[]; topCities: LabelCount[] }
    maxBox: {
      title: string
      subtitle: string
      metrics: Array<{ label: string; icon: string; value: number; unit?: string; trend: number; description: string }>
      segments: Array<{ label: string; value: number; hint: string }>
    }
  }
  /**
   * Left out by zeroDashboardStats, so a view must cope with having no server details.
   */
  system?: ServerSystemInfo
}

export interface QuestStats {
  totalTemplates: number
  enabledTemplates: number
  totalUserQuests: number
  completedQuests: number
  activeQuests: number
  /**
   * Carried as a figure of its own, not computed here from the counts above; changing
   * completedQuests does not move it.
   */
  completionRate: number
}

export interface ChallengeStats {
  totalTemplates: number
  enabledTemplates: number
  totalUserChallenges: number
  completedChallenges: number
  activeChallenges: number
  completionRate: number
}

/** The console's activation figures, as the server sends them. */
export type AdminExtras = Record<string, unknown>

/**
 * Builds the nested record afresh on each call. The declared return type makes the compiler demand
 * a value here when a required field is added to AdminDashboardStats, while optional ones (system
 * and the two available flags) can be forgotten silently. The maxBox title and subtitle are
 * display texts, not zeros.
 */
export function zeroDashboardStats(): AdminDashboardStats {
  return {
    users: { total: 0, active: 0, newToday: 0 },
    content: { totalPlans: 0, generatedToday: 0, totalStops: 0, totalDistance: 0 },
    moderation: { openFlags: 0, resolvedToday: 0, averageResponseTime: 0 },
    performance: { cacheHitRate: 0, avgResponseTime: 0, errorRate: 0, uptime: 0 },
    sharing: { total: 0, public: 0, private: 0, pendingModeration: 0 },
    gamification: { totalPlayers: 0, activeThisWeek: 0, totalPoints: 0, averageLevel: 0, topBadges: [], topPlayers: [] },
    dataIntelligence: {
      keywords: { totalTokens: 0, uniqueTerms: 0, coverage: 0, topWords: [] },
      searches: { total: 0, queriesToday: 0, uniqueQueries: 0, lastQueryAt: null, topQueries: [], topTags: [] },
      pois: { totalSaved: 0, savedToday: 0, avgPerPlan: 0, topCategories: [], topCities: [] },
      maxBox: { title: 'MAXBOX', subtitle: 'Échantillon en attente', metrics: [], segments: [] },
    },
  }
}

export const zeroModerationStats = (): ModerationStats => ({ open: 0, resolvedToday: 0, dismissedToday: 0 })

export const zeroCacheStats = (): CacheStats => ({ hitRate: 0, size: 0, entries: 0, evictions: 0, namespaces: [], topEntries: [] })

export const zeroQuestStats = (): QuestStats => ({ totalTemplates: 0, enabledTemplates: 0, totalUserQuests: 0, completedQuests: 0, activeQuests: 0, completionRate: 0 })

export const zeroChallengeStats = (): ChallengeStats => ({
  totalTemplates: 0,
  enabledTemplates: 0,
  totalUserChallenges: 0,
  completedChallenges: 0,
  activeChallenges: 0,
  completionRate: 0,
})

/**
 * Starts with no rows and the 'all' filter. sort and pageCursor are not set, so they read as
 * undefined rather than null until something assigns them.
 */
export const initialUsersState = (): AdminUsersState => ({ items: [], total: 0, nextCursor: null, statusFilter: 'all', searchQuery: '' })

/** Health is a check record only when it reads as one; anything else is not trusted. */
export function isSystemHealth(value: unknown): value is SystemHealth {
  // safeParse reports a mismatch instead of throwing, so malformed input simply gives false. Only
  // the verdict is used: the parsed copy is dropped, and the caller goes on with the value it
  // passed in.
  return systemHealthSchema.safeParse(value).success
}
