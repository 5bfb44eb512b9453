/*
 * Feeds a dashboard page from two sources: figures computed straight from the admin store, and API
 * rows computed from a health record copied out of the store after a successful load. On mount it
 * fetches the figures if the store has none, then the status; a refresh runs the same two stages
 * in that order. Both stages catch their own errors and report them through the kit, so a failure
 * in the first does not stop the second.
 */
import { computed, onMounted, ref, shallowRef } from 'vue'
import { useConsoleKit } from '../cards/useConsoleKit'
import type { SystemHealth } from '../records/adminRecords'
import { useAdminStore } from '../store/adminStore'
import { activeShare, apiRows, kpiCards, systemStable, systemTiles } from './dashboardFigures'

/** The desktop console home: store figures, the API card's own copy of the health record, two busy flags. */
export function useDashboardView() {
  const admin = useAdminStore()
  const kit = useConsoleKit('DashboardView')
  // Assigned after a load succeeds, so a failed reload keeps the rows of the last good record. The
  // system tiles do not read it: they follow the store's statistics.
  const healthCopy = shallowRef<SystemHealth | null>(null)
  const loadingStatus = ref(false)
  const refreshing = ref(false)

  const stats = computed(() => admin.dashboardStats)
  const kpis = computed(() => kpiCards(stats.value))
  const users = computed(() => stats.value?.users ?? { active: 0, total: 0 })
  const share = computed(() => activeShare(stats.value?.users))
  const system = computed(() => stats.value?.system ?? null)
  const tiles = computed(() => (system.value ? systemTiles(system.value) : []))
  const stable = computed(() => (system.value ? systemStable(system.value) : false))
  const rows = computed(() => (healthCopy.value ? apiRows(healthCopy.value) : []))
  const live = computed(() => admin.dataSource !== 'cache')
  const syncText = computed(() => (admin.lastSyncAt ? `MAJ ${new Date(admin.lastSyncAt).toLocaleString()}` : null))

  async function loadStatus(): Promise<void> {
    // A second call returns at once; it does not wait for the request already running.
    if (loadingStatus.value) return
    loadingStatus.value = true
    try {
      await admin.loadSystemHealth()
      healthCopy.value = admin.systemHealth
    } catch (error) {
      kit.failure('Impossible de charger le statut des APIs', error)
    } finally {
      loadingStatus.value = false
    }
  }

  async function refresh(): Promise<void> {
    if (refreshing.value) return
    refreshing.value = true
    try {
      await admin.initializeDashboard()
    } catch (error) {
      kit.failure('Rafraîchissement du dashboard impossible', error)
    }
    // The API card follows even a refresh that failed elsewhere.
    await loadStatus()
    // No finally is needed here, because loadStatus catches its own rejection.
    refreshing.value = false
  }

  onMounted(async () => {
    if (!admin.dashboardStats) {
      try {
        await admin.loadDashboard()
      } catch (error) {
        kit.failure('Impossible de charger les données du tableau de bord', error)
      }
    }
    // The status has its own request: it loads even when the figures did not.
    await loadStatus()
  })

  return { admin, stats, kpis, users, share, system, tiles, stable, rows, live, syncText, healthCopy, loadingStatus, refreshing, loadStatus, refresh }
}
