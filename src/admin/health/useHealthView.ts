/*
 * Drives the admin health page: loads the system health through the admin store, keeps a one-line
 * activity note and derives the integration rows, overall mark and caption. The timer, manual
 * refresh and event-bus messages all go through the same load. The computed values follow the
 * store, which may hold live data or a cached snapshot. Timer and bus subscriptions last until the
 * scope is disposed.
 */
import { computed, onMounted, onScopeDispose, ref, watch } from 'vue'
import { authConfig } from '@/core/auth/authConfig'
import { eventBus } from '@/core/eventBus'
import { geoSettings } from '@/map/geoSettings'
import { useConsoleKit } from '../cards/useConsoleKit'
import { useAdminStore } from '../store/adminStore'
import { backendRows, clientRows, firebaseRows, recordAge, type FirebaseState } from './integrationRows'
import { statusMark } from './panels/healthFigures'

export const AUTO_REFRESH_MS = 60_000

// This build carries no document-database client: its rows say so rather than claim one.
const FIREBASE: FirebaseState = { enabled: false, initError: null, auth: false, firestore: false, storage: false }

export function useHealthView() {
  const admin = useAdminStore()
  const kit = useConsoleKit('HealthView')
  const autoRefresh = ref(false)
  const statusLine = ref('Idle · en attente')
  let timer: ReturnType<typeof setInterval> | null = null

  const note = (text: string) => {
    statusLine.value = `${text} · ${new Date().toLocaleTimeString()}`
  }

  // Failures are reported here and not rethrown, so the timer and event handlers can drop the
  // promise, and refreshNow resolves even when the load failed.
  async function load(): Promise<void> {
    try {
      await admin.loadSystemHealth()
    } catch (error) {
      kit.failure('Impossible de récupérer la santé système.', error)
    }
  }

  const stopTimer = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  watch(autoRefresh, (on) => {
    if (on) {
      // Keeps a second interval from replacing the handle of a running one, which could then no
      // longer be cleared.
      if (timer) return
      note('Auto refresh enabled')
      timer = setInterval(() => void load(), AUTO_REFRESH_MS)
    } else {
      stopTimer()
      note('Auto refresh paused')
    }
  })

  function refreshNow(): Promise<void> {
    note('Manual refresh (manual)')
    return load()
  }

  // Curried: the prefix is fixed at subscription time and the returned handler receives the
  // payload. The event is noted even when auto refresh is off, but reloads only when it is on.
  const noteEvent = (prefix: string) => (payload: unknown) => {
    const action = (payload as { action?: unknown } | null)?.action
    note(`${prefix}${String(action)}`)
    if (autoRefresh.value) void load()
  }
  const unsubscribe: Array<() => void> = []
  onMounted(() => {
    if (!admin.systemHealth) void load()
    unsubscribe.push(eventBus.on('admin:cache:changed', noteEvent('Cache ')), eventBus.on('admin:user:updated', noteEvent('User ')))
  })
  onScopeDispose(() => {
    // Must come before stopTimer, which sets the handle to null.
    if (timer) note('Auto refresh paused')
    stopTimer()
    // Splicing empties the list while handing over its entries, so no unsubscriber is kept or
    // called twice.
    for (const off of unsubscribe.splice(0)) off()
  })

  const fromSnapshot = computed(() => admin.dataSource === 'cache')
  const backend = computed(() =>
    backendRows(admin.systemHealth, { fromSnapshot: fromSnapshot.value, noStoredCheck: fromSnapshot.value && !admin.snapshot?.systemHealth }),
  )
  const client = computed(() =>
    clientRows(admin.systemHealth, { identityConfigured: authConfig.authority.trim() !== '', mapTokenConfigured: geoSettings.mapAccessToken.trim() !== '' }),
  )
  const firebase = firebaseRows(FIREBASE)
  // A snapshot without a stored health check shows the unknown mark, whatever status the store
  // holds.
  const overall = computed(() => (fromSnapshot.value && !admin.snapshot?.systemHealth ? statusMark(null) : statusMark(admin.systemHealth?.status)))
  const caption = computed(() => {
    const age = recordAge(admin.systemHealth?.checks?.timestamp)
    return fromSnapshot.value && admin.snapshot?.systemHealth ? `Relevé enregistré: ${age}` : `Dernière mise à jour: ${age}`
  })

  return { admin, autoRefresh, statusLine, load, refreshNow, backend, client, firebase, firebaseError: FIREBASE.initError, overall, caption }
}
