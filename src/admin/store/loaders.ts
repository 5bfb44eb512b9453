/*
 * Fills the admin store's state section by section, from the admin service while it answers and
 * from the saved snapshot otherwise. Users, moderation, cache, audit and health loads share one
 * routine that picks the source, stamps the sync time, persists the snapshot and sorts errors into
 * fallback or rethrow. The dashboard load asks the service whatever the current mode and marks the
 * API available again on success. Security, cost and activation loads stand apart: a failure there
 * is logged and leaves an empty value. The loaders write their results to the context they are
 * given and return no data.
 */
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import {
  defaultSystemHealth,
  initialUsersState,
  zeroCacheStats,
  zeroDashboardStats,
  zeroModerationStats,
  type AdminUsersState,
} from '../records/adminRecords'
import { deepCloneState, type AdminSnapshot } from './adminSnapshot'
import { isLive, messageOf, type AdminContext, type UsersLoadOptions } from './adminState'
import { isAdminFallbackError } from './fallback'

const logger = createLogger('adminStore')

/** Serves a section of the snapshot; the source says "cache" from then on. */
function serve(ctx: AdminContext, apply: (snapshot: AdminSnapshot | null) => void): void {
  apply(ctx.servableSnapshot())
  ctx.dataSource = 'cache'
}

/**
 * The common shape of a section loader: ask when live, serve the snapshot otherwise or when the API
 * is unreachable, record and rethrow any other failure.
 */
async function loadSection(
  ctx: AdminContext,
  failure: string,
  fetchAndStore: () => Promise<void>,
  fromSnapshot: (snapshot: AdminSnapshot | null) => void,
  persist = true,
): Promise<void> {
  // Outside live mode no request goes out, and lastSyncAt keeps its value.
  if (!isLive(ctx)) return serve(ctx, fromSnapshot)
  try {
    await fetchAndStore()
    ctx.lastSyncAt = new Date().toISOString()
    // dataSource is read after the await because another loader may have switched to the fallback
    // meanwhile; persisting then could store snapshot data as if it were fresh.
    if (persist && ctx.dataSource === 'live') ctx.persistSnapshot()
  } catch (error) {
    if (!isAdminFallbackError(error)) {
      ctx.error = messageOf(error, failure)
      throw error
    }
    ctx.switchToFallback()
    serve(ctx, fromSnapshot)
    // Being served from the snapshot counts as success for the caller: the promise resolves and no
    // message is left behind.
    ctx.error = null
  }
}

/** The snapshot's page, with the filters asked for applied to its rows. */
export function filteredUsers(users: AdminUsersState | undefined, status: AdminUsersState['statusFilter'], search: string): AdminUsersState {
  // The clone keeps the rows handed to the state separate from those of the snapshot.
  const base = users ? deepCloneState(users) : initialUsersState()
  const needle = search.trim().toLowerCase()
  const items = base.items.filter(
    (user) =>
      (status === 'all' || user.status === status) &&
      (needle === '' || user.email.toLowerCase().includes(needle) || user.displayName.toLowerCase().includes(needle)),
  )
  // total counts the rows kept, not the snapshot's own total: 40 rows of which 3 match give 3. The
  // null cursor makes loadMoreUsers return at once.
  return { items, total: items.length, nextCursor: null, statusFilter: status, searchQuery: search }
}

/**
 * Makes no isLive check, so a successful call here brings the store back from snapshot to live
 * data. Errors that do not qualify for the fallback are logged and rethrown without being written
 * to ctx.error.
 */
export async function loadDashboard(ctx: AdminContext): Promise<void> {
  try {
    ctx.dashboardStats = await ctx.service.getStats()
    ctx.adminApiAvailable = true
    ctx.dataSource = 'live'
    ctx.lastSyncAt = new Date().toISOString()
    ctx.persistSnapshot()
  } catch (error) {
    if (!isAdminFallbackError(error)) {
      logger.error('[adminStore] Failed to load dashboard stats', error)
      throw error
    }
    ctx.switchToFallback()
    serve(ctx, (snapshot) => (ctx.dashboardStats = snapshot ? deepCloneState(snapshot.stats) : zeroDashboardStats()))
  }
}

export async function loadUsers(ctx: AdminContext, options: UsersLoadOptions = {}): Promise<void> {
  ctx.loading = true
  ctx.error = null
  // An empty string passes through ?? and so clears the search, while leaving the option out keeps
  // the current text.
  const searchText = options.search ?? ctx.usersState.searchQuery
  const search = searchText.trim()
  const status = options.status ?? ctx.usersState.statusFilter
  // null and undefined differ here: null removes the sort, undefined keeps the one in the state.
  const sort = options.sort !== undefined ? options.sort : (ctx.usersState.sort ?? null)
  const pageCursor = options.cursor ?? null
  try {
    await loadSection(
      ctx,
      'Failed to load users',
      async () => {
        const page = await ctx.service.getUsers({
          ...(options.limit !== undefined ? { limit: options.limit } : {}),
          ...(options.cursor ? { cursor: options.cursor } : {}),
          ...(search ? { search } : {}),
          status,
          ...(sort ? { sort } : {}),
        })
        // The text is stored as typed although the request carried it trimmed. pageCursor records
        // where this page starts, so that refreshUsers can reload the same rows.
        ctx.usersState = { items: page.users, total: page.total, nextCursor: page.nextCursor ?? null, statusFilter: status, searchQuery: searchText, pageCursor, sort }
      },
      (snapshot) => (ctx.usersState = filteredUsers(snapshot?.users, status, searchText)),
    )
  } finally {
    ctx.loading = false
  }
}

/**
 * Appends the next page to the rows already held: 15 rows and a page of 15 give 30. pageCursor
 * survives the spread and still marks the start of the whole list. On fallback the accumulated
 * rows are replaced by the filtered snapshot.
 */
export async function loadMoreUsers(ctx: AdminContext): Promise<void> {
  const cursor = ctx.usersState.nextCursor
  if (!cursor) return
  if (!isLive(ctx)) {
    // The cursor belongs to the service's paging, so it is dropped; later calls then stop at the
    // check above.
    ctx.usersState = { ...ctx.usersState, nextCursor: null }
    return
  }
  const search = ctx.usersState.searchQuery.trim()
  try {
    const sort = ctx.usersState.sort
    const page = await ctx.service.getUsers({ cursor, ...(search ? { search } : {}), status: ctx.usersState.statusFilter, ...(sort ? { sort } : {}) })
    ctx.usersState = { ...ctx.usersState, items: [...ctx.usersState.items, ...page.users], nextCursor: page.nextCursor ?? null, total: page.total }
  } catch (error) {
    if (!isAdminFallbackError(error)) {
      logger.error('[adminStore] Failed to load more users', error)
      throw error
    }
    ctx.switchToFallback()
    const { statusFilter, searchQuery } = ctx.usersState
    serve(ctx, (snapshot) => (ctx.usersState = filteredUsers(snapshot?.users, statusFilter, searchQuery)))
  }
}

export function loadModeration(ctx: AdminContext): Promise<void> {
  return loadSection(
    ctx,
    'Failed to load moderation queue',
    async () => {
      // Both answers are awaited before either is stored, so a failing second request cannot leave
      // new flags beside old stats.
      const flags = await ctx.service.getModerationFlags()
      const stats = await ctx.service.getModerationStats()
      ctx.moderationFlags = flags
      ctx.moderationStats = stats
    },
    (snapshot) => {
      ctx.moderationFlags = snapshot ? deepCloneState(snapshot.moderation.flags) : []
      ctx.moderationStats = snapshot ? deepCloneState(snapshot.moderation.stats) : zeroModerationStats()
    },
  )
}

/**
 * A snapshot may exist without a cache section; zero stats stand in then, as they do with no
 * snapshot.
 */
export function loadCacheStats(ctx: AdminContext): Promise<void> {
  return loadSection(
    ctx,
    'Failed to load cache stats',
    async () => {
      ctx.cacheStats = await ctx.service.getCacheStats()
    },
    (snapshot) => (ctx.cacheStats = snapshot?.cache ? deepCloneState(snapshot.cache) : zeroCacheStats()),
  )
}

/**
 * With persist set to false the logs still reach the state, but this load does not write the
 * snapshot.
 */
export function loadAuditLogs(ctx: AdminContext, limit = 100, { persist = true }: { persist?: boolean } = {}): Promise<void> {
  return loadSection(
    ctx,
    'Failed to load audit logs',
    async () => {
      ctx.auditLogs = await ctx.service.getAuditLogs(limit)
    },
    (snapshot) => (ctx.auditLogs = snapshot ? deepCloneState(snapshot.auditLogs) : []),
    persist,
  )
}

export async function loadSystemHealth(ctx: AdminContext): Promise<void> {
  // Becomes true only after a live answer, so health served from the snapshot does not announce a
  // refresh on the event bus.
  let loaded = false
  await loadSection(
    ctx,
    'Failed to load system health',
    async () => {
      ctx.systemHealth = await ctx.service.getSystemHealth()
      loaded = true
    },
    (snapshot) => (ctx.systemHealth = snapshot?.systemHealth ? deepCloneState(snapshot.systemHealth) : defaultSystemHealth()),
  )
  if (loaded) await eventBus.emit('admin:health:refresh', { source: 'adminStore', reason: 'system-health-load' })
}

/**
 * An unreachable API is handled like any other failure here: a warning and an empty list, with no
 * switch to the fallback and no rethrow.
 */
export async function loadSecurityAlerts(ctx: AdminContext): Promise<void> {
  try {
    ctx.securityAlerts = await ctx.service.getSecurityAlerts()
  } catch (error) {
    logger.warn('[adminStore] Failed to load security alerts', error)
    ctx.securityAlerts = []
  }
}

export async function loadCostAlerts(ctx: AdminContext): Promise<void> {
  try {
    const answer = await ctx.service.getCostAlerts()
    // Anything but an array becomes an empty list, so readers can iterate without checking.
    ctx.costAlerts = Array.isArray(answer.data) ? answer.data : []
  } catch (error) {
    logger.warn('[adminStore] Failed to load cost alerts', error)
    ctx.costAlerts = []
  }
}

export async function loadActivationMetrics(ctx: AdminContext): Promise<void> {
  try {
    // undefined is turned into null, so missing metrics have a single form.
    ctx.activationMetrics = (await ctx.service.getAdminExtras()) ?? null
  } catch (error) {
    logger.warn('[adminStore] Failed to load activation metrics', error)
    ctx.activationMetrics = null
  }
}
