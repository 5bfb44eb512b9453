/*
 * Loads three parts of the admin store when the component mounts and derives the home page's
 * summary from them. reload drives status and errorText, while figures and sourceText are computed
 * from the store, so they also follow changes made by other users of that store. Status and
 * figures are therefore independent: figures already in the store stay available during a reload
 * or after a failed one.
 */
import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { formatDecimal, formatPercent, formatTimestamp } from '@/shared/utils/format'
import { pluralForm } from '@/shared/utils/plural'
import { useAdminStore } from '../store/adminStore'

export interface SummaryFigure {
  key: string
  label: string
  value: string
  hint?: string
}

export interface UseConsoleSummaryReturn {
  status: Ref<'loading' | 'done' | 'error'>
  errorText: Ref<string | null>
  figures: ComputedRef<SummaryFigure[]>
  sourceText: ComputedRef<string>
  reload: () => Promise<void>
}

/**
 * The figure looks its text up by status with no fallback, so a new status needs an entry here.
 */
const HEALTH_TEXT = { healthy: 'Opérationnel', degraded: 'Dégradé', unhealthy: 'En panne' } as const

/** The console home's first figures, each as the server counted it, or from the snapshot when it is unreachable. */
export function useConsoleSummary(): UseConsoleSummaryReturn {
  const admin = useAdminStore()
  const status = ref<'loading' | 'done' | 'error'>('loading')
  const errorText = ref<string | null>(null)

  const reload = async () => {
    status.value = 'loading'
    errorText.value = null
    try {
      // The loads run side by side and the first rejection sets the error state, without stopping
      // the others: their data may still reach the store.
      await Promise.all([admin.loadDashboard(), admin.loadSystemHealth(), admin.loadModeration()])
      status.value = 'done'
    } catch (error) {
      errorText.value = error instanceof Error && error.message ? error.message : 'Chargement impossible'
      status.value = 'error'
    }
  }
  // The hook ties the first load to the calling component, so the composable has to be called
  // during its setup. Until then status already reads loading.
  onMounted(reload)

  const figures = computed<SummaryFigure[]>(() => {
    const stats = admin.dashboardStats
    const health = admin.systemHealth
    if (!stats) return []
    // The count of open reports prefers the moderation answer and falls back to the dashboard's;
    // ?? keeps a counted 0. Health may be missing on its own, and then shows a dash without a
    // hint.
    return [
      { key: 'users', label: 'Comptes', value: formatDecimal(stats.users.total), hint: `${formatDecimal(stats.users.active)} ${pluralForm(stats.users.active, 'connecté', 'connectés')} sur 30 jours` },
      { key: 'plans', label: 'Plans', value: formatDecimal(stats.content.totalPlans), hint: `${formatDecimal(stats.content.totalStops)} ${pluralForm(stats.content.totalStops, 'étape', 'étapes')}` },
      { key: 'reports', label: 'Signalements ouverts', value: formatDecimal(admin.moderationStats?.open ?? stats.moderation.openFlags) },
      { key: 'shares', label: 'Liens de partage', value: formatDecimal(stats.sharing.total), hint: `${formatDecimal(stats.sharing.public)} ${pluralForm(stats.sharing.public, 'public', 'publics')}` },
      {
        key: 'health',
        label: 'Serveur',
        value: health ? HEALTH_TEXT[health.status] : '—',
        hint: health ? `${formatPercent(health.checks.requests.errorRate, 1)} d’erreurs` : undefined,
      },
    ]
  })

  const sourceText = computed(() => {
    const synced = admin.lastSyncAt ? formatTimestamp(admin.lastSyncAt) : null
    // Any source other than live is worded as a snapshot, and without a sync time as no snapshot
    // at all.
    if (admin.dataSource === 'live') return synced ? `Données du serveur, lues le ${synced}` : 'Données du serveur'
    return synced ? `Serveur injoignable : instantané du ${synced}` : 'Serveur injoignable : aucun instantané sur cet appareil'
  })

  return { status, errorText, figures, sourceText, reload }
}
