/*
 * Turns plans, ordered stages and the sync badge into the texts and small state objects of the
 * phone dashboard. The functions keep no state: each works from its arguments, apart from the
 * French date formatting, which uses the local time zone. Stage order is the caller's job, since
 * the window, the tip and the focused stage all read the list as given. Progress comes from
 * isCompleted throughout, so the window and the focus start from the same first open stage.
 */
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { getCoordinates } from '@/shared/utils/coordinates'
import { toDate } from '@/shared/utils/distance'
import type { DashboardSyncBadge } from '../summaries/syncSummary'
import { isCompleted } from '../controller/journey'

export const NEXT_STAGE_WINDOW = 5

/**
 * The hour is expected as 0 to 23. The limits are exclusive: 11 still gives the morning greeting,
 * 12 the afternoon one and 18 the evening one.
 */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Bonjour'
  if (hour < 18) return 'Bon après-midi'
  return 'Bonsoir'
}

export function planDateLine(plan: Plan | null): string {
  if (!plan) return ''
  // A missing or unreadable date becomes an empty string, which the choices below treat as no date
  // at all.
  const format = (value: unknown) => {
    const date = toDate(value)
    return date ? new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' }).format(date) : ''
  }
  // The second field is read only when the first is null or undefined. A first field that is
  // present but unreadable does not fall back.
  const start = format(plan.startDate ?? plan.departureDate)
  const end = format(plan.endDate ?? plan.returnDate)
  if (start && end) return `${start} → ${end}`
  if (start) return `Départ le ${start}`
  if (end) return `Jusqu'au ${end}`
  return ''
}

export interface NextStageWindow {
  stages: Stage[]
  /** Index of the first listed stage among the ordered stages. */
  first: number
  /** Index of the stage to reach: the first not completed, else the last. */
  current: number
}

/**
 * Stages from the first not completed, at most five. When every stage is completed the window
 * holds the last stage alone, numbered as the last, so no number passes the stage count.
 */
export function nextStageWindow(ordered: readonly Stage[]): NextStageWindow {
  if (ordered.length === 0) return { stages: [], first: 0, current: 0 }
  // With 8 stages of which 3 are completed, open is 3 and the slice covers indexes 3 to 7. With 6
  // completed it starts at 6 and holds just 2 stages, because slice stops at the end of the list.
  const open = ordered.findIndex((stage) => !isCompleted(stage))
  const first = open === -1 ? ordered.length - 1 : open
  return { stages: ordered.slice(first, first + NEXT_STAGE_WINDOW), first, current: first }
}

export interface TripTip {
  emoji: string
  title: string
  description: string
}

export function tripTip(ordered: readonly Stage[]): TripTip {
  const n = ordered.length
  const c = ordered.filter(isCompleted).length
  // The empty list has to leave before the division below, where 0 / 0 would give NaN and fail
  // every comparison.
  if (n === 0) return { emoji: '\u{1F5FA}\u{FE0F}', title: 'Commencez votre aventure', description: 'Ajoutez votre première étape pour démarrer la planification de votre voyage.' }
  // Percentage rounded half up. 1 of 3 gives 33.3 + 0.5, floored to 33, the "Bon début" tip; 1 of
  // 2 gives exactly 50 and already falls in the next band.
  const p = Math.floor((c / n) * 100 + 0.5)
  if (p === 0) {
    return {
      emoji: '🚀',
      title: 'Prêt au départ',
      description: `${n} étape${n > 1 ? 's' : ''} vous attend${n > 1 ? 'ent' : ''}. Marquez la première comme complétée pour suivre votre progression.`,
    }
  }
  if (p < 50) return { emoji: '🎯', title: 'Bon début !', description: `${c}/${n} étapes complétées. Continuez sur cette lancée, vous êtes sur la bonne voie !` }
  if (p < 100) {
    // For 2 of 3 completed, p is 67 and r is 1, which takes the singular form.
    const r = n - c
    return { emoji: '⚡', title: 'Presque arrivé !', description: `Plus que ${r}${r === 1 ? ' étape' : ' étapes'} avant la fin de votre voyage. Courage !` }
  }
  return { emoji: '🎉', title: 'Voyage terminé !', description: 'Félicitations ! Vous avez complété toutes les étapes. Prêt pour une nouvelle aventure ?' }
}

export function shortAddress(address: unknown): string {
  if (typeof address !== 'string' || !address) return 'Adresse non définie'
  // The limit applies before the dots are added, so a shortened address is 38 characters long and
  // one of exactly 35 stays whole.
  return address.length > 35 ? `${address.slice(0, 35)}...` : address
}

export function shortName(name: unknown, length: number): string {
  if (typeof name !== 'string' || !name) return 'Sans nom'
  return name.length > length ? `${name.slice(0, length)}…` : name
}

/**
 * Gives a number for whatever comes in: numbers pass unchanged, strings are parsed in base 10, and
 * text without leading digits, the empty string included, counts as 0.
 */
function wholeCount(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10)
    return Number.isNaN(parsed) ? 0 : parsed
  }
  return 0
}

export interface SyncBarState {
  pending: number
  failed: number
  offline: boolean
  syncing: boolean
  canSync: boolean
  hintKey: string
  hintFallback: string
  label: string
}

export function syncBarState(badge: DashboardSyncBadge): SyncBarState {
  // The badge's counts are formatted for reading: digits alone are kept.
  const pending = wholeCount(badge.pending.replace(/\D/g, ''))
  // Stripping also removes group separators, so "1 234" is read as 1234 instead of stopping at 1.
  const failed = wholeCount(badge.failed.replace(/\D/g, ''))
  const offline = badge.variant === 'offline'
  const syncing = badge.variant === 'sync' || badge.loading
  const counted = pending > 0 || failed > 0
  // Being offline wins over a filled queue, because queued work cannot be sent until the
  // connection is back.
  const [hintKey, hintFallback] = offline
    ? ['planner.dashboard.sync_offline_hint', 'Reconnectez-vous pour relancer la synchronisation.']
    : counted
      ? ['planner.dashboard.sync_queue_hint', 'Synchronisez pour pousser les opérations en attente.']
      : ['planner.dashboard.sync_queue_empty', 'Aucune opération en attente.']
  return {
    pending,
    failed,
    offline,
    syncing,
    canSync: !offline && !syncing && (badge.canSync || counted),
    hintKey,
    hintFallback,
    label: syncing ? 'Synchronisation...' : failed > 0 ? `${failed} échec(s)` : `${pending} en attente`,
  }
}

/** The stage the page announces: the first not completed (the last when all are), else the controller's picks. */
export function chooseFocusedStage(ordered: readonly Stage[], selectedId: string | null, upcomingStageId: string | null | undefined): string | null {
  // Stages with an empty id are left out, so no result of this function can be an empty string.
  const ids = ordered.map((stage) => stage.id).filter(Boolean)
  const has = (id: string | null | undefined): id is string => typeof id === 'string' && ids.includes(id)
  // On an empty list this is undefined, which is why the id is read with optional chaining below.
  const open = ordered.find((stage) => !isCompleted(stage)) ?? ordered[ordered.length - 1]
  // The later picks matter only when this stage has no usable id; otherwise neither the selection
  // nor the upcoming stage can override it.
  if (has(open?.id)) return open.id
  if (has(selectedId)) return selectedId
  const timeline = ordered.find((stage) => stage.id === upcomingStageId) ?? open ?? ordered[0]
  if (has(timeline?.id)) return timeline.id
  return ids[0] ?? null
}

/** A directions address for a stage, or null when its position is unknown. A coordinate of 0 is a real place. */
export function directionsUrl(stage: Stage | undefined, origin: string): string | null {
  const point = stage ? getCoordinates(stage.location) : null
  if (!point) return null
  // The leading slash makes the path absolute, so any path in the origin is replaced.
  const url = new URL('/maps/dir/', origin)
  url.searchParams.set('api', '1')
  // Latitude comes first. The comma is percent-encoded, so 0 and 4.5 become destination=0%2C4.5.
  url.searchParams.set('destination', `${point.lat},${point.lng}`)
  return url.toString()
}
