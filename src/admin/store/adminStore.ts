/*
 * Holds the console's whole state and decides whether it is served live or from the
 * administrator's snapshot. Mode switches, snapshot handling and the initial load are written
 * here; most other actions pass the store itself, as `ctx()`, to plain functions that write into
 * it and can call back `switchToFallback` or `servableSnapshot`. Both `adminApiAvailable` and
 * `dataSource` must say live for `isLive` to hold. After a full load with the API still available,
 * the state is written out as the snapshot that later outages are served from.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { createLogger } from '@/shared/utils/logger'
import type { AccountStatus, AdminRole, ModerationDecision } from '../records/adminRecords'
import {
  defaultSystemHealth,
  initialUsersState,
  zeroCacheStats,
  zeroChallengeStats,
  zeroDashboardStats,
  zeroModerationStats,
  zeroQuestStats,
} from '../records/adminRecords'
import type { BadgeInput, BadgePatch } from '../records/templateRecords'
import { adminService } from '../service/adminService'
import { buildSnapshot, forgetStoredSnapshots, readSnapshot, storedSnapshotText, writeSnapshot, type AdminSnapshot } from './adminSnapshot'
import { initialAdminState, type AdminContext, type UsersLoadOptions } from './adminState'
import { loadHealthInsights } from './healthActions'
import * as loaders from './loaders'
import * as templates from './templateActions'
import * as users from './userActions'

const logger = createLogger('adminStore')

/** The administration console's one store; live from the server, or from the administrator's snapshot when it is unreachable. */
export const useAdminStore = defineStore('admin', {
  state: initialAdminState,
  getters: {
    // The cursor alone decides: null means that there is no further page, whether the server said
    // so or the rows came from the snapshot.
    hasMoreUsers: (state) => state.usersState.nextCursor !== null,
    // Exposed as a getter because the action files reach the service through their context and do
    // not import it.
    service: () => adminService,
    // Taken from the auth store, so it follows sign-in and sign-out. It selects the stored
    // snapshot to read or write; with null, the storage is neither read nor written for an owner.
    ownerId: () => useAuthStore().user?.id ?? null,
  },
  actions: {
    // The same store under a narrower type, not a copy, so what the action files assign is store
    // state at once. The cast through `unknown` switches off the compiler's check: a member added
    // to `AdminContext` must also be added here by hand.
    ctx(): AdminContext {
      return this as unknown as AdminContext
    },

    // Changes the two flags only; the data stays until a loader replaces it. Sections load in
    // parallel and may call this several times in one outage, and a repeated call changes nothing
    // more.
    switchToFallback() {
      this.adminApiAvailable = false
      if (this.dataSource === 'live') this.dataSource = 'cache'
    },

    /** Writes the snapshot; false when nothing was written (no statistics yet, no storage, nobody signed in). */
    persistSnapshot(): boolean {
      // Returning here leaves both the in-memory and the stored snapshot as they were, so a store
      // that has not loaded its statistics cannot overwrite an earlier snapshot.
      if (typeof window === 'undefined' || !this.dashboardStats) return false
      const snapshot = buildSnapshot(this.$state, this.dashboardStats)
      // `markRaw` keeps Vue from wrapping this large nested object in reactive proxies. Changes
      // inside it are therefore not tracked; replace it as a whole.
      this.snapshot = markRaw(snapshot)
      // The in-memory snapshot is already set at this point, so cache mode can use it even when
      // this returns false for a missing owner or a failed write.
      return this.ownerId ? writeSnapshot(this.ownerId, snapshot) : false
    },

    // Memory comes first, the owner's stored copy second. A copy read from storage is kept in
    // memory, so later calls do not read it again.
    servableSnapshot(): AdminSnapshot | null {
      if (this.snapshot) return this.snapshot
      const stored = this.ownerId ? readSnapshot(this.ownerId) : null
      if (!stored) return null
      this.snapshot = markRaw(stored)
      // Fills the date only when there is none. After a page reload it becomes the snapshot's
      // `createdAt`; after a live load in this session the existing date stays.
      this.lastSyncAt ??= stored.createdAt
      return stored
    },

    /** The stored snapshot's date, for the Control Center; null when there is none to offer. */
    storedSnapshotDate(): string | null {
      // Reads without keeping the result in the store, so asking for the date changes neither the
      // snapshot served nor `lastSyncAt`.
      return this.ownerId ? (readSnapshot(this.ownerId)?.createdAt ?? null) : null
    },

    /** The stored snapshot's text, byte for byte, for its download. */
    storedSnapshotText(): string | null {
      return this.ownerId ? storedSnapshotText(this.ownerId) : null
    },

    // Puts zero figures and default health where the initial state has null, so screens have
    // something to show with no server and no snapshot. It ends in cache mode and does not touch
    // the copy on the device.
    resetAdminState() {
      this.dashboardStats = zeroDashboardStats()
      this.usersState = initialUsersState()
      this.moderationFlags = []
      this.moderationStats = zeroModerationStats()
      this.cacheStats = zeroCacheStats()
      this.auditLogs = []
      this.systemHealth = defaultSystemHealth()
      this.questTemplates = []
      this.challengeTemplates = []
      this.seasonConfigs = []
      this.badgeTemplates = []
      this.questStats = zeroQuestStats()
      this.challengeStats = zeroChallengeStats()
      this.badgePreview = null
      this.adminApiAvailable = false
      this.dataSource = 'cache'
      this.lastSyncAt = null
      this.snapshot = null
    },

    /** Sign-out: nothing of this administrator stays, in memory or on the device. */
    forget() {
      // Runs `initialAdminState` again, so the next administrator starts in live mode with null
      // figures, unlike after `resetAdminState`.
      this.$reset()
      forgetStoredSnapshots()
    },

    loadDashboard() {
      return loaders.loadDashboard(this.ctx())
    },
    loadUsers(options?: UsersLoadOptions) {
      return loaders.loadUsers(this.ctx(), options)
    },
    loadMoreUsers() {
      return loaders.loadMoreUsers(this.ctx())
    },
    loadModeration() {
      return loaders.loadModeration(this.ctx())
    },
    loadCacheStats() {
      return loaders.loadCacheStats(this.ctx())
    },
    /** `persist` false leaves the stored snapshot as it is (a viewer that reloads every few seconds). */
    loadAuditLogs(limit = 100, options: { persist?: boolean } = {}) {
      return loaders.loadAuditLogs(this.ctx(), limit, options)
    },
    loadSystemHealth() {
      return loaders.loadSystemHealth(this.ctx())
    },
    loadSecurityAlerts() {
      return loaders.loadSecurityAlerts(this.ctx())
    },
    loadCostAlerts() {
      return loaders.loadCostAlerts(this.ctx())
    },
    loadActivationMetrics() {
      return loaders.loadActivationMetrics(this.ctx())
    },
    loadHealthInsights(force = false) {
      // The bare name is the imported function, not this action: a method's name is not in scope
      // inside its own body, so this does not call itself.
      return loadHealthInsights(this.ctx(), force)
    },

    fetchUserDetails(userId: string) {
      return users.fetchUserDetails(this.ctx(), userId)
    },
    refreshUsers() {
      return users.refreshUsers(this.ctx())
    },
    updateUserStatus(userId: string, status: AccountStatus) {
      return users.updateUserStatus(this.ctx(), userId, status)
    },
    updateUserRoles(userId: string, roles: AdminRole[]) {
      return users.updateUserRoles(this.ctx(), userId, roles)
    },
    suspendUser(userId: string, durationDays: number, reason?: string) {
      return users.suspendUser(this.ctx(), userId, durationDays, reason)
    },
    banUser(userId: string, reason?: string) {
      return users.banUser(this.ctx(), userId, reason)
    },
    resetUserQuota(userId: string) {
      return users.resetUserQuota(this.ctx(), userId)
    },
    resetUserTokens(userId: string) {
      // This and the next three actions go straight to the service without the context. They
      // neither reload anything nor set `error`; the caller gets the service's promise and has to
      // handle its rejection.
      return adminService.resetUserTokens(userId)
    },
    purgeUserCache(userId: string) {
      return adminService.purgeUserCache(userId)
    },
    resendOnboarding(userId: string) {
      return adminService.resendOnboarding(userId)
    },
    /** The server's diagnostic of one account, handed to the screen as it came. */
    getUserDiagnostic(userId: string): Promise<unknown> {
      return adminService.getUserDiagnostic(userId)
    },
    resolveFlag(flagId: string, action: ModerationDecision, note?: string, suspendDays?: number) {
      return users.resolveFlag(this.ctx(), flagId, action, note, suspendDays)
    },
    clearCache(namespace?: string) {
      return users.clearCache(this.ctx(), namespace)
    },
    sweepCache() {
      return users.sweepCache(this.ctx())
    },
    deleteCacheEntry(key: string) {
      return users.deleteCacheEntry(this.ctx(), key)
    },

    loadGamificationControl() {
      return templates.loadGamificationControl(this.ctx())
    },
    loadQuestTemplates(includeDisabled = true) {
      return templates.loadQuestTemplates(this.ctx(), includeDisabled)
    },
    loadChallengeTemplates(includeDisabled = true) {
      return templates.loadChallengeTemplates(this.ctx(), includeDisabled)
    },
    loadSeasonConfigs() {
      return templates.loadSeasonConfigs(this.ctx())
    },
    loadBadgeTemplates() {
      return templates.loadBadgeTemplates(this.ctx())
    },
    loadQuestStats() {
      return templates.loadQuestStats(this.ctx())
    },
    loadChallengeStats() {
      return templates.loadChallengeStats(this.ctx())
    },
    updateQuestTemplate(id: string, patch: Record<string, unknown>) {
      return templates.updateQuestTemplate(this.ctx(), id, patch)
    },
    updateChallengeTemplate(id: string, patch: Record<string, unknown>) {
      return templates.updateChallengeTemplate(this.ctx(), id, patch)
    },
    // Also declared in `AdminContext`, through which the action files can call it, so a changed
    // signature has to be changed there too.
    updateSeasonConfig(id: string, patch: Record<string, unknown>) {
      return templates.updateSeasonConfig(this.ctx(), id, patch)
    },
    setActiveSeason(id: string) {
      return templates.setActiveSeason(this.ctx(), id)
    },
    updateBadgeTemplate(id: string, patch: BadgePatch) {
      return templates.updateBadgeTemplate(this.ctx(), id, patch)
    },
    createBadgeTemplate(input: BadgeInput) {
      return templates.createBadgeTemplate(this.ctx(), input)
    },
    generateBadgePreview(request: Record<string, unknown>) {
      return templates.generateBadgePreview(this.ctx(), request)
    },
    clearBadgePreview() {
      // Drops the preview held and nothing else: a request under way is not cancelled and
      // `badgePreviewLoading` keeps its value.
      this.badgePreview = null
    },
    assignBadge(badgeId: string, userId: string) {
      return templates.assignBadge(this.ctx(), badgeId, userId)
    },
    removeBadge(badgeId: string, userId: string) {
      return templates.removeBadge(this.ctx(), badgeId, userId)
    },

    /** Every section at once; a section that fails for another reason than an unreachable API fails the whole. */
    async initializeDashboard() {
      // `allSettled` waits for all sections even when one rejects, so the others can finish and
      // keep their data. `Promise.all` would reject at the first failure while requests were still
      // running.
      const results = await Promise.allSettled([
        this.loadDashboard(),
        this.loadUsers({ limit: 50 }),
        this.loadModeration(),
        this.loadCacheStats(),
        this.loadAuditLogs(50),
        this.loadSystemHealth(),
        this.loadGamificationControl(),
        this.loadHealthInsights(true),
        this.loadSecurityAlerts(),
        this.loadCostAlerts(),
        this.loadActivationMetrics(),
      ])
      // Finds the first failure in the order of the list above, not in time. If moderation and the
      // cache figures both fail, the moderation error is thrown and the other one is not logged
      // here.
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
      if (failed) {
        logger.error('[adminStore] initialization failed', failed.reason)
        throw failed.reason
      }
      // Reached only when no section rejected. If a section fell back, the flag is false and this
      // step writes no snapshot, so cached or zero figures are not saved here as a new live state.
      if (this.adminApiAvailable) {
        this.dataSource = 'live'
        this.persistSnapshot()
      }
    },

    reloadFromLive() {
      // Both flags have to be set before the loads start, since `isLive` needs both; otherwise
      // sections would go on serving the snapshot. If the API is still unreachable, they switch
      // back to cache mode themselves.
      this.adminApiAvailable = true
      this.dataSource = 'live'
      return this.initializeDashboard()
    },
  },
})
