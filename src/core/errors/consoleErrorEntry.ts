/**
 * Builds the description of one console error: its message, stack and chain of causes, with the
 * time, page, browser, user and session around it. Error text first loses the query and fragment
 * of each address it matches and is then cut to ENTRY_LIMITS. Browser values are read through a
 * guard that supplies a fallback, so a blocked or absent API does not stop the report.
 */
export type ReportLevel = 'error' | 'warn'

export interface ConsoleErrorContext {
  message: string
  stack: string
  causeChain: string[]
  timestamp: string
  userAgent: string
  url: string
  userId: string
  sessionId: string
}

/**
 * The entry's own timestamp is a number, while the one inside its context is ISO text.
 */
export interface ConsoleErrorEntry {
  level: ReportLevel
  context: ConsoleErrorContext
  timestamp: number
}

// The server refuses anything longer (server/logging/loggingRoutes.ts); cutting here keeps a long stack from losing the batch.
export const ENTRY_LIMITS = {
  message: 4096,
  stack: 8192,
  causes: 10,
  cause: 1024,
  userAgent: 512,
  url: 2048,
  id: 200,
} as const

const ABSOLUTE_URL = /\b[a-z][a-z\d+.-]*:\/\/[^\s"'<>()`]+/gi

/** Drops the query and fragment of an address (sign-in codes, share tokens); a stack frame's ":line:column" stays. */
export function stripUrlQuery(url: string): string {
  // For "/app.js?v=3:10:5" the cut falls at "?", and the ":10:5" at the end is put back, giving
  // "/app.js:10:5".
  const cut = url.search(/[?#]/)
  if (cut < 0) return url
  const position = /(?::\d+){1,2}$/.exec(url.slice(cut))
  return url.slice(0, cut) + (position ? position[0] : '')
}

export function scrubUrls(text: string): string {
  return text.replace(ABSOLUTE_URL, stripUrlQuery)
}

function truncate(text: string, max: number): string {
  // The ellipsis counts towards the limit, so a cut text is exactly max long.
  return text.length > max ? `${text.slice(0, max - 1)}…` : text
}

function clean(text: string, max: number): string {
  // Scrubbing comes first so that a long query, dropped anyway, does not use up the limit.
  return truncate(scrubUrls(text), max)
}

function causeChainOf(error: Error): string[] {
  const chain: string[] = []
  const seen = new Set<unknown>()
  // The chain starts with the error itself, so its first item is the error's own message. A cause
  // that is not an Error ends it.
  let current: unknown = error
  // A cause may point back at an error already met; the set keeps that from looping.
  while (current instanceof Error && !seen.has(current) && chain.length < ENTRY_LIMITS.causes) {
    seen.add(current)
    chain.push(clean(current.message, ENTRY_LIMITS.cause))
    current = current.cause
  }
  return chain
}

/**
 * An empty string also yields the fallback, and so does a reader that throws, such as one touching
 * blocked session storage.
 */
function read(reader: () => string | null | undefined, fallback: string): string {
  try {
    const value = reader()
    return typeof value === 'string' && value !== '' ? value : fallback
  } catch {
    return fallback
  }
}

function pageAddress(): string {
  return read(() => (typeof window === 'undefined' ? null : stripUrlQuery(window.location.href)), 'unknown')
}

export function createConsoleErrorContext(value: Error | string, userId: string): ConsoleErrorContext {
  const isError = value instanceof Error
  return {
    message: clean(isError ? value.message : value, ENTRY_LIMITS.message),
    stack: isError ? clean(value.stack ?? '', ENTRY_LIMITS.stack) : '',
    causeChain: isError ? causeChainOf(value) : [],
    timestamp: new Date().toISOString(),
    userAgent: truncate(read(() => (typeof navigator === 'undefined' ? null : navigator.userAgent), ''), ENTRY_LIMITS.userAgent),
    url: truncate(pageAddress(), ENTRY_LIMITS.url),
    userId: truncate(userId, ENTRY_LIMITS.id),
    sessionId: truncate(read(() => window.sessionStorage.getItem('sessionId'), 'unknown'), ENTRY_LIMITS.id),
  }
}
