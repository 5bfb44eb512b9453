import { httpStatusOf } from '@/core/http/httpFailure'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('LiveNavigationService')

export const MIN_DELAY_MS = 5_000
export const SLOW_DELAY_MS = 10_000
export const MAX_DELAY_MS = 60_000
export const WAKE_DELAY_MS = 5_000

export interface PollerEnvironment {
  isHidden(): boolean
  isOnline(): boolean
  isSlow(): boolean
  /** Calls back when the page may poll again (visible, online); gives the remover. */
  onWake(listener: () => void): () => void
}

export interface PollerOptions<T> {
  fetch: () => Promise<T>
  onResult: (result: T) => void
  /** The wanted spacing, read after every result. */
  interval: () => number
  /** 403 or 404: the resource is gone for this user; the poller has stopped for good. */
  onGone?: (status: number) => void
  environment: PollerEnvironment
}

export interface Poller {
  stop(): void
  /** After a 401 the poller waits; a renewed session calls this to poll again. */
  resume(): void
  readonly state: 'running' | 'auth-paused' | 'stopped'
  /** The wait before the next tick (tests). */
  readonly delay: number
}

/**
 * One chain of ticks: at most one fetch in flight and one timer armed, whatever wakes it. Hidden or
 * offline it fetches nothing and slows down; failures back off doubling up to a minute.
 */
export function createPoller<T>(options: PollerOptions<T>): Poller {
  const { environment } = options
  let state: Poller['state'] = 'running'
  let timer: ReturnType<typeof setTimeout> | null = null
  let inFlight = false
  let delay = Math.max(MIN_DELAY_MS, options.interval())

  const arm = (wait: number) => {
    if (timer !== null) clearTimeout(timer)
    timer = state === 'running' ? setTimeout(tick, wait) : null
  }

  async function tick(): Promise<void> {
    timer = null
    if (state !== 'running' || inFlight) return
    if (environment.isHidden() || !environment.isOnline()) {
      delay = Math.min(Math.max(2 * delay, SLOW_DELAY_MS), MAX_DELAY_MS)
      logger.debug('Live navigation poller paused (hidden/offline)')
      return arm(delay)
    }
    if (environment.isSlow()) delay = Math.max(delay, SLOW_DELAY_MS)
    inFlight = true
    try {
      const result = await options.fetch()
      inFlight = false
      if (state !== 'running') return
      options.onResult(result)
      delay = Math.max(MIN_DELAY_MS, options.interval())
      if (environment.isSlow()) delay = Math.max(delay, SLOW_DELAY_MS)
    } catch (error) {
      inFlight = false
      if (state !== 'running') return
      const status = httpStatusOf(error)
      if (status === 401) {
        // The client has already tried to renew the token; wait until the session comes back.
        logger.warn('Live navigation poller stopped due to auth error', { status })
        state = 'auth-paused'
        return
      }
      if (status === 403 || status === 404) {
        logger.warn('Live navigation poller stopped due to auth error', { status })
        stop()
        options.onGone?.(status)
        return
      }
      delay = Math.min(Math.max(2 * delay, MIN_DELAY_MS), MAX_DELAY_MS)
      logger.warn('Live navigation poller error', { error, nextDelayMs: delay })
    }
    arm(delay)
  }

  const removeWake = environment.onWake(() => {
    if (state !== 'running' || environment.isHidden() || !environment.isOnline()) return
    delay = Math.max(delay, MIN_DELAY_MS)
    // A fetch in flight arms the chain's next timer itself when it ends.
    if (!inFlight) arm(WAKE_DELAY_MS)
  })

  function stop(): void {
    if (state === 'stopped') return
    state = 'stopped'
    if (timer !== null) clearTimeout(timer)
    timer = null
    removeWake()
    logger.debug('Poller stopped')
  }

  void tick()

  return {
    stop,
    resume() {
      if (state !== 'auth-paused') return
      state = 'running'
      delay = MIN_DELAY_MS
      void tick()
    },
    get state() {
      return state
    },
    get delay() {
      return delay
    },
  }
}
