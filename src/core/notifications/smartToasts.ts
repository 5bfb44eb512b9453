/*
 * Turns a message into either a Quasar toast or a short-lived status indicator. `notify` settles
 * type, context, priority, timeout and mode in that order, closes a matching older toast, then
 * hands over to one of two display functions; the shortcuts are `notify` with a preset type and
 * priority. State belongs to one call of the composable: two reactive lists, a map of indicator
 * timers and an id counter. The lists are replaced rather than mutated, and both display functions
 * return a function that takes the message down again.
 */
import { Notify, type QNotifyCreateOptions } from 'quasar'
import { onScopeDispose, ref, type Ref } from 'vue'
import { createLogger } from '@/shared/utils/logger'
import { messageSimilarity } from './messageSimilarity'

const logger = createLogger('useSmartNotifications')

export type SmartPriority = 'low' | 'normal' | 'high' | 'critical'
export type SmartMode = 'toast' | 'indicator'

export interface SmartAction {
  label?: string
  color?: string
  icon?: string
  round?: boolean
  flat?: boolean
  handler?: () => unknown
}

export interface SmartNotifyOptions {
  message: string
  type?: string
  /**
   * The `string & {}` part admits any string while editors still suggest the four known names. An
   * unknown priority lasts 3000 ms and does not force a toast.
   */
  priority?: SmartPriority | (string & {})
  /**
   * Milliseconds; 0 keeps the message up. It also sets an indicator's lifetime when
   * `indicatorDuration` is absent.
   */
  timeout?: number
  position?: QNotifyCreateOptions['position']
  icon?: string
  actions?: SmartAction[]
  /**
   * A new message replaces the one of the same group, whatever the texts are.
   */
  group?: string
  avatar?: string
  progress?: boolean
  multiLine?: boolean
  mode?: SmartMode
  context?: string
  indicatorDuration?: number
}

export type SmartShortcutOptions = Partial<Omit<SmartNotifyOptions, 'message'>>

/**
 * Bookkeeping for a toast handed to Quasar, kept so that a later message can find and dismiss it.
 */
export interface ActiveToast {
  id: string
  message: string
  group: string | undefined
  timestamp: number
  dismiss: () => void
}

/**
 * For an indicator with no expiry, `expiresAt` equals `createdAt`, so it must not be read as
 * already expired.
 */
export interface StatusIndicator {
  id: string
  label: string
  message: string
  type: string
  icon: string | undefined
  context: string
  createdAt: number
  expiresAt: number
}

const MAX_INDICATORS = 6
/**
 * The comparison is strict: a score of 0.75 merges, exactly 0.7 does not.
 */
const SIMILAR_ABOVE = 0.7
/**
 * Keeps a record matchable a little past its timeout: a 3000 ms toast is forgotten at 3500 ms.
 */
const RECORD_GRACE_MS = 500
/**
 * Without the global flag, `test` carries no position over from one message to the next.
 */
const CONNECTION_TROUBLE = /network error|failed to fetch/i

const TIMEOUTS: Readonly<Record<string, number>> = Object.freeze({ low: 2000, normal: 3000, high: 5000, critical: 0 })
const DEFAULT_TIMEOUT = 3000

const COLOURS: Readonly<Record<string, string>> = Object.freeze({
  success: 'positive',
  error: 'negative',
  warning: 'warning',
  info: 'info',
})

const TYPE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  success: 'check_circle',
  error: 'error',
  warning: 'warning',
  info: 'info',
})

/**
 * The own-key check keeps a type such as "constructor" from returning a member inherited from
 * Object.
 */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

export function toastTimeout(priority: string): number {
  return Object.hasOwn(TIMEOUTS, priority) ? TIMEOUTS[priority] : DEFAULT_TIMEOUT
}

/**
 * Expects the type after the network rewrite: an untyped "Failed to fetch" arrives here as a
 * warning and so becomes a toast.
 */
function chooseMode(type: string, priority: string): SmartMode {
  return type === 'error' || type === 'warning' || priority === 'high' || priority === 'critical' ? 'toast' : 'indicator'
}

function choosePosition(type: string, priority: string): QNotifyCreateOptions['position'] {
  // Critical is tested first, so a critical warning goes to the top and not to the top right.
  if (priority === 'critical' || type === 'error') return 'top'
  if (type === 'warning') return 'top-right'
  if (type === 'success') return 'bottom-right'
  return 'top'
}

function toKitAction(action: SmartAction): NonNullable<QNotifyCreateOptions['actions']>[number] {
  return {
    label: action.label,
    icon: action.icon,
    color: action.color ?? 'white',
    round: action.round,
    flat: action.flat,
    handler: () => {
      // Starting from a resolved promise sends a synchronous throw and a rejected promise to the
      // same catch. A missing handler simply resolves.
      Promise.resolve()
        .then(() => action.handler?.())
        .catch((error: unknown) => logger.error('Notification action error:', error))
    },
  }
}

/** Toasts that merge near-duplicates, last by priority, and send minor news to status indicators. */
export function useSmartNotifications() {
  const activeNotifications: Ref<ActiveToast[]> = ref([])
  const statusIndicators: Ref<StatusIndicator[]> = ref([])
  // Holds one timer per indicator id; indicators without expiry have no entry.
  const indicatorTimers = new Map<string, ReturnType<typeof setTimeout>>()
  let counter = 0

  // An unknown id changes nothing. The timer has to be cleared with the entry, or the old timer of
  // a reused group id would remove the newer indicator too early.
  function removeIndicator(id: string): void {
    const timer = indicatorTimers.get(id)
    if (timer !== undefined) clearTimeout(timer)
    indicatorTimers.delete(id)
    statusIndicators.value = statusIndicators.value.filter((indicator) => indicator.id !== id)
  }

  // Takes down the first match only. A message without a group is compared with every recorded
  // toast, grouped ones included. It runs for indicators too, so an indicator of group sync closes
  // the sync toast.
  function replaceSimilar(message: string, group: string | undefined): void {
    const match = activeNotifications.value.find((toast) =>
      group !== undefined ? toast.group === group : messageSimilarity(toast.message, message) > SIMILAR_ABOVE,
    )
    if (!match) return
    match.dismiss()
    activeNotifications.value = activeNotifications.value.filter((toast) => toast.id !== match.id)
  }

  function showIndicator(options: SmartNotifyOptions, toastId: string, type: string, context: string, timeout: number) {
    const id = options.group !== undefined ? `indicator-${options.group}` : toastId
    // Removing first stops the old timer and lets the replacement move to the front of the list.
    removeIndicator(id)
    const createdAt = Date.now()
    // Uses `??` so that an explicit 0 survives and means no expiry.
    const lifetime = options.indicatorDuration ?? timeout
    const indicator: StatusIndicator = {
      id,
      label: options.message,
      message: options.message,
      type,
      icon: options.icon ?? lookup(TYPE_ICONS, type),
      context,
      createdAt,
      expiresAt: createdAt + lifetime,
    }
    const kept = [indicator, ...statusIndicators.value]
    // The loop is there to cancel the timers of dropped entries. With six shown and one added, the
    // slice holds just the oldest; the assignment after it sets the final list from `kept`.
    for (const dropped of kept.slice(MAX_INDICATORS)) removeIndicator(dropped.id)
    statusIndicators.value = kept.slice(0, MAX_INDICATORS)
    if (lifetime > 0) indicatorTimers.set(id, setTimeout(() => removeIndicator(id), lifetime))
    return () => removeIndicator(id)
  }

  function showToast(options: SmartNotifyOptions, id: string, type: string, priority: string, timeout: number) {
    const actions = (options.actions ?? []).map(toKitAction)
    // A critical toast has no timeout by default, so it gets a close button. The button needs no
    // handler, since Quasar dismisses a toast when one of its actions is clicked.
    if (priority === 'critical') {
      actions.push(toKitAction({ icon: 'close', color: 'white', round: true, flat: true }))
    }
    // With `html` off the message is drawn as text, so markup inside it is not interpreted.
    const kitOptions: QNotifyCreateOptions = {
      message: options.message,
      html: false,
      color: lookup(COLOURS, type) ?? 'dark',
      textColor: type === 'warning' ? 'black' : 'white',
      position: options.position ?? choosePosition(type, priority),
      timeout,
      multiLine: options.multiLine ?? actions.length > 0,
      // Merging is ours; the kit's own grouping would stack a counter badge on top.
      group: false,
    }
    const icon = options.icon ?? lookup(TYPE_ICONS, type)
    if (icon !== undefined) kitOptions.icon = icon
    if (options.avatar !== undefined) kitOptions.avatar = options.avatar
    if (options.progress !== undefined) kitOptions.progress = options.progress
    if (actions.length > 0) kitOptions.actions = actions

    const dismiss = Notify.create(kitOptions)
    const record: ActiveToast = { id, message: options.message, group: options.group, timestamp: Date.now(), dismiss }
    activeNotifications.value = [...activeNotifications.value, record]
    if (timeout > 0) {
      // Matching by id means that the late timer of a toast already replaced finds nothing and
      // leaves its successor of the same group alone.
      setTimeout(() => {
        activeNotifications.value = activeNotifications.value.filter((toast) => toast.id !== record.id)
      }, timeout + RECORD_GRACE_MS)
    }
    return dismiss
  }

  function notify(options: SmartNotifyOptions): () => void {
    let type = options.type ?? 'default'
    let context = options.context ?? 'default'
    if (CONNECTION_TROUBLE.test(options.message)) {
      // Only an unset type or an error is softened; a success keeps its type. Priority is
      // untouched, so a network error from the `error` shortcut still lasts 5000 ms.
      if (type === 'default' || type === 'error') type = 'warning'
      if (context === 'default') context = 'connection'
    }
    const priority = options.priority ?? 'normal'
    // Must come before the new toast is recorded, otherwise the message would match itself.
    replaceSimilar(options.message, options.group)
    // The counter keeps ids distinct for messages created within the same millisecond.
    counter += 1
    const id = `notif-${counter}-${Date.now()}`
    const timeout = options.timeout ?? toastTimeout(priority)
    const mode = options.mode ?? chooseMode(type, priority)
    return mode === 'indicator'
      ? showIndicator(options, id, type, context, timeout)
      : showToast(options, id, type, priority, timeout)
  }

  // Options are spread after the presets, so a caller may override type and priority; the message
  // comes last and cannot be overridden.
  const shortcut =
    (type: string, priority: SmartPriority) =>
    (message: string, options: SmartShortcutOptions = {}) =>
      notify({ type, priority, ...options, message })

  function clearAll(): void {
    // Dismiss before emptying the list, because the records hold the dismiss functions.
    for (const toast of activeNotifications.value) toast.dismiss()
    for (const timer of indicatorTimers.values()) clearTimeout(timer)
    indicatorTimers.clear()
    activeNotifications.value = []
    statusIndicators.value = []
  }

  function clearGroup(group: string): void {
    for (const toast of activeNotifications.value) if (toast.group === group) toast.dismiss()
    activeNotifications.value = activeNotifications.value.filter((toast) => toast.group !== group)
  }

  // The toasts on screen stay; only this instance's indicator timers go with its scope.
  onScopeDispose(() => {
    // The `true` passed to `onScopeDispose` stops Vue from warning when the composable is used
    // outside a scope, as the tests do.
    for (const timer of indicatorTimers.values()) clearTimeout(timer)
    indicatorTimers.clear()
  }, true)

  // `critical` is an error with critical priority, so a critical network failure turns
  // warning-coloured yet stays at the top without a timeout.
  return {
    notify,
    success: shortcut('success', 'normal'),
    error: shortcut('error', 'high'),
    warning: shortcut('warning', 'normal'),
    info: shortcut('info', 'low'),
    critical: shortcut('error', 'critical'),
    clearAll,
    clearGroup,
    activeNotifications,
    statusIndicators,
  }
}

export type SmartNotifications = ReturnType<typeof useSmartNotifications>
