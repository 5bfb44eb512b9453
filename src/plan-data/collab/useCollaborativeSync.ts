import { computed, getCurrentScope, onScopeDispose, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import type { CollaboratorPresence, SyncService, SyncState } from './collabEngine'
import { syncServiceRegistry } from './collabEngineRegistry'

const PRESENCE_POLL_MS = 10_000

export interface CollaborativeSyncOptions {
  enabled?: MaybeRefOrGetter<boolean>
}

export interface CollaborativeSync {
  state: ComputedRef<SyncState>
  presence: ComputedRef<readonly CollaboratorPresence[]>
  ready: ComputedRef<boolean>
  forceSync(): void
  /** The document's stage values as co-editors wrote them, unchecked. */
  observeStages(callback: (stages: Map<string, unknown>) => void): () => void
  updateStage(stageId: string, stage: unknown): void
  deleteStage(stageId: string): void
  updatePresence(cursor: { lat: number; lng: number }): Promise<void>
}

const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false
const isVisible = () => typeof document === 'undefined' || !document.hidden

function detachedState(): SyncState {
  return { planId: '', isConnected: isOnline(), isSyncing: false, lastSync: null, syncInterval: 10_000, error: null }
}

/** Takes the plan's engine from the page's registry, replacing a destroyed one. The engine and yjs load on first use. */
async function engineFor(planId: string): Promise<{ engine: SyncService; created: boolean }> {
  const registered = syncServiceRegistry.get(planId)
  if (registered && !registered.destroyed) return { engine: registered, created: false }
  const { SyncService } = await import('./collabEngine')
  const again = syncServiceRegistry.get(planId)
  if (again && !again.destroyed) return { engine: again, created: false }
  const engine = new SyncService(planId)
  syncServiceRegistry.set(planId, engine)
  return { engine, created: true }
}

/** Binds the collaboration engine of a plan to a screen while the plan id and the enabled flag are both set. */
export function useCollaborativeSync(planId: MaybeRefOrGetter<string | null | undefined>, options: CollaborativeSyncOptions = {}): CollaborativeSync {
  const state = shallowRef<SyncState>(detachedState())
  const presence = shallowRef<readonly CollaboratorPresence[]>([])
  const ready = shallowRef(false)
  let attached: { planId: string; engine: SyncService } | null = null
  let attachedPlanId: string | null = null
  let attempt = 0
  let presenceTimer: ReturnType<typeof setInterval> | null = null
  let removeListeners: (() => void) | null = null
  let removeStageObserver: (() => void) | null = null

  const enabled = () => Boolean(toValue(options.enabled ?? false))
  const pollingAllowed = () => isVisible() && isOnline() && attachedPlanId !== null && enabled()
  const snapshot = (engine: SyncService): SyncState => ({ ...engine.state, planId: attachedPlanId ?? '' })

  async function refreshPresence(post: boolean): Promise<void> {
    const engine = attached?.engine
    if (!engine || !pollingAllowed()) return
    if (post) await engine.updatePresence().catch(() => undefined)
    const list = await engine.getPresence()
    // A late answer for a plan that is no longer attached is dropped.
    if (attached?.engine !== engine) return
    presence.value = list
    // A round without local edits sends nothing, so a device that only watches would see the others' edits at the
    // 30 s re-evaluation alone; while someone else edits, it asks for them at every presence round.
    if (list.length > 0) void engine.sync(true)
    state.value = snapshot(engine)
  }

  function stopPolling(): void {
    if (presenceTimer) clearInterval(presenceTimer)
    presenceTimer = null
  }

  function startPolling(): void {
    if (presenceTimer || !pollingAllowed()) return
    presenceTimer = setInterval(() => {
      if (pollingAllowed()) void refreshPresence(true)
    }, PRESENCE_POLL_MS)
  }

  function resume(): void {
    if (!pollingAllowed()) return
    void refreshPresence(true)
    stopPolling()
    startPolling()
  }

  function watchPageAndNetwork(): () => void {
    if (typeof window === 'undefined') return () => undefined
    const onVisibility = () => (isVisible() ? resume() : stopPolling())
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('online', resume)
    window.addEventListener('offline', stopPolling)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('online', resume)
      window.removeEventListener('offline', stopPolling)
    }
  }

  /**
   * A document is seeded from the plan by the backend at its first exchange. A write made before this copy holds
   * that seed would race it and could be overwritten, so it waits for the first exchange.
   */
  function write(change: (engine: SyncService) => void): void {
    const engine = attached?.engine
    if (!engine) return
    if (engine.isSeeded()) change(engine)
    else
      void engine.whenExchanged().then(() => {
        if (attached?.engine === engine) change(engine)
      })
  }

  function detach(): void {
    ready.value = false
    attachedPlanId = null
    stopPolling()
    removeListeners?.()
    removeListeners = null
    presence.value = []
    state.value = detachedState()
    removeStageObserver?.()
    removeStageObserver = null
    attached?.engine.destroy()
    attached = null
  }

  async function attach(id: string, on: boolean): Promise<void> {
    const run = ++attempt
    if (!id || !on) {
      detach()
      return
    }
    if (attached?.planId === id) return
    detach()
    const { engine, created } = await engineFor(id)
    // The plan changed again, or the screen went, while the engine loaded: the latest call decides.
    if (run !== attempt) {
      if (created) engine.destroy()
      return
    }
    attached = { planId: id, engine }
    await engine.initialize()
    if (attached?.engine !== engine) return
    attachedPlanId = id
    state.value = snapshot(engine)
    ready.value = true
    removeListeners = watchPageAndNetwork()
    await refreshPresence(true)
    startPolling()
  }

  watch([() => toValue(planId) ?? '', enabled], ([id, on]) => void attach(id, on), { immediate: true })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      attempt += 1
      detach()
    })
  }

  return {
    state: computed(() => state.value),
    presence: computed(() => presence.value),
    ready: computed(() => ready.value),
    forceSync() {
      const engine = attached?.engine
      if (!engine) return
      void engine.sync(true)
      state.value = snapshot(engine)
    },
    observeStages(callback) {
      const engine = attached?.engine
      if (!engine || !ready.value) return () => undefined
      removeStageObserver?.()
      const remove = engine.observeStages(callback)
      const remover = () => {
        remove()
        if (removeStageObserver === remover) removeStageObserver = null
      }
      removeStageObserver = remover
      return remover
    },
    updateStage(stageId, stage) {
      write((engine) => engine.updateStage(stageId, stage))
    },
    deleteStage(stageId) {
      write((engine) => engine.deleteStage(stageId))
    },
    async updatePresence(cursor) {
      const engine = attached?.engine
      if (!engine || !pollingAllowed()) return
      await engine.updatePresence(cursor)
      await refreshPresence(false)
    },
  }
}
