/*
 * Gives tactile feedback in two ways. triggerHaptic vibrates through the browser and, where that
 * is impossible, asks the native shell for an impact; the haptics object vibrates or does nothing.
 * Each has its own pattern table, and failures end as debug log lines instead of reaching the
 * caller. The Capacitor modules are imported on demand, once a native impact is needed.
 */
import { createLogger } from './logger'
import { isNativeShell } from './nativeShell'

const logger = createLogger('haptics')

export type HapticKind = 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error'
/**
 * Milliseconds, as navigator.vibrate takes them. A list alternates vibration and pause: [10, 50,
 * 10] is two short pulses 50 ms apart.
 */
export type HapticPattern = number | number[]

// The two tables differ on purpose for heavy, warning and error: the map page wants stronger cues.
const TRIGGER_PATTERNS: Record<HapticKind, HapticPattern> = {
  light: 10,
  medium: 20,
  heavy: 30,
  success: [10, 50, 10],
  warning: [20, 100, 20],
  error: [30, 100, 30, 100, 30],
}

/**
 * satisfies checks the values but keeps the exact keys, so a misspelt FEEDBACK_PATTERNS member
 * fails to compile.
 */
const FEEDBACK_PATTERNS = {
  light: 10,
  medium: 20,
  heavy: 40,
  success: [10, 50, 10],
  warning: [15, 75, 15],
  error: [20, 100, 20, 100, 20],
  info: 12,
  selection: 8,
} satisfies Record<string, HapticPattern>

type ImpactName = 'Light' | 'Medium' | 'Heavy'

/**
 * Holds key names of ImpactStyle, not its values, because the enum is not loaded until
 * nativeImpact imports it.
 */
const IMPACT_STYLES: Record<HapticKind, ImpactName> = {
  light: 'Light',
  medium: 'Medium',
  heavy: 'Heavy',
  success: 'Light',
  warning: 'Medium',
  error: 'Heavy',
}

/**
 * typeof does not throw on an undeclared global, so this also works where there is no browser,
 * such as server rendering.
 */
function hasBrowser(): boolean {
  return typeof navigator !== 'undefined' && typeof window !== 'undefined'
}

function canVibrate(): boolean {
  return hasBrowser() && typeof navigator.vibrate === 'function'
}

// The native shell's haptic engine; a plain browser never has it, nor loads its bridge.
function hasNativeHaptics(): boolean {
  return isNativeShell()
}

async function nativeImpact(style: ImpactName): Promise<void> {
  const [{ Capacitor }, { Haptics, ImpactStyle }] = await Promise.all([import('@capacitor/core'), import('@capacitor/haptics')])
  if (!Capacitor.isPluginAvailable('Haptics')) return
  await Haptics.impact({ style: ImpactStyle[style] })
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function vibrate(pattern: HapticPattern): void {
  if (!canVibrate()) return
  try {
    navigator.vibrate(pattern)
  } catch (error) {
    logger.debug(`Haptics not available: ${describe(error)}`)
  }
}

function isHapticKind(kind: unknown): kind is HapticKind {
  // Object.hasOwn turns away inherited names such as "toString", which the in operator would
  // accept.
  return typeof kind === 'string' && Object.hasOwn(TRIGGER_PATTERNS, kind)
}

/** Vibration where the browser offers it, else the native shell's impact; never throws. */
export function triggerHaptic(kind: HapticKind = 'light'): void {
  if (!hasBrowser()) return
  // The type does not bind callers at run time; an unknown kind is felt as light.
  const chosen = isHapticKind(kind) ? kind : 'light'
  try {
    if (canVibrate()) {
      navigator.vibrate(TRIGGER_PATTERNS[chosen])
      return
    }
    if (!hasNativeHaptics()) return
    // The promise is not awaited, so the surrounding try cannot see its rejection; without this
    // catch it would surface as unhandled.
    nativeImpact(IMPACT_STYLES[chosen]).catch((error: unknown) => {
      logger.debug(`Haptics not available: ${describe(error)}`)
    })
  } catch (error) {
    logger.debug(`Haptics not available: ${describe(error)}`)
  }
}

export interface HapticFeedback {
  light(): void
  medium(): void
  heavy(): void
  success(): void
  error(): void
  warning(): void
  info(): void
  selection(): void
  custom(pattern: HapticPattern): void
  isSupported(): boolean
}

/** Vibration-only feedback: where the browser cannot vibrate, every operation does nothing. */
export const haptics: HapticFeedback = {
  light: () => vibrate(FEEDBACK_PATTERNS.light),
  medium: () => vibrate(FEEDBACK_PATTERNS.medium),
  heavy: () => vibrate(FEEDBACK_PATTERNS.heavy),
  success: () => vibrate(FEEDBACK_PATTERNS.success),
  error: () => vibrate(FEEDBACK_PATTERNS.error),
  warning: () => vibrate(FEEDBACK_PATTERNS.warning),
  info: () => vibrate(FEEDBACK_PATTERNS.info),
  selection: () => vibrate(FEEDBACK_PATTERNS.selection),
  custom: (pattern) => vibrate(pattern),
  // A native shell counts as support even without vibration, although only triggerHaptic can use
  // it.
  isSupported: () => hasBrowser() && (canVibrate() || hasNativeHaptics()),
}
