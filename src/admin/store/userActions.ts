/*
 * Carries out the administrator's changes to accounts, flags and cache entries. Each change is
 * sent to the service first; once accepted, the store is marked live, the affected state is read
 * again and an event goes out on the bus. A failure on the way is written to ctx.error and
 * rethrown, and then no event is sent. Follow-up reads go through the context's own actions, which
 * tie these functions to the loaders.
 */
import { eventBus } from '@/core/eventBus'
import type { AccountStatus, AdminRole, ModerationDecision } from '../records/adminRecords'
import { isLive, messageOf, type AdminContext } from './adminState'

export async function fetchUserDetails(ctx: AdminContext, userId: string): Promise<void> {
  try {
    // If the request fails, the previously selected user stays in place.
    ctx.selectedUser = await ctx.service.getUser(userId)
  } catch (error) {
    ctx.error = messageOf(error, 'Failed to load user details')
    throw error
  }
}

export async function refreshUsers(ctx: AdminContext): Promise<void> {
  // Reloads as many rows as are on show, starting at the cursor of the first one. A page of 15
  // extended by 15 more is fetched again as one request with limit 30; an empty list asks for 50.
  const loaded = ctx.usersState.items.length
  const { searchQuery, statusFilter, pageCursor, sort } = ctx.usersState
  await ctx.loadUsers({ limit: loaded > 0 ? loaded : 50, search: searchQuery, status: statusFilter, cursor: pageCursor ?? null, sort: sort ?? null })
  // loadUsers may have fallen back without throwing, so the mode is checked before the state is
  // persisted.
  if (isLive(ctx)) ctx.persistSnapshot()
}

/** The server took the change: it is reachable, so what is shown next comes from it, not from the snapshot. */
function backToLive(ctx: AdminContext): void {
  ctx.adminApiAvailable = true
  ctx.dataSource = 'live'
}

interface UserChange {
  failure: string
  action: string
  payload?: Record<string, unknown>
  /**
   * False when the change needs no reload of the list, as with a quota reset; an open detail panel
   * is refreshed either way.
   */
  refreshList: boolean
}

/**
 * Common course of the account changes. The store must be marked live before the reads, or they
 * could be answered from the old snapshot.
 */
async function changeUser(ctx: AdminContext, userId: string, send: () => Promise<void>, change: UserChange): Promise<void> {
  try {
    await send()
    backToLive(ctx)
    if (change.refreshList) await ctx.refreshUsers()
    // Details are fetched again only if the changed account is the one selected.
    if (ctx.selectedUser?.id === userId) await ctx.fetchUserDetails(userId)
  } catch (error) {
    ctx.error = messageOf(error, change.failure)
    throw error
  }
  // Sent outside the try, so an error raised while emitting is not recorded as a failed change.
  // The payload key is left out altogether when there is none.
  await eventBus.emit('admin:user:updated', { userId, action: change.action, ...(change.payload ? { payload: change.payload } : {}) })
}

export const updateUserStatus = (ctx: AdminContext, userId: string, status: AccountStatus) =>
  changeUser(ctx, userId, () => ctx.service.updateUserStatus(userId, status), { failure: 'Failed to update user status', action: 'status', payload: { status }, refreshList: true })

export const updateUserRoles = (ctx: AdminContext, userId: string, roles: AdminRole[]) =>
  changeUser(ctx, userId, () => ctx.service.updateUserRoles(userId, roles), { failure: 'Failed to update user roles', action: 'roles', payload: { roles }, refreshList: true })

export const suspendUser = (ctx: AdminContext, userId: string, durationDays: number, reason?: string) =>
  changeUser(ctx, userId, () => ctx.service.suspendUser(userId, durationDays, reason), {
    failure: 'Failed to suspend user',
    action: 'suspend',
    payload: { durationDays, reason },
    refreshList: true,
  })

export const banUser = (ctx: AdminContext, userId: string, reason?: string) =>
  changeUser(ctx, userId, () => ctx.service.banUser(userId, reason), { failure: 'Failed to ban user', action: 'ban', payload: { reason }, refreshList: true })

export const resetUserQuota = (ctx: AdminContext, userId: string) =>
  changeUser(ctx, userId, () => ctx.service.resetUserQuota(userId), { failure: 'Failed to reset quota', action: 'quota', refreshList: false })

export async function resolveFlag(ctx: AdminContext, flagId: string, action: ModerationDecision, note?: string, suspendDays?: number): Promise<void> {
  // Declared outside the try because the event below needs the two user ids from the answer.
  let answer
  try {
    answer = await ctx.service.resolveFlag(flagId, action, note, suspendDays)
    backToLive(ctx)
    // The resolved flag is removed locally without reloading the queue, while the counts come from
    // the service.
    ctx.moderationFlags = ctx.moderationFlags.filter((flag) => flag.id !== flagId)
    ctx.moderationStats = await ctx.service.getModerationStats()
  } catch (error) {
    ctx.error = messageOf(error, 'Failed to resolve flag')
    throw error
  }
  await eventBus.emit('admin:moderation:resolved', { flagId, action, reporterId: answer?.reporterId, targetUserId: answer?.reportedUserId })
}

export async function clearCache(ctx: AdminContext, namespace?: string): Promise<void> {
  let removed: number | undefined
  try {
    removed = (await ctx.service.clearCache(namespace)).removed
    backToLive(ctx)
    await ctx.loadCacheStats()
  } catch (error) {
    ctx.error = messageOf(error, 'Failed to clear cache')
    throw error
  }
  // A missing namespace is sent as null, so listeners find the key in either case.
  await eventBus.emit('admin:cache:changed', { action: 'clear', namespace: namespace ?? null, removed })
}

export async function sweepCache(ctx: AdminContext): Promise<void> {
  let removed: number | undefined
  try {
    removed = (await ctx.service.sweepCache()).removed
    backToLive(ctx)
    await ctx.loadCacheStats()
  } catch (error) {
    ctx.error = messageOf(error, 'Failed to sweep cache')
    throw error
  }
  await eventBus.emit('admin:cache:changed', { action: 'sweep', removed })
}

export async function deleteCacheEntry(ctx: AdminContext, key: string): Promise<boolean> {
  let success: boolean
  try {
    success = await ctx.service.deleteCacheEntry(key)
    backToLive(ctx)
    await ctx.loadCacheStats()
  } catch (error) {
    ctx.error = messageOf(error, 'Failed to delete cache entry')
    throw error
  }
  // A false answer still reloads the stats and is returned to the caller, but no change is
  // announced.
  if (success) await eventBus.emit('admin:cache:changed', { action: 'delete', key })
  return success
}
