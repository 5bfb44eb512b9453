/*
 * Backs an admin table of user accounts: it holds the search, filters, paging and two dialogs, and
 * turns what the admin does into calls on the admin store. Reading goes through `load`, which asks
 * the store for one page by cursor and copies the server's total into `pagination`. A new search
 * or status goes through `firstPage`, which drops the cursors before loading. Changes to an
 * account go through `write`, which sets a busy mark and reports the outcome. Two event bus
 * subscriptions open an account here on request, and they end with the scope that called
 * `useUsersView`.
 */
import { computed, onMounted, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { eventBus } from '@/core/eventBus'
import type { AdminRole, AdminUser, UsersSort, UsersSortKey, UsersStatusFilter } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import { copyText, downloadText, safeFileName } from '../cards/download'
import { useConsoleKit } from '../cards/useConsoleKit'
import { refusalOn, roleChangeRefusal, roleOptionsFor, type Caller } from './roleRules'
import { usersCsv } from './usersCsv'
import { PageCursors } from './usersPaging'

/**
 * `sortBy` is a plain string because the table may name any of its columns; `sortOf` narrows it.
 * `rowsNumber` is the server's total, not the length of the page.
 */
export interface UsersPagination {
  sortBy: string
  descending: boolean
  page: number
  rowsPerPage: number
  rowsNumber: number
}

/**
 * `duration` counts days.
 */
export interface SuspendForm {
  userId: string
  duration: number
  reason: string
}

/**
 * The columns the server is asked to sort by. Any other name, such as 'roles', makes `sortOf`
 * return null.
 */
const SORT_KEYS: readonly UsersSortKey[] = ['displayName', 'lastActive', 'status', 'planCount']

/** The table's sort as the server takes it; none for a column it cannot sort by. */
export function sortOf(pagination: Pick<UsersPagination, 'sortBy' | 'descending'>): UsersSort | null {
  // `find` hands back the entry of the list, already typed as a sort key, so the table's string
  // needs no cast.
  const key = SORT_KEYS.find((known) => known === pagination.sortBy)
  return key ? { key, descending: pagination.descending } : null
}

/** The users view's state and actions; the screen only draws them. */
export function useUsersView() {
  const admin = useAdminStore()
  const auth = useAuthStore()
  const kit = useConsoleKit('UsersView')

  const search = ref('')
  const status = ref<UsersStatusFilter>('all')
  const roleFilter = ref<AdminRole[]>([])
  const pagination = ref<UsersPagination>({ sortBy: 'lastActive', descending: true, page: 1, rowsPerPage: 15, rowsNumber: 0 })
  // Not reactive, since nothing drawn reads it. A cursor holds for one search, status, order and
  // page size, so a change to one of these has to reset it before the next load.
  const cursors = new PageCursors()
  const detailsOpen = ref(false)
  // A copy of the selected user's roles: editing it leaves the store's user alone until
  // `saveRoles` goes through.
  const editedRoles = ref<AdminRole[]>([])
  const suspendOpen = ref(false)
  const suspendForm = ref<SuspendForm>({ userId: '', duration: 7, reason: '' })
  const busyUserId = shallowRef<string | null>(null)

  const caller: ComputedRef<Caller> = computed(() => ({ id: auth.user?.id ?? null, roles: auth.aggregatedRoles }))
  const rows = computed(() => {
    // The role filter works on the page already loaded and sends no request. One shared role is
    // enough: with 'moderator' wanted, a user with 'user' and 'moderator' stays.
    const items = admin.usersState.items ?? []
    const wanted = roleFilter.value
    return wanted.length === 0 ? items : items.filter((user) => user.roles.some((role) => wanted.includes(role)))
  })
  /** The count that goes with the rows shown: the server's total, or the page's matches under a role filter. */
  const countText = computed(() =>
    roleFilter.value.length === 0 ? `${pagination.value.rowsNumber} comptes` : `${rows.value.length} sur cette page avec ces rôles (${pagination.value.rowsNumber} comptes au total)`,
  )
  const roleOptions = computed(() => roleOptionsFor(caller.value))
  const selected = computed(() => admin.selectedUser)
  // The refusal's text, or null when the edited roles may be saved or no user is selected.
  // `saveRoles` reads it again before it writes.
  const rolesRefusal = computed(() => (selected.value ? roleChangeRefusal(caller.value, selected.value, editedRoles.value) : null))
  const refusalFor = (user: Pick<AdminUser, 'id' | 'roles'>) => refusalOn(caller.value, user)

  // Loads the page that `pagination` names, or the furthest reachable one. A failure is reported
  // here and not thrown, so callers need no catch of their own.
  async function load(): Promise<void> {
    let page = pagination.value.page
    let cursor = cursors.cursorFor(page)
    // Compared with undefined on purpose: null is a valid cursor, the one of page 1.
    if (cursor === undefined) {
      // A page never reached step by step: the furthest one the cursors know.
      page = cursors.lastReachable
      cursor = cursors.cursorFor(page) ?? null
    }
    try {
      await admin.loadUsers({ limit: pagination.value.rowsPerPage, cursor, search: search.value, status: status.value, sort: sortOf(pagination.value) })
      // Notes the page really loaded, not the one asked for. The next cursor is read after the
      // wait because the store's state holds the new answer only then.
      cursors.loaded(page, admin.usersState.nextCursor)
      // Writing `page` back corrects the table after a fallback: with pages 1 and 2 known and page
      // 5 asked for, page 2 is loaded and shown as page 2.
      pagination.value = { ...pagination.value, page, rowsNumber: admin.usersState.total }
    } catch (error) {
      kit.failure('Failed to load users', error)
    }
  }

  const firstPage = () => {
    // The reset comes before `load`, which looks up its cursor as soon as it is called.
    cursors.reset()
    pagination.value = { ...pagination.value, page: 1 }
    return load()
  }

  const setSearch = (value: string | number | null) => {
    // A null value becomes the empty search.
    search.value = value === null ? '' : String(value)
    return firstPage()
  }
  const setStatus = (value: UsersStatusFilter) => {
    status.value = value
    return firstPage()
  }

  // Takes the table's request for another page, order or page size. The request carries no
  // `rowsNumber`, so the current total stays until `load` brings a new one.
  const onRequest = (request: { pagination: Omit<UsersPagination, 'rowsNumber'> }) => {
    const next = request.pagination
    const current = pagination.value
    // Another order or page size makes every kept cursor wrong.
    const reordered = next.rowsPerPage !== current.rowsPerPage || next.sortBy !== current.sortBy || next.descending !== current.descending
    if (reordered) cursors.reset()
    // From page 3 by 'lastActive', a switch to 'status' goes to page 1. With order and size
    // unchanged, the requested page is taken as it is.
    pagination.value = { ...current, sortBy: next.sortBy, descending: next.descending, page: reordered ? 1 : next.page, rowsPerPage: next.rowsPerPage }
    void load()
  }

  async function refresh(): Promise<void> {
    try {
      await admin.refreshUsers()
      kit.success('User list refreshed')
    } catch {
      // The store keeps the error text; the list stays as it was.
    }
  }

  async function openDetails(userId: string): Promise<void> {
    try {
      await admin.fetchUserDetails(userId)
    } catch (error) {
      kit.failure('Failed to load user details', error)
      return
    }
    // Without a selected user after the fetch there are no roles to edit, so the dialog stays
    // closed and no event goes out.
    if (!admin.selectedUser) return
    editedRoles.value = [...admin.selectedUser.roles]
    detailsOpen.value = true
    // The 'users-view' source makes the listener below skip this event; without it, opening an
    // account would open it again without end.
    await eventBus.emit('admin:user:focused', { userId, source: 'users-view' })
  }

  /** Runs a write with its own busy mark; success is told only once the store's write has gone through. */
  async function write(userId: string, run: () => Promise<unknown>, done: string, failed: string): Promise<boolean> {
    busyUserId.value = userId
    try {
      await run()
      kit.success(done)
      return true
    } catch (error) {
      kit.failure(failed, error)
      return false
    } finally {
      // Runs after success and failure alike, so a failed write does not leave the account marked
      // busy.
      busyUserId.value = null
    }
  }

  async function saveRoles(): Promise<void> {
    // Held from here on, so the message and the write name the same account even if the selection
    // changes while the confirmation is open.
    const user = selected.value
    if (!user) return
    if (rolesRefusal.value) return kit.failure('Failed to update roles', new Error(rolesRefusal.value))
    const roles = [...editedRoles.value]
    // Closed before the confirmation opens, so that only one of the two dialogs shows.
    detailsOpen.value = false
    const confirmed = await kit.confirm({ title: 'Modifier les rôles', message: `Donner à ${user.displayName || user.email} les rôles : ${roles.join(', ')} ?`, ok: 'Enregistrer', okColor: 'primary' })
    // `write` runs only after a yes. A no and a failed write end alike: the chosen roles are put
    // back and the dialog reopens, so nothing has to be picked again.
    if (!confirmed || !(await write(user.id, () => admin.updateUserRoles(user.id, roles), 'Roles updated', 'Failed to update roles'))) {
      editedRoles.value = roles
      detailsOpen.value = true
    }
  }

  function openSuspend(user: AdminUser): void {
    suspendForm.value = { userId: user.id, duration: 7, reason: '' }
    suspendOpen.value = true
  }

  async function confirmSuspend(): Promise<void> {
    // Taken out before the waits, so the write uses the values that were confirmed.
    const { userId, duration, reason } = suspendForm.value
    // The selected user is the second place to look, because an account opened through an event
    // need not be on the loaded page.
    const user = admin.usersState.items.find((item) => item.id === userId) ?? (selected.value?.id === userId ? selected.value : null)
    const refusal = user ? refusalFor(user) : null
    if (refusal) return kit.failure('Failed to suspend user', new Error(refusal))
    // An input bound to the form can hand back text: '14' becomes 14 here.
    const days = Number(duration)
    // One dialog at a time: the form steps aside for the confirmation and comes back when it is not given or the write fails.
    suspendOpen.value = false
    const confirmed = await kit.confirm({ title: 'Suspend User', message: `Suspendre ${user?.displayName || userId} pendant ${days} jours ?`, ok: 'Suspend', okColor: 'warning' })
    if (!confirmed || !(await write(userId, () => admin.suspendUser(userId, days, reason), 'User suspended', 'Failed to suspend user'))) suspendOpen.value = true
  }

  async function ban(user: AdminUser): Promise<void> {
    const refusal = refusalFor(user)
    if (refusal) return kit.failure('Failed to ban user', new Error(refusal))
    const reason = await kit.askReason({ title: 'Confirm Ban', message: 'Are you sure you want to permanently ban this user?', label: 'Motif du bannissement (obligatoire)', ok: 'Ban' })
    // Null means the question was called off, so nothing is written or reported.
    if (reason === null) return
    await write(user.id, () => admin.banUser(user.id, reason), 'User banned', 'Failed to ban user')
  }

  const resetQuota = (userId: string) => write(userId, () => admin.resetUserQuota(userId), 'Quota reset', 'Failed to reset quota')

  async function revokeTokens(user: AdminUser): Promise<void> {
    const confirmed = await kit.confirm({ title: 'Révoquer les tokens', message: `Fermer toutes les connexions de ${user.displayName || user.email} ?`, ok: 'Révoquer' })
    if (confirmed) await write(user.id, () => admin.resetUserTokens(user.id), 'Tokens révoqués', 'Impossible de révoquer les tokens')
  }

  async function purgeCache(user: AdminUser): Promise<void> {
    const confirmed = await kit.confirm({ title: 'Purger le cache', message: `Effacer les entrées de cache de ${user.displayName || user.email} ?`, ok: 'Purger' })
    if (confirmed) await write(user.id, () => admin.purgeUserCache(user.id), 'Cache utilisateur purgé', 'Impossible de purger le cache')
  }

  const resendOnboarding = (userId: string) => write(userId, () => admin.resendOnboarding(userId), 'Email onboarding renvoyé', 'Impossible de renvoyer l’email')

  const focusUser = (userId: string, source: string) => eventBus.emit('admin:user:focused', { userId, source })
  const openInPlanner = (userId: string) => eventBus.emit('planner:open', { planId: null, stageId: null, source: 'planner', query: { userId } })

  async function copyId(userId: string): Promise<void> {
    try {
      await copyText(userId)
      kit.success('User ID copied')
    } catch (error) {
      kit.failure('Unable to copy user ID', error)
    }
  }

  async function downloadDiagnostic(userId: string): Promise<void> {
    try {
      const diagnostic = await admin.getUserDiagnostic(userId)
      // The id becomes part of a file name, hence `safeFileName`.
      downloadText(JSON.stringify(diagnostic, null, 2), 'application/json', `diagnostic-${safeFileName(userId)}.json`)
      kit.success('Diagnostic téléchargé')
    } catch (error) {
      kit.failure('Impossible de générer le diagnostic', error)
    }
  }

  function exportCsv(): void {
    // Exports what the table shows: the loaded page after the role filter, not all accounts of the
    // search.
    if (rows.value.length === 0) return kit.failure('No data to export', null)
    downloadText(usersCsv(rows.value), 'text/csv;charset=utf-8;', `users-${Date.now()}.csv`)
    kit.success('Export ready')
  }

  const offFocused = eventBus.on<{ userId?: string; source?: string }>('admin:user:focused', (payload) => {
    if (payload?.source !== 'users-view' && payload?.userId) return openDetails(payload.userId)
  })
  const offResolved = eventBus.on<{ targetUserId?: string }>('admin:moderation:resolved', async (payload) => {
    if (!payload?.targetUserId) return
    // The search is awaited first, so the list has finished loading before the next event makes
    // the listener above open the details.
    await setSearch(payload.targetUserId)
    await eventBus.emit('admin:user:focused', { userId: payload.targetUserId, source: 'moderation' })
  })
  // The bus is shared and outlives the screen. Without this, each visit would leave two more
  // listeners acting on a view that is gone.
  onScopeDispose(() => {
    offFocused()
    offResolved()
  })
  onMounted(firstPage)

  return {
    admin,
    search: search as Ref<string>,
    status,
    roleFilter,
    pagination,
    rows,
    countText,
    roleOptions,
    selected,
    editedRoles,
    rolesRefusal,
    detailsOpen,
    suspendOpen,
    suspendForm,
    busyUserId,
    refusalFor,
    setSearch,
    setStatus,
    onRequest,
    refresh,
    openDetails,
    saveRoles,
    openSuspend,
    confirmSuspend,
    ban,
    resetQuota,
    revokeTokens,
    purgeCache,
    resendOnboarding,
    focusUser,
    openInPlanner,
    copyId,
    downloadDiagnostic,
    exportCsv,
  }
}
