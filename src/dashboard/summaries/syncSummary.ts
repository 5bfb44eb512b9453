/*
 * Translates the state of the offline queue into a badge, then into the dashboard's list of status
 * items. The sync badge is decided by precedence: a running sync first, then a lost connection,
 * then waiting or failed work, then the calm state. The list builder takes that finished badge, so
 * the icon, label and tone agree with it.
 */
import type { DashboardText } from '../controller/dashboardText'

export interface DashboardStatusItem {
  id: string
  icon: string
  label: string
  description?: string
  /**
   * Follows the badge variant through TONES for the sync item; the other items set it directly.
   */
  tone?: 'positive' | 'negative' | 'warning' | 'info'
  pulse?: boolean
}

export interface DashboardSyncBadge {
  variant: 'online' | 'sync' | 'warning' | 'offline'
  icon: string
  label: string
  pending: string
  failed: string
  nextRetry: string
  lastSync: string
  loading: boolean
  /**
   * True when there is waiting or failed work, a connection, and no sync already running.
   */
  canSync: boolean
}

export interface SyncState {
  queueStatus?: { pending?: number; failed?: number } | null
  isOnline: boolean
  isSyncing: boolean
  lastSync: Date | null
  nextRetryAt: number | null
}

/** Waiting operations read "N en attente"; "échecs" only when some failed. */
export function syncBadge(text: DashboardText, state: SyncState): DashboardSyncBadge {
  const t = text.translateOrFallback
  const pending = state.queueStatus?.pending ?? 0
  const failed = state.queueStatus?.failed ?? 0
  // Formatted once for both branches; the comparisons below use the raw numbers.
  const counts = { pending: text.formatNumber(pending), failed: text.formatNumber(failed) }
  // Tested before the connection, so a running sync shows as such even when isOnline is false.
  if (state.isSyncing) {
    return {
      variant: 'sync',
      icon: 'sync',
      label: t('planner.offline.syncing', 'Synchronisation…'),
      ...counts,
      nextRetry: t('planner.offline.pending', 'Bientôt'),
      lastSync: text.formatRelativeTimeFromNow(state.lastSync),
      loading: true,
      canSync: false,
    }
  }
  // Offline outranks the queue: 3 waiting operations without a connection read "Hors ligne", while
  // their count stays available in pending.
  const variant = !state.isOnline ? 'offline' : pending > 0 || failed > 0 ? 'warning' : 'online'
  const label =
    variant === 'offline'
      ? t('planner.offline.disconnected', 'Hors ligne')
      : variant === 'online'
        ? t('planner.offline.connected', 'Connecté')
        : failed > 0
          ? `${counts.failed} ${t('planner.offline.failed', 'échecs')}`
          : `${counts.pending} ${t('planner.offline.waiting', 'en attente')}`
  return {
    variant,
    icon: variant === 'offline' ? 'cloud_off' : variant === 'warning' ? 'error' : 'cloud_done',
    label,
    ...counts,
    nextRetry: text.formatRelativeTimeFromNow(state.nextRetryAt),
    lastSync: text.formatRelativeTimeFromNow(state.lastSync, text.never()),
    loading: false,
    canSync: state.isOnline && (pending > 0 || failed > 0),
  }
}

/**
 * Typed as a full Record, so a new variant does not compile until it has a tone.
 */
const TONES: Record<DashboardSyncBadge['variant'], NonNullable<DashboardStatusItem['tone']>> = {
  offline: 'negative',
  warning: 'warning',
  sync: 'info',
  online: 'positive',
}

export function dashboardStatuses(text: DashboardText, badge: DashboardSyncBadge, loading: boolean, spotlightName: string | null): DashboardStatusItem[] {
  const t = text.translateOrFallback
  // Comes first in each returned list, followed by exactly one item about the plans.
  const sync: DashboardStatusItem = { id: 'offline-status', icon: badge.icon, label: badge.label, tone: TONES[badge.variant], pulse: badge.loading || badge.variant === 'sync' }
  // The description is left out when the last sync text is empty.
  if (badge.lastSync) sync.description = badge.lastSync
  if (loading) {
    return [sync, { id: 'loading', icon: 'hourglass_top', label: t('planner.dashboard.loading', 'Chargement'), description: t('planner.dashboard.loading_hint', 'Plans en préparation'), tone: 'info', pulse: true }]
  }
  // Compared with null, so a plan whose name is empty still counts as the active plan.
  if (spotlightName !== null) return [sync, { id: 'spotlight', icon: 'map', label: t('planner.dashboard.active_plan', 'Plan actif'), description: spotlightName, tone: 'positive' }]
  return [sync, { id: 'no-plan', icon: 'explore', label: t('planner.dashboard.no_plan', 'Prêt pour un voyage'), description: t('planner.dashboard.no_plan_hint', 'Ajoutez votre premier plan'), tone: 'info' }]
}
