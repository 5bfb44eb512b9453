import { getCurrentInstance } from 'vue'
import { buildApiUrl } from '@/core/http/apiBase'
import { currentAccessToken } from '@/core/http/accessToken'
import { useAuthStore } from '@/core/auth/authStore'
import { createConsoleErrorContext, type ConsoleErrorEntry, type ReportLevel } from '@/core/errors/consoleErrorEntry'
import { toError } from '@/core/errors/errorClassification'
import { onMountedSafe, onUnmountedSafe } from '@/shared/utils/lifecycle'
import { createLogger, type Logger } from '@/shared/utils/logger'

export const CONSOLE_ERRORS_PATH = '/api/logging/console-errors'
export const BATCH_SIZE = 50
export const FLUSH_DELAY_MS = 5000
/** Entries kept while the backend cannot be reached; the oldest go first. */
export const MAX_BUFFERED_ENTRIES = 200

export interface ConsoleErrorReporter {
  /** The logger whose errors (and warnings that mention "ERROR") are reported while capture runs. */
  readonly logger: Logger
  queueError(level: ReportLevel, error: Error | string): void
  flushErrors(): void
  start(): void
  stop(): void
  getQueueSize(): number
}

/** Published on the global scope as `__errorLogger`, for the console and for tests. */
export interface ErrorLoggerHandle {
  readonly queueSize: number
  flush(): void
  stop(): void
  start(): void
}

type SendOutcome = 'sent' | 'retry' | 'dropped'

function currentUserId(): string {
  try {
    return useAuthStore().user?.id ?? 'anonymous'
  } catch {
    return 'anonymous'
  }
}

// A refused token may be renewed and an overloaded server may recover; any other refusal would repeat itself.
function isWorthRetrying(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500
}

function textOf(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}

function isReportable(value: unknown): value is Error | string {
  return value instanceof Error || typeof value === 'string'
}

export function createConsoleErrorReporter(): ConsoleErrorReporter {
  const logger = createLogger('ErrorLogger')
  // The reporter's own failures go through a logger that is never wrapped, so a failed send cannot queue itself.
  const ownLog = createLogger('ErrorLogger')
  let queue: ConsoleErrorEntry[] = []
  let flushTimer: ReturnType<typeof setTimeout> | null = null
  let lastSendFailed = false
  let queueing = false
  let wrapped: Pick<Logger, 'error' | 'warn'> | null = null

  function keepNewest(entries: ConsoleErrorEntry[]): ConsoleErrorEntry[] {
    return entries.length > MAX_BUFFERED_ENTRIES ? entries.slice(entries.length - MAX_BUFFERED_ENTRIES) : entries
  }

  function scheduleFlush(): void {
    if (flushTimer === null) flushTimer = setTimeout(flushErrors, FLUSH_DELAY_MS)
  }

  function queueError(level: ReportLevel, error: Error | string): void {
    if (queueing) return
    queueing = true
    try {
      queue.push({ level, context: createConsoleErrorContext(error, currentUserId()), timestamp: Date.now() })
      queue = keepNewest(queue)
      // After a failed send, the next try waits for the timer instead of following every new entry.
      if (queue.length >= BATCH_SIZE && !lastSendFailed) flushErrors()
      else scheduleFlush()
    } catch {
      // Reporting must never break the code that reports.
    } finally {
      queueing = false
    }
  }

  async function post(batch: ConsoleErrorEntry[]): Promise<SendOutcome> {
    const token = await currentAccessToken()
    // The backend only takes entries from a signed-in user: keep them until there is one.
    if (!token) return 'retry'
    try {
      const response = await fetch(buildApiUrl(CONSOLE_ERRORS_PATH), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ errors: batch.map((entry) => ({ ...entry, source: 'browser-console' })) }),
      })
      if (response.ok) return 'sent'
      ownLog.warn(`[ErrorLogger] Backend rejected error log: ${response.statusText || response.status}`)
      return isWorthRetrying(response.status) ? 'retry' : 'dropped'
    } catch (error) {
      ownLog.warn('[ErrorLogger] Failed to send errors to backend', error)
      return 'retry'
    }
  }

  async function send(entries: ConsoleErrorEntry[]): Promise<void> {
    for (let first = 0; first < entries.length; first += BATCH_SIZE) {
      const outcome = await post(entries.slice(first, first + BATCH_SIZE))
      if (outcome === 'retry') {
        // Back in front of what came in meanwhile; no timer of its own, so a dead backend is not polled.
        lastSendFailed = true
        queue = keepNewest([...entries.slice(first), ...queue])
        return
      }
    }
    lastSendFailed = false
  }

  function flushErrors(): void {
    if (flushTimer !== null) {
      clearTimeout(flushTimer)
      flushTimer = null
    }
    if (queue.length === 0) return
    const entries = queue
    queue = []
    void send(entries).catch(() => undefined)
  }

  const onWindowError = (event: ErrorEvent) => {
    queueError('error', event.error instanceof Error ? event.error : new Error(textOf(event.message)))
  }

  const onUnhandledRejection = (event: PromiseRejectionEvent) => {
    queueError('error', toError(event.reason))
  }

  function start(): void {
    if (wrapped !== null) return
    const original = { error: logger.error, warn: logger.warn }
    wrapped = original
    logger.error = (message, payload) => {
      original.error(message, payload)
      if (isReportable(message)) queueError('error', message)
    }
    logger.warn = (message, payload) => {
      original.warn(textOf(message), payload)
      const words = payload === undefined ? [message] : [message, payload]
      const mentionsError = words.map(textOf).join(' ').toUpperCase().includes('ERROR')
      if (mentionsError && isReportable(message)) queueError('warn', message)
    }
    if (typeof window === 'undefined') return
    window.addEventListener('error', onWindowError)
    window.addEventListener('unhandledrejection', onUnhandledRejection)
  }

  function stop(): void {
    if (wrapped !== null) {
      logger.error = wrapped.error
      logger.warn = wrapped.warn
      wrapped = null
    }
    if (typeof window !== 'undefined') {
      window.removeEventListener('error', onWindowError)
      window.removeEventListener('unhandledrejection', onUnhandledRejection)
    }
    flushErrors()
  }

  onMountedSafe(start)
  onUnmountedSafe(stop)

  return { logger, queueError, flushErrors, start, stop, getQueueSize: () => queue.length }
}

let reporter: ConsoleErrorReporter | null = null

function publishHandle(target: ConsoleErrorReporter): void {
  const handle: ErrorLoggerHandle = {
    get queueSize() {
      return target.getQueueSize()
    },
    flush: () => target.flushErrors(),
    stop: () => target.stop(),
    start: () => target.start(),
  }
  Reflect.set(globalThis, '__errorLogger', handle)
}

/** Sets the console-error reporter up once per page load; later calls give the same reporter. */
export function initErrorLogging(): ConsoleErrorReporter | null {
  if (reporter !== null) return reporter
  const serviceLog = createLogger('error-logging.service')
  try {
    const created = createConsoleErrorReporter()
    publishHandle(created)
    reporter = created
    serviceLog.debug('[ErrorLogger] Initialized and ready to capture errors')
    // Start-up creates it outside any component, where the mount hook never runs: capture begins now.
    if (getCurrentInstance() === null && typeof window !== 'undefined') created.start()
    return created
  } catch (error) {
    serviceLog.warn('[ErrorLogger] Failed to initialize error logging', error)
    return null
  }
}
