/**
 * Turns any thrown value into a typed report with a French text for the user, and tells whether an
 * error has just been let through. Message and stack are read defensively, then tried against an
 * ordered list of rules, with UNKNOWN when none fits. Repeat detection is separate and keeps its
 * state at module level, so all callers share it.
 */
export type ErrorType =
  | 'RESIZE_OBSERVER_LOOP'
  | 'TRANSITION_ERROR'
  | 'NULL_REFERENCE'
  | 'MAPBOX_ERROR'
  | 'REACTIVE_ERROR'
  | 'SCREEN_KIT_ERROR'
  | 'UNKNOWN'

/**
 * message is the original text and userMessage the one to show. A missing stack is '' and a
 * missing component 'Unknown', so neither needs a null check.
 */
export interface ErrorClassification {
  type: ErrorType
  message: string
  userMessage: string
  context: {
    component: string
    operation?: string
    timestamp: string
    stack: string
  }
}

interface ClassificationRule {
  type: ErrorType
  userMessage: string
  matches: (message: string, stack: string) => boolean
}

/**
 * The limit itself is outside: 749 ms after is a repeat, 750 ms is not.
 */
const REPEAT_WINDOW_MS = 750

/**
 * The patterns are shared between calls and must stay without the g flag, which would make test()
 * remember its position.
 */
const either = (pattern: RegExp) => (message: string, stack: string) => pattern.test(message) || pattern.test(stack)
const inStack = (pattern: RegExp) => (_message: string, stack: string) => pattern.test(stack)

// Tested in order: the first rule that matches wins.
const RULES: readonly ClassificationRule[] = [
  {
    type: 'RESIZE_OBSERVER_LOOP',
    userMessage: 'Avertissement ResizeObserver détecté',
    matches: either(/ResizeObserver loop completed with undelivered notifications/i),
  },
  {
    type: 'TRANSITION_ERROR',
    userMessage: 'Erreur de transition Vue détectée',
    matches: either(/_leaveCb|_enterCb|transition/i),
  },
  {
    type: 'NULL_REFERENCE',
    userMessage: 'Accès à une propriété non définie',
    // Older engines name the property: "Cannot read property 'x' of undefined".
    matches: (message) => /Cannot read propert(?:ies|y)(?: '[^']*'| "[^"]*")? of (?:null|undefined)/i.test(message),
  },
  {
    type: 'MAPBOX_ERROR',
    userMessage: 'Erreur de chargement de la carte',
    matches: either(/maplibre|mapbox|map\.getStyle|Style is not done loading/i),
  },
  {
    type: 'REACTIVE_ERROR',
    userMessage: 'Erreur dans un computed/reactive',
    matches: inStack(/ComputedRefImpl|refreshComputed|@vue\/reactivity|reactivity\.(?:esm|cjs)/i),
  },
  {
    type: 'SCREEN_KIT_ERROR',
    userMessage: 'Erreur dans un composant Quasar',
    matches: inStack(/q-menu|q-dialog|q-popup|quasar/i),
  },
]

const UNKNOWN_MESSAGE = "Une erreur inattendue s'est produite"

/**
 * String() throws for an object without a prototype or with a failing toString; the object tag
 * still gives a text.
 */
function textOf(value: unknown): string {
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

/**
 * Members may be getters that throw or hold something other than text; both give ''.
 */
function readString(value: unknown, member: 'message' | 'stack' | 'name'): string {
  if (typeof value !== 'object' || value === null) return ''
  try {
    const field: unknown = (value as Record<string, unknown>)[member]
    return typeof field === 'string' ? field : ''
  } catch {
    return ''
  }
}

export function errorMessageOf(value: unknown): string {
  const message = readString(value, 'message')
  return message !== '' ? message : textOf(value)
}

/** A value that is not an error becomes an error whose message is its text. */
export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorMessageOf(value))
}

export function errorStackOf(value: unknown): string {
  return readString(value, 'stack')
}

/**
 * Stays within one line, so "at " and the .vue name must share a frame; the first such frame wins.
 */
function componentFromStack(stack: string): string {
  const match = /\bat\s[^\n]*?([\w$-]+)\.vue\b/.exec(stack)
  return match ? match[1] : 'Unknown'
}

export function classifyError(error: unknown, operation?: string): ErrorClassification {
  const message = errorMessageOf(error)
  const stack = errorStackOf(error)
  const rule = RULES.find((candidate) => candidate.matches(message, stack))
  return {
    type: rule?.type ?? 'UNKNOWN',
    message,
    userMessage: rule?.userMessage ?? UNKNOWN_MESSAGE,
    context: {
      component: componentFromStack(stack),
      ...(operation === undefined ? {} : { operation }),
      timestamp: new Date().toISOString(),
      stack,
    },
  }
}

// One slot shared by every entry point: the last error let through and when.
let lastErrorKey: string | null = null
let lastErrorAt = 0

/** True for the error let through last, again within 750 ms of it; a repeat does not renew the time. */
export function isRepeatedError(error: Error, operation?: string): boolean {
  // Read through readString, so a failing getter cannot throw here. The stack keeps equal messages
  // from different places apart.
  const key = `${readString(error, 'name')}:${readString(error, 'message')}:${operation ?? ''}:${readString(error, 'stack')}`
  const now = Date.now()
  if (key === lastErrorKey && now - lastErrorAt < REPEAT_WINDOW_MS) return true
  lastErrorKey = key
  lastErrorAt = now
  return false
}
