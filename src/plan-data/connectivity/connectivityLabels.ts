/*
 * Maps outbox actions, counts and connectivity flags to display strings and small view objects,
 * without keeping state. Callers pass in the retry limit and the current time, so a text depends
 * on its arguments and, for clock times, on the local time zone. A retry count that reaches the
 * limit means failed: the chip asks `isFailedAction`, and the next-attempt text tests the same
 * bound itself. A banner takes two steps, first from flags to a kind, then from the kind and the
 * counts to its texts.
 */
import type { SyncActionError, SyncQueueAction } from '../cache/plannerDatabaseSchema'
import { getBackoffDelay } from '../outbox/outboxQueue'
import { pluralForm } from '@/shared/utils/plural'

/** The widgets' French texts and the small rules behind them, kept apart from the components. */

const PAYLOAD_PREVIEW_LENGTH = 160

/**
 * `h23` makes midnight read 00:00:00 instead of 24:00:00. The formatter is built once because
 * constructing one costs far more than using it.
 */
const clock = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })

/** "HH:mm:ss" in local time. */
function clockTime(moment: Date | number): string {
  return clock.format(moment)
}

export interface FailedOperationView {
  id: number
  type: string
  failedAt: number
  error: string
  retries: number
  lastError?: SyncActionError
  payloadPreview: string | null
}

/**
 * Fits only words whose plural just adds an "s"; the choice between the two forms is left to
 * `pluralForm`.
 */
function plural(count: number, word: string): string {
  return pluralForm(count, word, `${word}s`)
}

/** The payload as a reader sees it: JSON for objects (null included), else its text, cut at 160 characters. */
export function payloadPreviewOf(payload: unknown): string | null {
  // An absent payload gives null, which keeps it distinct from a null payload, whose preview is
  // the text "null".
  if (payload === undefined) return null
  let text: string
  if (typeof payload === 'object') {
    // `JSON.stringify` throws on cyclic objects and BigInt values. The fallback text is then
    // usually just "[object Object]", but the view can still be built.
    try {
      text = JSON.stringify(payload)
    } catch {
      text = String(payload)
    }
  } else {
    text = String(payload)
  }
  // The ellipsis comes on top of the cut: 160 characters stay whole, 161 become 160 plus "…".
  return text.length > PAYLOAD_PREVIEW_LENGTH ? `${text.slice(0, PAYLOAD_PREVIEW_LENGTH)}…` : text
}

/**
 * Stored actions may lack an id, so the parameter type makes callers filter those out first.
 * Without a recorded error, the failure time falls back to the action's own timestamp and the
 * message to a fixed text.
 */
export function toFailedOperationView(action: SyncQueueAction & { id: number }): FailedOperationView {
  return {
    id: action.id,
    type: action.action,
    failedAt: action.lastError?.timestamp ?? action.timestamp,
    error: action.lastError?.message ?? 'Unknown error',
    retries: action.retries,
    lastError: action.lastError,
    payloadPreview: payloadPreviewOf(action.payload),
  }
}

/**
 * The bound is inclusive: with a maximum of 5, an action at 4 retries can still be sent and one at
 * 5 has failed.
 */
export function isFailedAction(action: Pick<SyncQueueAction, 'retries'>, maxRetries: number): boolean {
  return action.retries >= maxRetries
}

/**
 * "attempt n of max": the attempt under way or next, which stops at the maximum, since an action
 * that reached it is no longer sent.
 */
export function attemptsLabel(retries: number, maxRetries: number): string {
  // With a maximum of 5, retries 0 gives "1 / 5" and retries 4 gives "5 / 5"; retries 5 stays at
  // "5 / 5" instead of reading "6 / 5".
  return `${Math.min(retries + 1, maxRetries)} / ${maxRetries}`
}

export type NetworkStatusKind = 'offline' | 'failed' | 'pending' | 'online'

export interface NetworkBanner {
  kind: NetworkStatusKind
  icon: string
  title: string
  subtitle: string
}

export function networkBannerOf(kind: NetworkStatusKind, counts: { pending: number; failed: number }): NetworkBanner {
  // There is no default branch: a kind added to the union without a case here leaves a path with
  // no return, which strict type checking reports.
  switch (kind) {
    case 'offline':
      return {
        kind,
        icon: 'cloud_off',
        title: 'Mode hors ligne (Offline Mode)',
        subtitle: 'Vos modifications seront synchronisées dès que vous serez reconnecté.',
      }
    case 'failed':
      // Noun and participle must agree, so both go through `plural`: "1 opération bloquée", "3
      // opérations bloquées".
      return {
        kind,
        icon: 'error',
        title: 'Actions en échec',
        subtitle: `${counts.failed} ${plural(counts.failed, 'opération')} ${plural(counts.failed, 'bloquée')}`,
      }
    case 'pending':
      return {
        kind,
        icon: 'sync',
        title: 'Synchronisation en cours…',
        subtitle: `${counts.pending} ${plural(counts.pending, 'opération')} en attente`,
      }
    case 'online':
      return {
        kind,
        icon: 'cloud_done',
        title: 'Connecté (Online)',
        subtitle: 'Toutes les modifications sont synchronisées',
      }
  }
}

export interface NetworkFlags {
  hasFailed: boolean
  hasPending: boolean
  pendingFlash: boolean
  offlineFlash: boolean
  onlineFlash: boolean
}

/** The first state that holds, or null when no banner shows. */
export function networkStatusKindOf(flags: NetworkFlags): NetworkStatusKind | null {
  // The order of the tests is the priority. Failures need no flash flag, so while some exist their
  // banner hides the other kinds, offline included.
  if (flags.hasFailed) return 'failed'
  // A pending flash with nothing left to send falls through, so the offline or online flash can
  // still show.
  if (flags.pendingFlash && flags.hasPending) return 'pending'
  if (flags.offlineFlash) return 'offline'
  if (flags.onlineFlash) return 'online'
  return null
}

export interface QueueSummaryInput {
  isOnline: boolean
  isSyncing: boolean
  pending: number
  failed: number
  lastSync: Date | null
}

/**
 * Zero counts are left out: 2 pending and 1 failed give "2 en file · 1 en erreur", 2 and 0 give "2
 * en file".
 */
export function queueSummaryOf({ pending, failed }: Pick<QueueSummaryInput, 'pending' | 'failed'>): string {
  const parts: string[] = []
  if (pending > 0) parts.push(`${pending} en file`)
  if (failed > 0) parts.push(`${failed} en erreur`)
  return parts.length > 0 ? parts.join(' · ') : 'aucune action en attente'
}

export function statusBannerLabelOf(input: QueueSummaryInput): string {
  // Offline is tested first, so it wins even while a pass is still flagged as running.
  if (!input.isOnline) return 'Mode hors-ligne'
  if (input.isSyncing) return 'Synchronisation en cours'
  if (input.pending > 0) return 'Synchronisation en attente'
  return 'Connecté'
}

export function statusBannerDetailsOf(input: QueueSummaryInput): string {
  if (!input.isOnline) return `Mode hors-ligne activé · ${queueSummaryOf(input)}`
  // Unlike the label, the details don't look at `isSyncing`: during a pass the waiting count stays
  // visible until it falls to 0.
  if (input.pending > 0) return `Synchronisation en attente · ${queueSummaryOf(input)}`
  if (input.lastSync) return `Dernière synchronisation : ${clockTime(input.lastSync)}`
  return 'Synchronisation prête'
}

const ACTION_LABELS: Record<string, string> = {
  create: 'Créer un plan',
  update: 'Mettre à jour un plan',
  delete: 'Supprimer un plan',
  'stage-create': 'Ajouter une étape',
  'stage-update': 'Mettre à jour une étape',
  'stage-delete': 'Supprimer une étape',
}

export function actionLabelOf(action: string): string {
  // `Object.hasOwn` keeps inherited names such as "toString" from being found in the table. An
  // action without a label shows its own name.
  return Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : action
}

export function actionTargetOf(action: Pick<SyncQueueAction, 'payload' | 'planId'>): string {
  const payload = action.payload
  // `typeof null` is "object", hence the separate null test before destructuring. The payload's
  // `planId` goes before its `id`, and values that aren't strings are passed over in favour of the
  // action's own `planId`.
  if (payload !== null && typeof payload === 'object') {
    const { planId, id } = payload as { planId?: unknown; id?: unknown }
    if (typeof planId === 'string') return `Plan ${planId}`
    if (typeof id === 'string') return `Plan ${id}`
  }
  return `Plan ${action.planId}`
}

export type QueueChipTone = 'negative' | 'warning' | 'grey'

export interface QueueStatusChip {
  label: string
  tone: QueueChipTone
  tooltip: string | null
}

export function queueStatusChipOf(action: Pick<SyncQueueAction, 'retries' | 'lastError'>, maxRetries: number): QueueStatusChip {
  const tooltip = action.lastError?.message ?? null
  // Failure must be tested before the retry count, since a failed action usually has retries above
  // 0 too. With a maximum of 5: 0 retries reads "En attente", 2 reads "Tentative 3", 5 reads
  // "Échec".
  if (isFailedAction(action, maxRetries)) return { label: 'Échec', tone: 'negative', tooltip }
  if (action.retries > 0) return { label: `Tentative ${action.retries + 1}`, tone: 'warning', tooltip }
  return { label: 'En attente', tone: 'grey', tooltip }
}

/**
 * When the replay will send the action again: back-off counts from its last failed attempt, as the
 * outbox does, so the time shown is the one the replay keeps.
 */
export function nextAttemptOf(
  action: Pick<SyncQueueAction, 'retries' | 'timestamp' | 'lastAttemptAt'>,
  maxRetries: number,
  now: number,
): string {
  // An action not yet tried has no back-off to wait for, and one at the limit is no longer sent,
  // so neither has a time to show.
  if (action.retries <= 0 || action.retries >= maxRetries) return '—'
  // An action without a recorded attempt counts from its timestamp. With a last attempt at 10 000
  // and a delay of 4 000, it is due at 14 000: at 13 999 the clock time shows, from 14 000 on
  // "Imminent".
  const due = (action.lastAttemptAt ?? action.timestamp) + getBackoffDelay(action.retries)
  return due <= now ? 'Imminent' : clockTime(due)
}
