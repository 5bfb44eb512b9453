/*
 * Rates the connection as fast, slow or offline by timing one GET to a health URL, and tells
 * listeners after each check made in a browser. Monitoring runs while a manual start or a listener
 * holds it: the first holder sets up one shared timer and one visibility handler and checks at
 * once, the last to leave removes both. A check stores its result in the instance, and getQuality
 * hands out a snapshot of it.
 */
import { buildApiUrl } from '@/core/http/apiBase'
import { isBrowserOffline } from '@/core/http/offlineError'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('networkQualityService')

export type NetworkQuality = 'fast' | 'slow' | 'offline'

export interface NetworkRating {
  quality: NetworkQuality
  latency: number
  lastCheck: number
}

export type NetworkRatingListener = (rating: NetworkRating) => void

const CHECK_INTERVAL_MS = 60_000
const REQUEST_TIMEOUT_MS = 5_000
const FAST_BELOW_MS = 200

function inBrowser(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined' && typeof navigator !== 'undefined'
}

export class NetworkQualityService {
  currentQuality: NetworkQuality = 'fast'
  lastLatency = 0
  lastCheck = 0
  readonly checkInterval = CHECK_INTERVAL_MS
  private intervalId: ReturnType<typeof setInterval> | null = null
  /**
   * Manual starts and listeners are counted apart, so a surplus stopMonitoring call, clamped at 0,
   * cannot use up a listener's hold on the timer.
   */
  private manualClients = 0
  private listenerClients = 0
  private readonly listeners = new Set<NetworkRatingListener>()
  private isPageVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  private visibilityHandler: (() => void) | null = null

  constructor(private readonly healthCheckUrl: string | null = null) {}

  startMonitoring(): void {
    if (!inBrowser()) return
    this.manualClients += 1
    this.ensureMonitoring()
  }

  stopMonitoring(): void {
    if (!inBrowser()) return
    this.manualClients = Math.max(0, this.manualClients - 1)
    this.maybeStopMonitoring()
  }

  getQuality(): NetworkRating {
    return { quality: this.currentQuality, latency: this.lastLatency, lastCheck: this.lastCheck }
  }

  /** Milliseconds of one health request, or -1. The request never comes from any cache. */
  async measureLatency(): Promise<number> {
    if (!inBrowser() || typeof fetch !== 'function' || typeof performance === 'undefined' || !this.healthCheckUrl) {
      return -1
    }
    const started = performance.now()
    try {
      // A timeout makes fetch reject, so a server silent for 5 s ends in the catch as -1 and is
      // rated offline, not slow.
      const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REQUEST_TIMEOUT_MS) : undefined
      const response = await fetch(this.healthCheckUrl, { method: 'GET', cache: 'no-store', signal })
      const elapsed = performance.now() - started
      // A non-OK answer still counts as a measurement: a 503 after 80 ms returns 80.
      if (!response.ok) {
        logger.debug('[NetworkQuality] Health check responded with non-OK status', { status: response.status })
      }
      return elapsed
    } catch (error) {
      logger.warn('[NetworkQuality] Failed to measure latency:', error)
      return -1
    }
  }

  async checkQuality(): Promise<NetworkRating> {
    if (!inBrowser()) {
      this.record('fast', 0)
      return this.getQuality()
    }
    if (isBrowserOffline()) {
      this.record('offline', -1)
    } else if (!this.healthCheckUrl) {
      this.record('fast', 0)
    } else {
      const latency = await this.measureLatency()
      // The negative test comes first, since -1 would otherwise pass as below 200. So 199 ms is
      // fast and exactly 200 ms is slow.
      this.record(latency < 0 ? 'offline' : latency < FAST_BELOW_MS ? 'fast' : 'slow', latency)
    }
    this.notifyListeners()
    return this.getQuality()
  }

  async forceCheck(): Promise<NetworkQuality> {
    const rating = await this.checkQuality()
    return rating.quality
  }

  getRecommendedSyncInterval(): number {
    if (this.currentQuality === 'fast') return 10_000
    if (this.currentQuality === 'slow') return 30_000
    // Offline gives 0, which a caller must not hand straight to a repeating timer.
    return 0
  }

  onChange(listener: NetworkRatingListener): () => void {
    this.listeners.add(listener)
    this.listenerClients += 1
    this.ensureMonitoring()
    // The newcomer gets the last recorded rating at once; before any check is recorded that is
    // 'fast' with lastCheck 0.
    this.callListener(listener, this.getQuality())
    // Makes a repeated unsubscribe harmless; without it, a second call would release another
    // listener's count and could stop the timer.
    let removed = false
    return () => {
      if (removed) return
      removed = true
      this.listeners.delete(listener)
      this.listenerClients = Math.max(0, this.listenerClients - 1)
      this.maybeStopMonitoring()
    }
  }

  private record(quality: NetworkQuality, latency: number): void {
    this.currentQuality = quality
    this.lastLatency = latency
    this.lastCheck = Date.now()
  }

  private runCheck(): void {
    this.checkQuality().catch((error: unknown) => logger.warn('[NetworkQuality] Check failed', error))
  }

  private ensureMonitoring(): void {
    if (!inBrowser() || this.intervalId !== null) return
    this.setupVisibilityHandling()
    this.runCheck()
    // The timer keeps ticking while the page is hidden, but those ticks do nothing; the visibility
    // handler checks as soon as the page shows again.
    this.intervalId = setInterval(() => {
      if (this.isPageVisible) this.runCheck()
    }, this.checkInterval)
  }

  private maybeStopMonitoring(): void {
    if (!inBrowser() || this.manualClients + this.listenerClients > 0) return
    if (this.intervalId !== null) clearInterval(this.intervalId)
    this.intervalId = null
    if (this.visibilityHandler) document.removeEventListener('visibilitychange', this.visibilityHandler)
    this.visibilityHandler = null
  }

  private setupVisibilityHandling(): void {
    if (this.visibilityHandler) document.removeEventListener('visibilitychange', this.visibilityHandler)
    this.visibilityHandler = () => {
      this.isPageVisible = document.visibilityState !== 'hidden'
      if (this.isPageVisible) this.runCheck()
    }
    document.addEventListener('visibilitychange', this.visibilityHandler)
  }

  private notifyListeners(): void {
    const rating = this.getQuality()
    // Walks a copy, so listeners added or removed during the round do not change who is called in
    // it.
    for (const listener of [...this.listeners]) this.callListener(listener, rating)
  }

  /**
   * The copied rating and the try keep one listener's changes or exception from reaching the next.
   */
  private callListener(listener: NetworkRatingListener, rating: NetworkRating): void {
    try {
      listener({ ...rating })
    } catch (error) {
      logger.error('[NetworkQuality] Listener error', error)
    }
  }
}

export const networkQualityService = new NetworkQualityService(buildApiUrl('/api/health'))
