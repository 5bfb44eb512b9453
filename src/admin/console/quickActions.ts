/*
 * Builds the data behind the phone console's shortcut buttons and the dialog that explains each
 * one. One function turns report and incident counts into the button list, another turns a
 * selected id and the current figures into texts and stats, and a table maps the same id to the
 * store method to run and its toasts. The id type ties them together, so a new action needs an
 * entry in the union, the list, the switch and the table. Nothing here calls the store itself; the
 * caller passes the figures in and runs the method named in the table.
 */
import { formatBytes, formatDecimal, formatPercent } from '@/shared/utils/format'
import type { HealthStats } from '../health/healthInsights'
import type { AdminDashboardStats, CacheStats, ModerationStats } from '../records/adminRecords'

export type QuickActionId = 'cache' | 'users' | 'reports' | 'content' | 'settings' | 'health'

/**
 * The route is a route name, not a path: callers push it by name. Badge and colour are either both
 * present or both absent.
 */
export interface QuickAction {
  id: QuickActionId
  label: string
  icon: string
  route: string
  badge?: number
  badgeColor?: string
}

/**
 * A null source is not an error: its figures are shown as zeros. The last two fields are already
 * derived by the caller, so they are printed as they come.
 */
export interface QuickActionFigures {
  moderationStats: ModerationStats | null
  healthStats: HealthStats | null
  cacheStats: CacheStats | null
  dashboardStats: AdminDashboardStats | null
  dataSource: 'live' | 'cache'
  adminApiAvailable: boolean
  /** The home's sync line. */
  syncText: string
  /** Share of healthy checks over the statistics' period. */
  availability: number
}

/**
 * Turns undefined, zero, negative numbers and NaN into undefined, so the caller needs one
 * truthiness test to decide on a badge. For example, 5 stays 5 and 0 becomes undefined.
 */
const positive = (count: number | undefined) => (typeof count === 'number' && count > 0 ? count : undefined)

/**
 * Asks for two fields only, so the whole store can be passed as it is. The array order is the
 * order handed to the screen. A badge is added by spreading an object, so without a count the key
 * does not exist at all, rather than being present with a zero.
 */
export function quickActions(figures: Pick<QuickActionFigures, 'moderationStats' | 'healthStats'>): QuickAction[] {
  const reports = positive(figures.moderationStats?.open)
  const incidents = positive(figures.healthStats?.incidents.length)
  return [
    { id: 'cache', label: 'Vider cache', icon: 'cleaning_services', route: 'AdminCache' },
    { id: 'users', label: 'Gérer users', icon: 'people', route: 'AdminUsers' },
    { id: 'reports', label: 'Reports', icon: 'flag', route: 'AdminModeration', ...(reports ? { badge: reports, badgeColor: 'negative' } : {}) },
    { id: 'content', label: 'Contenu', icon: 'article', route: 'AdminContent' },
    { id: 'settings', label: 'Config', icon: 'tune', route: 'AdminSettings' },
    { id: 'health', label: 'Health', icon: 'monitor_heart', route: 'AdminHealth', ...(incidents ? { badge: incidents, badgeColor: 'warning' } : {}) },
  ]
}

/**
 * The hint is a second, smaller fact next to the value; only the users action fills it in.
 */
export interface QuickActionStat {
  label: string
  value: string
  hint?: string
}

export interface QuickActionDetails {
  title: string
  description: string
  icon: string
  primaryLabel: string
  stats: QuickActionStat[]
}

/**
 * A missing figure reads as 0, so on screen a source that has not loaded looks the same as a real
 * zero.
 */
const number = (value: number | undefined) => formatDecimal(value ?? 0)

/**
 * Returns null when nothing is selected, which lets the caller bind the result directly to a
 * dialog. The switch has no default: under strict null checks, an id added to the union without
 * its own case fails to compile instead of giving an empty dialog.
 */
export function quickActionDetails(id: QuickActionId | null, figures: QuickActionFigures): QuickActionDetails | null {
  if (!id) return null
  const stats = figures.dashboardStats
  // Worked out once because both the health and the settings details show it.
  const source = figures.dataSource === 'live' ? 'Live API' : 'Snapshot'
  switch (id) {
    case 'cache':
      return {
        title: 'Cache système',
        description: 'Purger les entrées Redis et recalculer les métriques critiques.',
        icon: 'cleaning_services',
        primaryLabel: 'Vider le cache',
        stats: [
          { label: 'Hit rate', value: formatPercent(figures.cacheStats?.hitRate ?? 0, 1) },
          { label: 'Taille', value: formatBytes(figures.cacheStats?.size ?? 0) },
          { label: 'Entrées', value: number(figures.cacheStats?.entries) },
        ],
      }
    case 'users': {
      // Both counts default to 0 before the subtraction, so a missing source cannot give NaN.
      // Onboarding is total minus active, floored at zero: 10 total and 4 active give 6, while 3
      // total and 5 active would give -2 and show 0.
      const total = stats?.users.total ?? 0
      const active = stats?.users.active ?? 0
      return {
        title: 'Utilisateurs',
        description: 'Actualisez la liste et synchronisez les quotas des comptes.',
        icon: 'people',
        primaryLabel: 'Actualiser la liste',
        stats: [
          { label: 'Total', value: number(total), hint: `${number(active)} actifs (30 j)` },
          { label: 'Nouveaux (24h)', value: number(stats?.users.newToday), hint: `${number(Math.max(0, total - active))} en onboarding` },
        ],
      }
    }
    case 'reports':
      return {
        title: 'Modération',
        description: 'Synchronisez la file de modération et préparez les résolutions.',
        icon: 'flag',
        primaryLabel: 'Actualiser la modération',
        stats: [
          { label: 'Ouverts', value: number(figures.moderationStats?.open) },
          { label: 'Résolus (24h)', value: number(figures.moderationStats?.resolvedToday) },
          { label: 'Ignorés (24h)', value: number(figures.moderationStats?.dismissedToday) },
        ],
      }
    // Without dashboard statistics the distance still carries its unit, as "0 km".
    case 'content':
      return {
        title: 'Contenu',
        description: 'Rafraîchissez les métriques plans & étapes générées.',
        icon: 'article',
        primaryLabel: 'Rafraîchir les métriques',
        stats: [
          { label: 'Plans créés', value: number(stats?.content.totalPlans) },
          { label: 'Étapes', value: number(stats?.content.totalStops) },
          { label: 'Distance', value: `${number(stats?.content.totalDistance)} km` },
        ],
      }
    // Availability is put in front of the percent sign without formatting, so the caller has to
    // round it: 98 gives "98%", but a long fraction would be printed in full.
    case 'health':
      return {
        title: 'Santé système',
        description: 'Recharge les checks et prépare un diagnostic rapide.',
        icon: 'monitor_heart',
        primaryLabel: 'Rafraîchir la santé',
        stats: [
          { label: 'Disponibilité 24h', value: `${figures.availability}%` },
          { label: 'Incidents', value: number(figures.healthStats?.incidents.length) },
          { label: 'Source', value: source },
        ],
      }
    case 'settings':
      return {
        title: 'Synchronisation',
        description: 'Contrôlez la source de données admin et forcez une resync.',
        icon: 'sync',
        primaryLabel: 'Forcer une resync',
        stats: [
          { label: 'Source', value: source },
          { label: 'API', value: figures.adminApiAvailable ? 'Connectée' : 'Hors-ligne' },
          { label: 'Dernière sync', value: figures.syncText },
        ],
      }
  }
}

/** What each action runs in the store, and the toasts that tell how it went. */
export const QUICK_ACTION_RUNS: Record<QuickActionId, { run: 'clearCache' | 'refreshUsers' | 'loadModeration' | 'loadDashboard' | 'loadHealthInsights' | 'reloadFromLive'; success: string; failure: string }> = {
  cache: { run: 'clearCache', success: 'Cache vidé avec succès', failure: 'Impossible de vider le cache' },
  users: { run: 'refreshUsers', success: 'Utilisateurs synchronisés', failure: 'Impossible de rafraîchir les utilisateurs' },
  reports: { run: 'loadModeration', success: 'File de modération actualisée', failure: 'Impossible de charger la modération' },
  content: { run: 'loadDashboard', success: 'Métriques rafraîchies', failure: 'Impossible de rafraîchir le tableau de bord' },
  health: { run: 'loadHealthInsights', success: 'Santé mise à jour', failure: 'Impossible de rafraîchir la santé système' },
  settings: { run: 'reloadFromLive', success: 'Synchronisation relancée', failure: 'Impossible de relancer la synchronisation' },
}
