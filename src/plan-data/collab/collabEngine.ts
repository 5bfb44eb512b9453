/*
 * Keeps one yjs document for a plan in step with a local store and an HTTP backend. Every change
 * to the document reaches one update handler, whose origin check decides whether it is stored and
 * whether it counts as a local edit. A timer, a debounce or a forced call then runs `sync`, which
 * posts the difference since the last exchange and merges the answer into the same document.
 * `initialize` loads the stored state before it starts those rounds. Outcomes, idleness and
 * battery level all adjust one shared interval, and presence uses its own endpoint but the same
 * `state.error` slot.
 */
import * as Y from 'yjs'
import { buildApiUrl as apiUrl } from '@/core/http/apiBase'
import { useAuthStore } from '@/core/auth/authStore'
import { safeStorage } from '@/core/safeStorage'
import { createLogger } from '@/shared/utils/logger'
import { isRecord } from '@/shared/utils/isRecord'
import { sharedPersistenceClient, type PersistenceClient } from './collabPersistence'
import { DEVICE_ID_KEY, LAST_USER_KEY } from './collabStorageKeys'

const logger = createLogger('syncService')

/**
 * Bounds of the adaptive interval in milliseconds: successful rounds shrink it towards the first,
 * failures grow it towards the second.
 */
const MIN_INTERVAL = 10_000
const MAX_INTERVAL = 60_000
const ACTIVITY_CHECK_MS = 30_000
const DEBOUNCE_MS = 1_000
const DEFAULT_COLOUR = '#1E88E5'
/** Updates applied from the backend or from storage: they are no local change to send. */
const REMOTE = Symbol('remote')
/**
 * Kept apart from `REMOTE` because the two are stored differently: a backend answer is written to
 * the local copy, a state just read from that copy is not.
 */
const STORED = Symbol('stored')
const ACTIVITY_EVENTS = ['mousedown', 'keydown', 'touchstart', 'scroll'] as const

export interface SyncError {
  /**
   * Tells which kind of request failed, so that a success of the other kind does not wipe the
   * error.
   */
  context: 'sync' | 'presence'
  message: string
  statusCode?: number
  timestamp: string
  /**
   * Set for failed exchanges only; presence errors carry no retry delay.
   */
  retryInMs?: number
}

/**
 * The engine changes one such object in place and emits no event of its own when a field changes.
 */
export interface SyncState {
  planId: string
  isConnected: boolean
  isSyncing: boolean
  lastSync: Date | null
  syncInterval: number
  error: SyncError | null
}

export interface CollaboratorPresence {
  userId: string
  userName: string
  userAvatar?: string
  color: string
  lastSeen: Date
  cursor?: { lat: number; lng: number }
}

export type StageValue = Record<string, unknown>

class StatusError extends Error {
  /**
   * Carries the HTTP status apart from the text, so `sync` can report it; a network failure has no
   * status to report.
   */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

const hasWindow = () => typeof window !== 'undefined'
/**
 * Comparing with `false` means a platform that leaves `onLine` undefined counts as online.
 */
const initiallyOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)

/** Plain JSON of a stage: dates as ISO text, reactive proxies read through, nothing the document cannot hold. */
export function toPlainJson(value: unknown): StageValue {
  // Null and undefined become an empty object. Keys holding undefined or a function disappear, NaN
  // becomes null, and a cyclic object or a BigInt throws.
  return JSON.parse(JSON.stringify(value ?? {})) as StageValue
}

/** What is known after an exchange: what was encoded then, plus what the answer brought; later edits are not in it. */
export function mergeStateVectors(encodedAt: Uint8Array, answer: Uint8Array): Uint8Array {
  // Example: with A at 5 when encoding, and a full answer holding A up to 4 and B up to 3, the
  // result is A 5, B 3. If the user has meanwhile pushed A to 7 in the document, items 5 and 6 are
  // still outside the vector and go out next time.
  const merged = Y.decodeStateVector(encodedAt)
  for (const [client, clock] of Y.decodeStateVector(Y.encodeStateVectorFromUpdate(answer))) {
    merged.set(client, Math.max(clock, merged.get(client) ?? 0))
  }
  return Y.encodeStateVector(merged)
}

/** The engine of one shared plan: its mergeable document, the local copy, the exchanges with the backend, presence. */
export class SyncService {
  readonly planId: string
  readonly state: SyncState
  private readonly doc = new Y.Doc()
  private readonly workerClient: PersistenceClient
  private syncInterval = MIN_INTERVAL
  private syncTimer: ReturnType<typeof setInterval> | null = null
  /**
   * Guards against overlapping rounds: a call made while one is running is dropped, not queued.
   */
  private isSyncing = false
  private readonly deviceId: string
  private lastActivityTime = Date.now()
  private activityCheckInterval: ReturnType<typeof setInterval> | null = null
  private initialized = false
  private isPageVisible = typeof document === 'undefined' || !document.hidden
  private currentUserId: string | null
  private isDestroyed = false
  private syncDebounceTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Start of the last round that passed the guards in `sync`, whether or not it then succeeded.
   */
  private lastSyncTimestamp = 0
  private readonly minSyncInterval = MIN_INTERVAL
  /**
   * Null until the first successful exchange, which makes `exchange` encode the whole document
   * instead of a difference.
   */
  private lastSyncedStateVector: Uint8Array | null = null
  /** Local edits happened since the last encoded update; an encoded yjs diff is never empty, so it cannot tell. */
  private hasLocalChanges = false
  /**
   * One undo function per listener added through `listen`; `destroy` runs and empties the list.
   */
  private readonly removers: (() => void)[] = []
  private hasExchanged = false
  /**
   * Assigned by the promise executor below, which runs synchronously while the fields are
   * initialised, so it is set before the constructor body starts.
   */
  private markExchanged!: () => void
  /**
   * Never rejects. If the engine is destroyed before a first successful exchange, it stays
   * pending, so code awaiting it must not count on an answer.
   */
  private readonly exchanged = new Promise<void>((resolve) => {
    this.markExchanged = resolve
  })

  /**
   * Construction already has effects: it attaches the update handler, page listeners and the
   * activity timer. An engine that is dropped without `initialize` therefore still needs
   * `destroy`.
   */
  constructor(planId: string) {
    this.planId = planId
    this.deviceId = this.getOrCreateDeviceId()
    this.currentUserId = this.resolveCurrentUserId()
    this.workerClient = sharedPersistenceClient()
    this.state = { planId, isConnected: initiallyOnline(), isSyncing: false, lastSync: null, syncInterval: MIN_INTERVAL, error: null }
    this.setupWorkerPersistence()
    this.setupOnlineListeners()
    this.setupBatteryOptimization()
    this.setupAdaptiveSync()
    this.setupVisibilityHandling()
  }

  buildApiUrl(path: string): string {
    return apiUrl(path.startsWith('/') ? path : `/${path}`)
  }

  async initialize(): Promise<void> {
    if (this.isDestroyed) {
      logger.warn('SyncService already destroyed - initialization aborted', { planId: this.planId })
      return
    }
    if (this.initialized) return
    // The stored state must be in the document first, because `startPeriodicSync` may exchange at
    // once and that first upload should include edits kept from an earlier run. If the engine is
    // destroyed during the load, `startPeriodicSync` refuses by itself.
    await this.loadInitialState()
    logger.info('Local document hydrated from storage', { planId: this.planId })
    this.startPeriodicSync()
    this.initialized = true
  }

  /**
   * Never rejects: without a token, or when fetching it fails, the request simply goes out without
   * an Authorization header.
   */
  async getAuthHeaders(): Promise<Record<string, string>> {
    try {
      const token = await useAuthStore().getAccessToken()
      return token ? { Authorization: `Bearer ${token}` } : {}
    } catch {
      return {}
    }
  }

  private setupWorkerPersistence(): void {
    this.doc.on('update', (update: Uint8Array, origin: unknown) => {
      // The stored state is already kept; storing it again would grow the log at every start. A
      // stopped engine stores nothing: an answer arriving after sign-out must not refill the copy.
      if (origin === STORED || this.isDestroyed) return
      if (origin !== REMOTE) this.hasLocalChanges = true
      // Not awaited, so an edit never waits for storage. A failed write is only logged; the edit
      // stays in the document and still goes out with an exchange.
      this.workerClient.persist(this.planId, update).catch((error: unknown) => logger.error('Worker persistence failed', error))
    })
  }

  /**
   * A failed load is logged and swallowed, so `initialize` carries on with whatever the document
   * holds and the first exchange fills it.
   */
  async loadInitialState(): Promise<void> {
    try {
      const stored = await this.workerClient.load(this.planId)
      if (!stored) return
      Y.applyUpdate(this.doc, stored, STORED)
      // Not counted as exchanged: edits stored while offline may never have reached the backend, so the
      // first exchange sends the whole document, which the backend merges harmlessly.
      logger.info('Loaded stored CRDT state', { planId: this.planId, bytes: stored.byteLength })
    } catch (error) {
      logger.error('Failed to load stored CRDT state', error)
    }
  }

  private listen(target: EventTarget, type: string, handler: () => void, options?: AddEventListenerOptions): void {
    target.addEventListener(type, handler, options)
    // Removal has to name the same handler and capture setting as the registration, so both are
    // captured here.
    this.removers.push(() => target.removeEventListener(type, handler, options))
  }

  private setupOnlineListeners(): void {
    if (!hasWindow()) return
    this.listen(window, 'offline', () => {
      this.state.isConnected = false
      this.stopPeriodicSync()
      logger.warn('Network offline, pausing sync')
    })
    this.listen(window, 'online', () => {
      this.state.isConnected = true
      this.clearError('sync')
      logger.info('Network online detected, resuming sync')
      // Only a single forced round: the timer stopped by going offline is started again by the
      // next activity check.
      void this.sync(true)
    })
  }

  private setupBatteryOptimization(): void {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { getBattery?: () => Promise<BatteryLike> })
    if (!nav?.getBattery) return
    nav
      .getBattery()
      .then((battery) => {
        // The level is a fraction: 0.15 gives 60 s, 0.4 gives 30 s and 0.8 gives 10 s. The
        // activity check writes the same interval, so whichever ran last wins.
        const follow = () => this.setInterval(battery.level < 0.2 ? MAX_INTERVAL : battery.level < 0.5 ? 30_000 : MIN_INTERVAL)
        follow()
        battery.addEventListener('levelchange', follow)
      })
      .catch(() => undefined)
  }

  private setupAdaptiveSync(): void {
    if (!hasWindow()) return
    const touch = () => {
      this.lastActivityTime = Date.now()
    }
    for (const type of ACTIVITY_EVENTS) this.listen(window, type, touch, { passive: true })
    this.activityCheckInterval = setInterval(() => {
      const idle = Date.now() - this.lastActivityTime
      // Idle for 90 s gives 30 s, idle for six minutes gives 60 s, and anything up to one minute
      // gives 10 s.
      this.setInterval(idle > 300_000 ? MAX_INTERVAL : idle > 60_000 ? 30_000 : MIN_INTERVAL)
      // A running timer keeps its old period, so it is replaced to pick up the new one. Starting
      // also forces an exchange, so a visible, connected page asks for co-editors' changes at each
      // check even when its own rounds send nothing.
      this.stopPeriodicSync()
      this.startPeriodicSync()
    }, ACTIVITY_CHECK_MS)
  }

  private setupVisibilityHandling(): void {
    if (typeof document === 'undefined') return
    this.listen(document, 'visibilitychange', () => {
      this.isPageVisible = !document.hidden
      if (this.isPageVisible) {
        logger.info('Page visible, resuming sync')
        // Starting the timer also exchanges at once, so the user returns to current data instead
        // of waiting out an interval.
        this.startPeriodicSync()
      } else {
        logger.info('Page hidden, pausing sync')
        this.stopPeriodicSync()
      }
    })
  }

  startPeriodicSync(): void {
    // The `syncTimer` test makes repeated calls harmless: a second one neither adds a timer nor
    // forces another exchange.
    if (!hasWindow() || this.isDestroyed || this.syncTimer || !this.isPageVisible) return
    this.syncTimer = setInterval(() => {
      if (this.state.isConnected && !this.isSyncing && this.isPageVisible) void this.sync()
    }, this.syncInterval)
    if (this.state.isConnected) void this.sync(true)
  }

  stopPeriodicSync(): void {
    if (this.syncTimer) clearInterval(this.syncTimer)
    this.syncTimer = null
  }

  /**
   * Returns the live shared type, not a copy, so writing to it counts as a local edit. yjs ties a
   * name to one kind of type and throws if the same name is later requested as another.
   */
  getSharedMap<T = unknown>(name: string): Y.Map<T> {
    return this.doc.getMap<T>(name)
  }

  getSharedArray<T = unknown>(name: string): Y.Array<T> {
    return this.doc.getArray<T>(name)
  }

  /**
   * Each call restarts the one-second wait, so a burst of edits leads to one round. That round is
   * unforced: within 10 s of the last one it is dropped, and the edits stay flagged for a later
   * round.
   */
  debouncedSync(): void {
    if (this.syncDebounceTimer) clearTimeout(this.syncDebounceTimer)
    this.syncDebounceTimer = setTimeout(() => {
      this.syncDebounceTimer = null
      void this.sync()
    }, DEBOUNCE_MS)
  }

  async sync(force = false): Promise<void> {
    if (this.isDestroyed || this.isSyncing) return
    const startedAt = Date.now()
    // Measured from the start of the previous round and fixed at 10 s, whatever the adaptive
    // interval currently is.
    if (!force && startedAt - this.lastSyncTimestamp < this.minSyncInterval) return
    this.lastSyncTimestamp = startedAt
    // The forced round carries the same edits, so the waiting debounce has nothing left to do.
    if (force && this.syncDebounceTimer) {
      clearTimeout(this.syncDebounceTimer)
      this.syncDebounceTimer = null
    }
    // Set before the first await, so that no second call can slip past the guard above.
    this.isSyncing = this.state.isSyncing = true
    this.clearError('sync')
    try {
      // Unforced rounds with no local edit send nothing; forced ones still ask for the co-editors' changes.
      if (!force && !this.hasLocalChanges && this.lastSyncedStateVector) {
        // Counts as a successful round although no request is made; the interval shrinks by 5 %,
        // for example from 30 s to 28.5 s, but not below 10 s.
        this.state.lastSync = new Date()
        this.setInterval(Math.max(MIN_INTERVAL, Math.floor(0.95 * this.syncInterval)))
        return
      }
      await this.exchange(startedAt)
    } catch (error) {
      // `exchange` clears the flag before it posts. Without setting it again here, the next
      // unforced round would think there was nothing to send and the edits would wait for a forced
      // one.
      this.hasLocalChanges = true
      const status = error instanceof StatusError ? error.status : undefined
      logger.error('Sync failed', { planId: this.planId, error, durationMs: Date.now() - startedAt })
      // Repeated failures from 10 s give 15 s, 22.5 s, 33.75 s, about 50.6 s, and then stay at 60
      // s.
      this.setInterval(Math.min(MAX_INTERVAL, 1.5 * this.syncInterval))
      const message = error instanceof Error && error.message ? error.message : 'Sync failed'
      this.state.error = this.buildError('sync', message, status, this.syncInterval)
    } finally {
      // Also runs after the early return above; otherwise the engine would refuse every later
      // round.
      this.isSyncing = this.state.isSyncing = false
    }
  }

  private async exchange(startedAt: number): Promise<void> {
    const update = this.lastSyncedStateVector ? Y.encodeStateAsUpdate(this.doc, this.lastSyncedStateVector) : Y.encodeStateAsUpdate(this.doc)
    // Taken now: edits made while the request is in flight stay to be sent.
    const encodedAt = Y.encodeStateVector(this.doc)
    // No await lies between encoding and this line, so no edit can fall in between; one made
    // during the request sets the flag again.
    this.hasLocalChanges = false
    const response = await fetch(this.buildApiUrl(`/api/collab/plans/${encodeURIComponent(this.planId)}/sync`), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/octet-stream',
        'X-Device-Id': this.deviceId,
        // This run's copy may hold less than the backend sent this device before: ask for the whole document.
        ...(this.hasExchanged ? {} : { 'X-Sync-Start': '1' }),
        ...(await this.getAuthHeaders()),
      },
      body: new Uint8Array(update),
    })
    // Returns instead of throwing, so a missing plan sets no error and schedules no retry.
    // `whenExchanged` stays pending if no earlier exchange succeeded.
    if (response.status === 404) {
      logger.warn('Plan not found on server - stopping sync permanently')
      this.destroy()
      return
    }
    if (!response.ok) throw new StatusError(`Sync failed: ${response.status}`, response.status)
    const answer = new Uint8Array(await response.arrayBuffer())
    // The `REMOTE` origin lets the update handler store the answer without flagging it as a local
    // edit.
    Y.applyUpdate(this.doc, answer, REMOTE)
    // Moved forward only once the answer has been applied; after any earlier failure the old
    // vector stays and the same difference is sent again, which yjs merges without duplicates.
    this.lastSyncedStateVector = mergeStateVectors(encodedAt, answer)
    this.hasExchanged = true
    this.markExchanged()
    // Shrinks by a tenth, for example from 30 s to 27 s, with 10 s as the floor.
    this.setInterval(Math.max(MIN_INTERVAL, 0.9 * this.syncInterval))
    this.state.lastSync = new Date()
    this.clearError('sync')
    logger.info('Sync successful', { planId: this.planId, interval: this.syncInterval, payloadBytes: update.byteLength, durationMs: Date.now() - startedAt })
  }

  getStagesMap(): Y.Map<StageValue> {
    return this.doc.getMap<StageValue>('stages')
  }

  /** Settles after the first successful exchange, when the document holds what the backend knows. */
  whenExchanged(): Promise<void> {
    return this.exchanged
  }

  /** A document counts once it holds a plan's stages; before that it must change nothing on screen. */
  isSeeded(): boolean {
    return this.doc.getMap('meta').get('seededAt') !== undefined
  }

  /** Fills a document that was never seeded with the plan's stages, so a new document never reads as "no stages". */
  seedFromPlan(stages: readonly { id: string }[]): boolean {
    if (this.isSeeded()) return false
    // One transaction yields one update, so the stages and the seeded mark are stored and sent
    // together. Observers run after it ends and thus already see a seeded document. Stages already
    // in the map are kept, not overwritten.
    this.doc.transact(() => {
      const map = this.getStagesMap()
      for (const stage of stages) if (!map.has(stage.id)) map.set(stage.id, this.withMeta(stage))
      this.doc.getMap('meta').set('seededAt', Date.now())
    })
    return true
  }

  /**
   * Replaces the stage as a whole value: two people editing different fields of one stage at the
   * same time do not get a merge, and one of the two values wins. Sending is left to a later
   * round.
   */
  updateStage(stageId: string, stage: unknown): void {
    this.getStagesMap().set(stageId, this.withMeta(stage))
  }

  deleteStage(stageId: string): void {
    this.getStagesMap().delete(stageId)
  }

  /**
   * Called at once and after every change, only while the document is seeded. The values are what
   * co-editors wrote, unchecked: whoever takes them reads them as stages (`documentStageSchema`).
   */
  observeStages(callback: (stages: Map<string, unknown>) => void): () => void {
    const stages = this.getStagesMap()
    const meta = this.doc.getMap('meta')
    const notify = () => {
      if (!this.isSeeded()) return
      const values: Record<string, unknown> = stages.toJSON()
      callback(new Map(Object.entries(values)))
    }
    stages.observe(notify)
    // The seeded mark may arrive without any stage change, for example for a plan with no stages,
    // so `meta` has to be watched too. A change to both calls back twice.
    meta.observe(notify)
    notify()
    let active = true
    return () => {
      if (!active) return
      active = false
      stages.unobserve(notify)
      meta.unobserve(notify)
    }
  }

  /**
   * Never rejects: failures give an empty list, so only `state.error` tells a failed request from
   * an empty plan.
   */
  async getPresence(): Promise<CollaboratorPresence[]> {
    try {
      const response = await fetch(this.presenceUrl(), { headers: await this.getAuthHeaders() })
      if (!response.ok) {
        this.state.error = this.buildError('presence', 'Failed to get presence', response.status)
        return []
      }
      const body: unknown = await response.json()
      this.clearError('presence')
      if (!Array.isArray(body)) return []
      return body.map((record) => this.normalizePresence(record)).filter((record): record is CollaboratorPresence => record !== null)
    } catch (error) {
      logger.error('Presence fetch failed', error)
      this.state.error = this.buildError('presence', error instanceof Error && error.message ? error.message : 'Failed to get presence')
      return []
    }
  }

  async updatePresence(cursor?: { lat: number; lng: number }): Promise<void> {
    try {
      await fetch(this.presenceUrl(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await this.getAuthHeaders()) },
        body: JSON.stringify({ ...(cursor ? { cursor } : {}), deviceId: this.deviceId, timestamp: Date.now() }),
      })
      this.clearError('presence')
    } catch (error) {
      logger.error('Presence update failed', error)
      this.state.error = this.buildError('presence', error instanceof Error && error.message ? error.message : 'Failed to update presence')
    }
  }

  buildError(context: SyncError['context'], message: string, statusCode?: number, retryInMs?: number): SyncError {
    return {
      context,
      message,
      ...(statusCode === undefined ? {} : { statusCode }),
      timestamp: new Date().toISOString(),
      ...(retryInMs === undefined ? {} : { retryInMs }),
    }
  }

  /**
   * Leaves an error of the other kind alone, so a good presence answer does not hide a failed
   * exchange.
   */
  clearError(context: SyncError['context']): void {
    if (this.state.error?.context === context) this.state.error = null
  }

  /**
   * Only a text `userId` is required; a record without one is rejected with null, and other
   * missing or mistyped fields get a fallback or are left out.
   */
  normalizePresence(raw: unknown): CollaboratorPresence | null {
    if (!isRecord(raw) || typeof raw.userId !== 'string') return null
    const presence: CollaboratorPresence = {
      userId: raw.userId,
      userName: typeof raw.userName === 'string' ? raw.userName : raw.userId,
      color: typeof raw.color === 'string' ? raw.color : DEFAULT_COLOUR,
      lastSeen: typeof raw.timestamp === 'number' && Number.isFinite(raw.timestamp) ? new Date(raw.timestamp) : new Date(),
    }
    if (typeof raw.userAvatar === 'string') presence.userAvatar = raw.userAvatar
    if (isRecord(raw.cursor)) {
      const lat = Number(raw.cursor.lat)
      const lng = Number(raw.cursor.lng)
      // `Number(null)` is 0, so without the null tests an empty position would show as a cursor at
      // 0, 0. A missing coordinate becomes NaN and is rejected, while numeric text such as "45.7"
      // is accepted.
      if (raw.cursor.lat !== null && raw.cursor.lng !== null && Number.isFinite(lat) && Number.isFinite(lng)) presence.cursor = { lat, lng }
    }
    return presence
  }

  /**
   * Final: nothing sets the flag back, so a plan opened again needs a new engine. A request
   * already under way is not aborted.
   */
  destroy(): void {
    this.isDestroyed = true
    this.stopPeriodicSync()
    if (this.activityCheckInterval) clearInterval(this.activityCheckInterval)
    this.activityCheckInterval = null
    // `splice(0)` empties the list while handing it over, so a second `destroy` removes nothing
    // twice.
    for (const remove of this.removers.splice(0)) remove()
    logger.info('SyncService destroyed')
  }

  get destroyed(): boolean {
    return this.isDestroyed
  }

  getOrCreateDeviceId(): string {
    const stored = safeStorage.getItem(DEVICE_ID_KEY)
    if (stored) return stored
    const id = this.generateDeviceId()
    safeStorage.setItem(DEVICE_ID_KEY, id)
    return id
  }

  /**
   * Prefers the signed-in user and remembers that id in storage. Otherwise it falls back to the
   * stored id, then to the one found earlier by this engine, then to 'anonymous'.
   */
  getCurrentUserId(): string {
    const resolved = this.resolveCurrentUserId()
    if (resolved) {
      this.currentUserId = resolved
      safeStorage.setItem(LAST_USER_KEY, resolved)
      return resolved
    }
    return safeStorage.getItem(LAST_USER_KEY) ?? this.currentUserId ?? 'anonymous'
  }

  resolveCurrentUserId(): string | null {
    try {
      const auth = useAuthStore()
      // Only a null or undefined `user.id` falls through to `fullUserData`; an empty text does
      // not, and ends as null.
      const id = auth.user?.id ?? (auth.fullUserData as { id?: unknown } | null)?.id
      return typeof id === 'string' && id !== '' ? id : null
    } catch {
      return null
    }
  }

  generateDeviceId(): string {
    // Browsers offer `randomUUID` only in secure contexts, so plain HTTP pages take the fallback
    // of time plus random digits.
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
    return `device_${Date.now()}_${Math.random().toString(36).slice(2)}`
  }

  private withMeta(stage: unknown): StageValue {
    // `_meta` comes last so that it replaces any `_meta` the stage already carried from an earlier
    // write.
    return { ...toPlainJson(stage), _meta: { userId: this.getCurrentUserId(), deviceId: this.deviceId, timestamp: Date.now() } }
  }

  private presenceUrl(): string {
    return this.buildApiUrl(`/api/collab/plans/${encodeURIComponent(this.planId)}/presence`)
  }

  /**
   * Changes the number only; a running timer keeps its period until it is stopped and started
   * again.
   */
  private setInterval(interval: number): void {
    this.syncInterval = this.state.syncInterval = interval
  }
}

interface BatteryLike extends EventTarget {
  /**
   * Charge as a fraction from 0 to 1.
   */
  level: number
}
