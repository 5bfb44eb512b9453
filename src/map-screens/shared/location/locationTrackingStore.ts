import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { isRejectedByServer } from '@/core/http/httpFailure'
import { createLogger } from '@/shared/utils/logger'
import { LOCATION_FIX_BOUNDS } from '@/shared/wireTypes'
import { devices } from '../device/deviceAdapters'
import type { PositionFailure, PositionReading, PositionRequest, WatchHandle } from '../device/positionSource'
import { locationApi, type LocationSummary, type LocationUpdate } from './locationApi'

import { LAST_POSITION_KEY, LOCATION_STORE_ID, PENDING_QUEUE_KEY } from './locationStorageKeys'

const logger = createLogger('locationTrackingStore')

export { LAST_POSITION_KEY, PENDING_QUEUE_KEY }

export const MAX_QUEUE = 720
export const FRESH_MS = 15_000
export const UPLOAD_DEBOUNCE_MS = 10_000
/** Fixes every second would restart the debounce forever: the queue goes out at least this often. */
export const UPLOAD_MAX_WAIT_MS = 30_000
export const UPLOAD_RETRY_MS = 30_000
export const WATCHDOG_MS = 120_000
export const TRANSIENT_RETRY_MS = 2_000
export const UNAVAILABLE_RESET_MS = 60_000
export const FALLBACK_MS = 120_000
const MAX_BACKOFF_STEP = 12

export interface LocationSample {
  lat: number
  lng: number
  accuracy: number
  speed?: number
  heading?: number
  timestamp: number
}

export type PositionErrorCode = 'unsupported' | 'permission_denied' | 'position_unavailable' | 'timeout' | 'unknown'
export type SyncErrorCode = 'sync_failed'

type Timer = ReturnType<typeof setTimeout>
type TimerName = 'debounce' | 'retry' | 'backoff' | 'watchdog' | 'transient' | 'unavailableReset'

/** What lives outside the reactive state: handles, timers and the queue itself. */
interface Runtime {
  userId: string | null
  /** The traveller's consent to uploads; null until the profile says (nothing new is queued or sent meanwhile). */
  uploadsAllowed: boolean | null
  consumers: Set<string>
  watch: WatchHandle | null
  lastFixAt: number | null
  attempts: number
  unavailableCount: number
  fallbackUntil: number | null
  backoffStep: number
  /** When the oldest entry not yet scheduled for upload was queued; bounds the debounce. */
  pendingSince: number | null
  timers: Partial<Record<TimerName, Timer>>
  queue: LocationUpdate[]
  removeVisibility: (() => void) | null
  removeNetwork: (() => void) | null
  /** Bumped at every stop: work begun for an earlier user drops its results. */
  generation: number
}

export interface LocationTrackingState {
  currentPosition: LocationSample | null
  /** A fix kept from an earlier visit: shown with its age, never taken as the current position. */
  lastKnownPosition: LocationSample | null
  summary: LocationSummary | null
  watching: boolean
  waiting: boolean
  isSyncing: boolean
  summaryLoading: boolean
  /** The position side: platform support, permission, fixes. */
  errorCode: PositionErrorCode | null
  /** The upload side. */
  syncErrorCode: SyncErrorCode | null
  lastSyncAt: number | null
  pendingCount: number
  runtime: Runtime
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

interface Owned<T> {
  userId: string
  value: T
}

function readOwned(key: string, userId: string): unknown {
  const raw = safeStorage.getItem(key)
  if (raw === null) return null
  const parsed = safeJsonParse(raw) as Owned<unknown> | null
  // Another account's record is no one's to read here, nor to keep.
  if (!parsed || typeof parsed !== 'object' || parsed.userId !== userId) {
    safeStorage.removeItem(key)
    return null
  }
  return parsed.value
}

function writeOwned(key: string, userId: string, value: unknown): void {
  safeStorage.setItem(key, JSON.stringify({ userId, value }))
}

function toSample(value: unknown): LocationSample | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  if (!isNumber(record.lat) || !isNumber(record.lng)) return null
  return {
    lat: record.lat,
    lng: record.lng,
    accuracy: isNumber(record.accuracy) ? record.accuracy : 0,
    ...(isNumber(record.speed) ? { speed: record.speed } : {}),
    ...(isNumber(record.heading) ? { heading: record.heading } : {}),
    timestamp: isNumber(record.timestamp) ? record.timestamp : 0,
  }
}

function toQueue(value: unknown): LocationUpdate[] {
  if (value === null) return []
  if (!Array.isArray(value)) {
    logger.warn('[locationTracking] Failed to parse pending queue from storage')
    return []
  }
  const kept = value.filter(
    (entry): entry is LocationUpdate =>
      !!entry && typeof entry === 'object' && isNumber((entry as LocationUpdate).latitude) && isNumber((entry as LocationUpdate).longitude) && isNumber((entry as LocationUpdate).timestamp),
  )
  return kept.slice(-MAX_QUEUE)
}

/** An optional reading the server would refuse (a platform's -1 for "no speed") is no reading. */
function withinBounds(value: number | null, field: 'accuracy' | 'speed' | 'heading'): number | null {
  const [min, max] = LOCATION_FIX_BOUNDS[field]
  return value !== null && value >= min && value <= max ? value : null
}

const TRANSIENT = ['kclerror', 'locationunknown', 'temporarily unavailable', 'corelocation']

function newRuntime(): Runtime {
  return {
    userId: null,
    uploadsAllowed: null,
    consumers: new Set(),
    watch: null,
    lastFixAt: null,
    attempts: 0,
    unavailableCount: 0,
    fallbackUntil: null,
    backoffStep: 0,
    pendingSince: null,
    timers: {},
    queue: [],
    removeVisibility: null,
    removeNetwork: null,
    generation: 0,
  }
}

/** The state of a signed-out store, and of one just signed in before its stored fix is read. */
function emptyState(): Omit<LocationTrackingState, 'runtime'> {
  return {
    currentPosition: null,
    lastKnownPosition: null,
    summary: null,
    watching: false,
    waiting: false,
    isSyncing: false,
    summaryLoading: false,
    errorCode: null,
    syncErrorCode: null,
    lastSyncAt: null,
    pendingCount: 0,
  }
}

export const useLocationTrackingStore = defineStore(LOCATION_STORE_ID, {
  state: (): LocationTrackingState => ({ ...emptyState(), runtime: markRaw(newRuntime()) }),

  getters: {
    isSupported: (): boolean => devices.position.isSupported(),
    isTracking: (state): boolean => state.watching,
    hasPendingUpdate: (state): boolean => state.pendingCount > 0,
    waitingForPosition: (state): boolean => state.waiting && state.currentPosition === null,
    /** The current fix, else the last known one; check `positionIsCurrent` before treating it as live. */
    displayPosition: (state): LocationSample | null => state.currentPosition ?? state.lastKnownPosition,
    positionIsCurrent: (state): boolean => state.currentPosition !== null,
  },

  actions: {
    /** Signed-in start: restores this user's last fix and queue, and listens for the network. */
    start(userId: string, { uploadsAllowed = null }: { uploadsAllowed?: boolean | null } = {}): void {
      if (this.runtime.userId === userId) return
      if (this.runtime.userId !== null) this.stop()
      const run = this.runtime
      run.userId = userId
      this.lastKnownPosition = toSample(readOwned(LAST_POSITION_KEY, userId))
      run.queue = toQueue(readOwned(PENDING_QUEUE_KEY, userId))
      this.pendingCount = run.queue.length
      run.removeNetwork = devices.network.onChange(() => this.onNetworkChange())
      this.setUploadsAllowed(uploadsAllowed)
    },

    /** Sign-out: every consumer and timer goes, and the user's fix and queue are forgotten, here and on the device. */
    stop(): void {
      const run = this.runtime
      this.fullStop()
      this.clearTimer('retry')
      this.clearTimer('backoff')
      run.removeVisibility?.()
      run.removeNetwork?.()
      safeStorage.removeItem(LAST_POSITION_KEY)
      safeStorage.removeItem(PENDING_QUEUE_KEY)
      const generation = run.generation + 1
      Object.assign(this.$state, emptyState())
      this.runtime = markRaw({ ...newRuntime(), generation })
    },

    /** The traveller's "Autoriser le suivi GPS" choice: off stops uploads and drops what waits. */
    setUploadsAllowed(allowed: boolean | null): void {
      const run = this.runtime
      if (run.uploadsAllowed === allowed) return
      run.uploadsAllowed = allowed
      if (allowed === true) this.scheduleUpload(false)
      if (allowed !== false) return
      this.clearTimer('debounce')
      this.clearTimer('retry')
      run.pendingSince = null
      if (run.queue.length > 0) logger.info('[locationTracking] Location sharing turned off, queued updates dropped', { dropped: run.queue.length })
      run.queue = []
      this.pendingCount = 0
      this.syncErrorCode = null
      safeStorage.removeItem(PENDING_QUEUE_KEY)
    },

    startTracking(consumerKey = 'default'): void {
      const run = this.runtime
      if (!devices.position.isSupported()) {
        this.errorCode = 'unsupported'
        return
      }
      if (!run.removeVisibility) run.removeVisibility = devices.visibility.onChange(() => this.onVisibilityChange())
      if (run.consumers.has(consumerKey)) return
      run.consumers.add(consumerKey)
      if (run.watch !== null || devices.visibility.isHidden()) return
      this.startWatch()
      this.oneShotFix()
      void this.refreshSummary()
    },

    stopTracking(consumerKey = 'default'): void {
      const run = this.runtime
      if (!run.consumers.delete(consumerKey) || run.consumers.size > 0) return
      this.fullStop()
      // The queue stays stored for the next visit or network event.
      this.clearTimer('debounce')
      run.pendingSince = null
      this.clearTimer('retry')
      this.clearTimer('backoff')
      run.backoffStep = 0
      run.removeVisibility?.()
      run.removeVisibility = null
    },

    async refreshSummary(): Promise<void> {
      const run = this.runtime
      if (!devices.position.isSupported() || run.userId === null) return
      const generation = run.generation
      this.summaryLoading = true
      try {
        const summary = await locationApi.getSummary()
        if (generation === this.runtime.generation) this.summary = summary
      } catch (error) {
        // A summary that fails to load says nothing about the position: errorCode stays as it was.
        logger.warn('[locationTracking] Failed to fetch summary', error)
      } finally {
        if (generation === this.runtime.generation) this.summaryLoading = false
      }
    },

    // Internal steps below.

    options(): PositionRequest {
      const run = this.runtime
      const fallback = run.fallbackUntil !== null && run.fallbackUntil > Date.now()
      if (fallback) return { enableHighAccuracy: false, timeout: 25_000, maximumAge: 10_000 }
      if (devices.network.isConstrained()) return { enableHighAccuracy: false, timeout: 25_000, maximumAge: 5_000 }
      return { enableHighAccuracy: true, timeout: 15_000, maximumAge: 1_000 }
    },

    setTimer(name: TimerName, delay: number, run: () => void): void {
      this.clearTimer(name)
      this.runtime.timers[name] = setTimeout(() => {
        delete this.runtime.timers[name]
        run()
      }, delay)
    },

    clearTimer(name: TimerName): void {
      const timer = this.runtime.timers[name]
      if (timer !== undefined) clearTimeout(timer)
      delete this.runtime.timers[name]
    },

    startWatch(): void {
      const run = this.runtime
      if (!devices.position.isSupported() || run.watch !== null) return
      this.waiting = true
      this.errorCode = null
      run.watch = devices.position.watch(
        (fix) => this.onFix(fix),
        (failure) => this.onPositionError(failure),
        this.options(),
      )
      this.watching = true
      this.armWatchdog()
    },

    stopWatch(): void {
      const run = this.runtime
      if (run.watch !== null) devices.position.clearWatch(run.watch)
      run.watch = null
      this.watching = false
      this.waiting = false
      // The upload debounce is not the watch's: a queue still goes out while the watch restarts.
      this.clearTimer('watchdog')
      this.clearTimer('transient')
    },

    fullStop(): void {
      const run = this.runtime
      this.stopWatch()
      this.clearTimer('backoff')
      this.clearTimer('unavailableReset')
      run.attempts = 0
      run.unavailableCount = 0
      run.fallbackUntil = null
    },

    isFresh(): boolean {
      const last = this.runtime.lastFixAt
      return last !== null && Date.now() - last <= FRESH_MS
    },

    oneShotFix(): void {
      if (!devices.position.isSupported()) return
      if (this.currentPosition !== null && this.isFresh()) return
      const { timeout } = this.options()
      const generation = this.runtime.generation
      let settled = false
      const giveUp = setTimeout(() => {
        settled = true
      }, timeout)
      devices.position.getCurrent(
        (fix) => {
          if (settled || generation !== this.runtime.generation) return
          settled = true
          clearTimeout(giveUp)
          this.onFix(fix)
        },
        () => {
          settled = true
          clearTimeout(giveUp)
        },
        this.options(),
      )
    },

    armWatchdog(): void {
      this.setTimer('watchdog', WATCHDOG_MS, () => {
        const run = this.runtime
        if (run.consumers.size === 0) return
        if (!this.isFresh() || run.watch === null) {
          this.fullStop()
          this.startWatch()
          this.oneShotFix()
        } else {
          this.armWatchdog()
        }
      })
    },

    onFix(fix: PositionReading): void {
      const run = this.runtime
      const sample: LocationSample = {
        lat: fix.lat,
        lng: fix.lng,
        accuracy: fix.accuracy,
        ...(fix.speed !== null ? { speed: fix.speed } : {}),
        ...(fix.heading !== null ? { heading: fix.heading } : {}),
        timestamp: fix.timestamp,
      }
      this.currentPosition = sample
      this.lastKnownPosition = sample
      this.waiting = false
      if (this.errorCode !== 'unsupported') this.errorCode = null
      run.lastFixAt = Date.now()
      run.backoffStep = 0
      if (run.userId !== null) writeOwned(LAST_POSITION_KEY, run.userId, sample)
      if (run.uploadsAllowed !== true || run.userId === null) return
      // The platform may hand the same fix to the watch and to a one-shot request: it is one fix.
      if (run.queue.at(-1)?.timestamp === fix.timestamp) return
      this.enqueue({
        latitude: fix.lat,
        longitude: fix.lng,
        accuracy: withinBounds(fix.accuracy, 'accuracy'),
        speed: withinBounds(fix.speed, 'speed'),
        heading: withinBounds(fix.heading, 'heading'),
        timestamp: Math.round(fix.timestamp),
        source: 'web',
      })
      this.scheduleUpload(false)
    },

    enqueue(update: LocationUpdate): void {
      const run = this.runtime
      run.queue.push(update)
      const dropped = run.queue.length - MAX_QUEUE
      if (dropped > 0) {
        run.queue.splice(0, dropped)
        logger.warn('[locationTracking] Upload queue full, oldest updates dropped', { dropped, kept: MAX_QUEUE })
      }
      this.pendingCount = run.queue.length
      this.storeQueue()
    },

    storeQueue(): void {
      const run = this.runtime
      if (run.userId === null) return
      if (run.queue.length === 0) safeStorage.removeItem(PENDING_QUEUE_KEY)
      else writeOwned(PENDING_QUEUE_KEY, run.userId, run.queue)
    },

    scheduleUpload(atOnce: boolean): void {
      const run = this.runtime
      if (run.queue.length === 0 || run.uploadsAllowed !== true) return
      if (atOnce) {
        void this.flush()
        return
      }
      const now = Date.now()
      run.pendingSince ??= now
      const delay = Math.max(0, Math.min(UPLOAD_DEBOUNCE_MS, run.pendingSince + UPLOAD_MAX_WAIT_MS - now))
      this.setTimer('debounce', delay, () => void this.flush())
    },

    async flush(): Promise<void> {
      const run = this.runtime
      if (run.queue.length === 0 || this.isSyncing || run.uploadsAllowed !== true || run.userId === null) return
      this.clearTimer('debounce')
      run.pendingSince = null
      const generation = run.generation
      let batch: LocationUpdate[] = []
      this.isSyncing = true
      try {
        while (run.queue.length > 0 && run.uploadsAllowed === true && generation === this.runtime.generation) {
          batch = run.queue.slice(0, MAX_QUEUE)
          const summary = await locationApi.sendUpdates(batch)
          // Signed out, or sharing turned off, while the request ran: nothing of it is kept.
          if (generation !== this.runtime.generation || run.uploadsAllowed !== true) return
          this.summary = summary
          this.lastSyncAt = Date.now()
          // Entries queued during the request stay; the cap may have dropped some of the sent ones meanwhile.
          const sent = new Set(batch)
          run.queue = run.queue.filter((entry) => !sent.has(entry))
          this.pendingCount = run.queue.length
          this.storeQueue()
        }
        this.syncErrorCode = null
        this.clearTimer('retry')
      } catch (error) {
        if (generation !== this.runtime.generation) return
        this.syncErrorCode = 'sync_failed'
        logger.warn('[locationTracking] Failed to sync location', error)
        // Sent again as it is, a batch the server refused would be refused forever, and hold back every fix queued behind it.
        if (isRejectedByServer(error)) this.dropRefused(batch)
        if (run.queue.length > 0) this.setTimer('retry', UPLOAD_RETRY_MS, () => void this.flush())
      } finally {
        if (generation === this.runtime.generation) this.isSyncing = false
      }
    },

    dropRefused(batch: readonly LocationUpdate[]): void {
      const run = this.runtime
      const refused = new Set(batch)
      run.queue = run.queue.filter((entry) => !refused.has(entry))
      this.pendingCount = run.queue.length
      this.storeQueue()
      logger.warn('[locationTracking] Server refused queued updates, dropped', { dropped: refused.size })
    },

    onVisibilityChange(): void {
      const run = this.runtime
      if (devices.visibility.isHidden()) {
        this.fullStop()
        return
      }
      if (run.consumers.size === 0) return
      this.startWatch()
      if (run.queue.length > 0) this.scheduleUpload(true)
      else void this.refreshSummary()
    },

    onNetworkChange(): void {
      if (this.runtime.queue.length > 0) this.scheduleUpload(true)
      else void this.refreshSummary()
    },

    onPositionError(failure: PositionFailure): void {
      const run = this.runtime
      this.waiting = false
      run.attempts += 1
      if (failure.code === 1) {
        this.errorCode = 'permission_denied'
        this.fullStop()
        return
      }
      if (failure.code === 2) {
        this.errorCode = 'position_unavailable'
        run.unavailableCount += 1
        this.setTimer('unavailableReset', UNAVAILABLE_RESET_MS, () => {
          this.runtime.unavailableCount = 0
        })
        logger.warn('[locationTracking] Position unavailable, retrying', { attempt: run.attempts, message: failure.message })
        const message = failure.message.toLowerCase()
        if (TRANSIENT.some((needle) => message.includes(needle))) {
          this.waiting = true
          if (run.timers.transient === undefined) {
            this.setTimer('transient', TRANSIENT_RETRY_MS, () => {
              if (!devices.position.isSupported()) return
              this.waiting = true
              this.oneShotFix()
            })
          }
          this.armWatchdog()
          return
        }
        const fallbackInForce = run.fallbackUntil !== null && run.fallbackUntil > Date.now()
        if (run.unavailableCount >= 3 && !fallbackInForce) {
          run.fallbackUntil = Date.now() + FALLBACK_MS
          logger.info('[locationTracking] Applying low-accuracy fallback after repeated failures', { count: run.unavailableCount })
        }
        this.backoffRestart()
        return
      }
      if (failure.code === 3) {
        this.errorCode = 'timeout'
        logger.warn('[locationTracking] Position timeout, retrying', { attempt: run.attempts })
      } else {
        this.errorCode = 'unknown'
      }
      this.backoffRestart()
    },

    backoffRestart(): void {
      const run = this.runtime
      this.stopWatch()
      run.backoffStep = Math.min(run.backoffStep + 1, MAX_BACKOFF_STEP)
      const delay = Math.min(5_000 * 2 ** (run.backoffStep - 1), 120_000) + Math.floor(Math.random() * 500)
      this.setTimer('backoff', delay, () => {
        if (this.runtime.consumers.size === 0 || devices.visibility.isHidden()) return
        this.startWatch()
        this.oneShotFix()
      })
    },
  },
})
