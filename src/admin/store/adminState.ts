import type {
  AdminDashboardStats,
  AdminExtras,
  AdminUser,
  AdminUsersState,
  AuditLogEntry,
  CacheStats,
  ChallengeStats,
  CostAlert,
  ModerationFlag,
  ModerationStats,
  QuestStats,
  SecurityAlert,
  SystemHealth,
} from '../records/adminRecords'
import { initialUsersState } from '../records/adminRecords'
import type { HealthStats, HealthSuggestion, HealthTrends, ServiceComparisonRow } from '../health/healthInsights'
import type { BadgeTemplate, ChallengeTemplate, QuestTemplate, SeasonConfig } from '../records/templateRecords'
import type { AdminService } from '../service/adminService'
import type { AdminSnapshot } from './adminSnapshot'

export type DataSource = 'live' | 'cache'

export interface AdminState {
  dashboardStats: AdminDashboardStats | null
  usersState: AdminUsersState
  selectedUser: AdminUser | null
  moderationFlags: ModerationFlag[]
  moderationStats: ModerationStats | null
  cacheStats: CacheStats | null
  auditLogs: AuditLogEntry[]
  systemHealth: SystemHealth | null
  loading: boolean
  error: string | null
  adminApiAvailable: boolean
  dataSource: DataSource
  lastSyncAt: string | null
  securityAlerts: SecurityAlert[]
  costAlerts: CostAlert[]
  activationMetrics: AdminExtras | null

  healthHistory: SystemHealth[]
  healthStats: HealthStats | null
  healthSuggestions: HealthSuggestion[]
  healthTrends: HealthTrends | null
  serviceComparison: ServiceComparisonRow[]
  loadingHealthInsights: boolean
  healthInsightsError: string | null

  questTemplates: QuestTemplate[]
  challengeTemplates: ChallengeTemplate[]
  seasonConfigs: SeasonConfig[]
  badgeTemplates: BadgeTemplate[]
  questStats: QuestStats | null
  challengeStats: ChallengeStats | null
  badgePreview: unknown
  badgePreviewLoading: boolean
  creatingBadge: boolean
  loadingGamification: boolean
  gamificationError: string | null

  /** The in-memory snapshot the loaders serve from; kept raw, never shown as such. */
  snapshot: AdminSnapshot | null
}

export function initialAdminState(): AdminState {
  return {
    dashboardStats: null,
    usersState: initialUsersState(),
    selectedUser: null,
    moderationFlags: [],
    moderationStats: null,
    cacheStats: null,
    auditLogs: [],
    systemHealth: null,
    loading: false,
    error: null,
    adminApiAvailable: true,
    dataSource: 'live',
    lastSyncAt: null,
    securityAlerts: [],
    costAlerts: [],
    activationMetrics: null,
    healthHistory: [],
    healthStats: null,
    healthSuggestions: [],
    healthTrends: null,
    serviceComparison: [],
    loadingHealthInsights: false,
    healthInsightsError: null,
    questTemplates: [],
    challengeTemplates: [],
    seasonConfigs: [],
    badgeTemplates: [],
    questStats: null,
    challengeStats: null,
    badgePreview: null,
    badgePreviewLoading: false,
    creatingBadge: false,
    loadingGamification: false,
    gamificationError: null,
    snapshot: null,
  }
}

export interface UsersLoadOptions {
  limit?: number
  cursor?: string | null
  search?: string
  status?: AdminUsersState['statusFilter']
  /** Absent: the order already held; null: the server's own order. */
  sort?: AdminUsersState['sort']
}

/** The store as its action files see it: its state and the few actions they call on one another. */
export interface AdminContext extends AdminState {
  readonly service: AdminService
  /** The signed-in administrator, whose snapshot this is; null when nobody is signed in. */
  readonly ownerId: string | null
  persistSnapshot(): boolean
  switchToFallback(): void
  resetAdminState(): void
  /** The snapshot to serve in cache mode: the in-memory one, else the stored one read back and checked. */
  servableSnapshot(): AdminSnapshot | null
  loadUsers(options?: UsersLoadOptions): Promise<void>
  loadCacheStats(): Promise<void>
  refreshUsers(): Promise<void>
  fetchUserDetails(userId: string): Promise<void>
  updateSeasonConfig(id: string, patch: Record<string, unknown>): Promise<unknown>
}

export function isLive(state: Pick<AdminState, 'adminApiAvailable' | 'dataSource'>): boolean {
  return state.adminApiAvailable && state.dataSource === 'live'
}

/** The failure's own message, or the given text for anything that is not an error. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback
}
