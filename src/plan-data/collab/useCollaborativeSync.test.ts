/*
 * Runs `useCollaborativeSync` with real engines and real yjs documents, replacing the network, the
 * signed-in user, the clock, and the page's visibility and connection flags. `bind` starts the
 * composable in an effect scope of its own and `settle` lets loading and answers finish, after
 * which tests read the call log and documents of the stub backend. `backend`, `hidden` and
 * `online` are shared and reset before each test. Changing `hidden` or `online` reaches a running
 * engine only when the matching event is dispatched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import * as Y from 'yjs'
import './collabEngine'
import { syncServiceRegistry } from './collabEngineRegistry'
import { useCollaborativeSync, type CollaborativeSyncOptions } from './useCollaborativeSync'

vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({ user: { id: 'user-1' }, fullUserData: null, getAccessToken: async () => 'token-1' }),
}))

/** The backend: one document per plan, seeded at its first exchange and answered per device, and a presence board. */
class StubBackend {
  readonly docs = new Map<string, Y.Doc>()
  /**
   * The state vector of the last answer per plan and device, from which the next answer's
   * difference is computed.
   */
  readonly sent = new Map<string, Uint8Array>()
  presence: unknown[] = [{ userId: 'u2', userName: 'Sam' }]
  readonly calls: string[] = []
  /** Holds the next presence answer until released. */
  hold: Promise<void> | null = null

  readonly fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const [, planId, what] = /plans\/([^/]+)\/(sync|presence)$/.exec(url) ?? []
    this.calls.push(`${init.method ?? 'GET'} ${planId} ${what}`)
    if (what === 'presence') {
      if (init.method === 'POST') return new Response(null, { status: 204 })
      // Read before waiting on `hold`, so a released answer shows the board as it stood when the
      // request came in.
      const list = this.presence
      if (this.hold) await this.hold
      return Response.json(list)
    }
    const doc = this.docOf(planId)
    if (init.body instanceof Uint8Array) Y.applyUpdate(doc, init.body)
    // Seeded by the backend at its first exchange, as the local server does.
    if (!doc.getMap('meta').has('seededAt')) doc.getMap('meta').set('seededAt', Date.now())
    const headers = init.headers as Record<string, string>
    const key = `${planId}/${headers['X-Device-Id']}`
    // A device that announces a fresh start gets the whole document, even if it was answered
    // before.
    const known = headers['X-Sync-Start'] === '1' ? undefined : this.sent.get(key)
    const answer = known ? Y.encodeStateAsUpdate(doc, known) : Y.encodeStateAsUpdate(doc)
    this.sent.set(key, Y.encodeStateVector(doc))
    return new Response(new Uint8Array(answer))
  })

  /**
   * Creates the document on first use, so a test can fill it before the engine connects or inspect
   * it afterwards.
   */
  docOf(planId: string): Y.Doc {
    if (!this.docs.has(planId)) this.docs.set(planId, new Y.Doc())
    return this.docs.get(planId)!
  }

  presenceCalls(planId: string): string[] {
    return this.calls.filter((call) => call.includes(`${planId} presence`))
  }
}

let backend: StubBackend
let scope: EffectScope
let hidden = false
let online = true

function bind(planId: ReturnType<typeof ref<string>>, options: CollaborativeSyncOptions = { enabled: true }) {
  scope = effectScope()
  return scope.run(() => useCollaborativeSync(planId, options))!
}

/** Lets the engine load and every answer land; the engine's module is loaded lazily, outside the faked clock. */
async function settle(): Promise<void> {
  // One round lets Vue's watchers run, gives real asynchronous work such as the lazy import a
  // turn, then fires the faked timers already due. Several rounds are needed because each step can
  // start the next.
  for (let round = 0; round < 5; round += 1) {
    await nextTick()
    await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(0)
  }
}

beforeEach(() => {
  // `setImmediate` is left out of the list on purpose: `settle` relies on the real one, and faking
  // it would leave that wait hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  localStorage.clear()
  syncServiceRegistry.clear()
  backend = new StubBackend()
  vi.stubGlobal('fetch', backend.fetch)
  hidden = false
  online = true
  // Getters let a test flip the variable without defining the property again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
})

afterEach(() => {
  // Scope and engines are stopped while the fake clock is still installed, since their intervals
  // were created on it and must be cleared there.
  scope?.stop()
  for (const engine of syncServiceRegistry.values()) engine.destroy()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('useCollaborativeSync attaching', () => {
  it.each([
    ['disabled', 'plan-1', false],
    ['without a plan id', '', true],
  ])('attaches nothing when %s', async (_case, id, enabled) => {
    const sync = bind(ref(id), { enabled })
    await settle()
    expect(sync.ready.value).toBe(false)
    expect(sync.state.value.planId).toBe('')
    expect(backend.calls).toEqual([])
    // Without an engine the call still returns a function, so callers can unsubscribe without
    // checking.
    expect(sync.observeStages(() => undefined)).toBeTypeOf('function')
  })

  it('attaches the plan, posts its own presence before reading the others, and polls every 10 s', async () => {
    const sync = bind(ref('plan-1'))
    await settle()
    expect(sync.ready.value).toBe(true)
    expect(sync.state.value.planId).toBe('plan-1')
    expect(backend.presenceCalls('plan-1')).toEqual(['POST plan-1 presence', 'GET plan-1 presence'])
    expect(sync.presence.value.map((editor) => editor.userName)).toEqual(['Sam'])

    await vi.advanceTimersByTimeAsync(10_000)
    // Two calls from attaching plus the POST and GET of one 10 s round.
    expect(backend.presenceCalls('plan-1')).toHaveLength(4)
  })

  it('switches A → B → A, destroying each engine it leaves and attaching a working one again', async () => {
    const planId = ref('plan-a')
    const sync = bind(planId)
    await settle()
    const first = syncServiceRegistry.get('plan-a')!
    planId.value = 'plan-b'
    await settle()
    expect(first.destroyed).toBe(true)
    expect(sync.state.value.planId).toBe('plan-b')

    planId.value = 'plan-a'
    await settle()
    const again = syncServiceRegistry.get('plan-a')!
    // The registry still held the destroyed engine for this plan, so returning must build a new
    // one instead of reusing it.
    expect(again).not.toBe(first)
    expect(syncServiceRegistry.get('plan-b')!.destroyed).toBe(true)
    sync.updateStage('s1', { id: 's1', name: 'Lyon' })
    sync.forceSync()
    await settle()
    expect(backend.docOf('plan-a').getMap('stages').get('s1')).toMatchObject({ name: 'Lyon' })
  })

  it('ends on the latest plan when the plan changes while an engine is still loading', async () => {
    const planId = ref('plan-a')
    const sync = bind(planId)
    // Changed without settling first, so the first plan's engine has not finished loading yet.
    planId.value = 'plan-b'
    await settle()
    expect(sync.state.value.planId).toBe('plan-b')
    // Both outcomes are accepted: the first engine was never registered, or it was registered and
    // then destroyed.
    expect(syncServiceRegistry.get('plan-a')?.destroyed ?? true).toBe(true)
  })

  it('detaches when its scope ends, destroying the engine and forgetting presence', async () => {
    const sync = bind(ref('plan-1'))
    await settle()
    scope.stop()
    expect(sync.ready.value).toBe(false)
    expect(sync.presence.value).toEqual([])
    expect(syncServiceRegistry.get('plan-1')!.destroyed).toBe(true)
  })
})

describe('useCollaborativeSync presence polling', () => {
  it.each([
    ['someone else is editing', [{ userId: 'u2' }], 2],
    ['alone, whose idle rounds send nothing until the 30 s re-evaluation', [], 0],
  ])('asks for the edits of others at each presence round while %s', async (_case, others, extra) => {
    backend.presence = others
    bind(ref('plan-1'))
    await settle()
    const exchanges = () => backend.calls.filter((call) => call.endsWith('sync')).length
    const attached = exchanges()
    // Covers the presence rounds at 10 s and 20 s, which explains the 2, and stops just short of
    // the 30 s activity check, whose forced exchange would spoil the 0 expected when alone.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(exchanges() - attached).toBe(extra)
  })

  it('stops while the page is hidden and refreshes at once when it shows again', async () => {
    bind(ref('plan-1'))
    await settle()
    hidden = true
    document.dispatchEvent(new Event('visibilitychange'))
    const before = backend.presenceCalls('plan-1').length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(backend.presenceCalls('plan-1')).toHaveLength(before)

    hidden = false
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    // The immediate refresh is one POST and one GET; the next 10 s round adds two more.
    expect(backend.presenceCalls('plan-1')).toHaveLength(before + 2)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(backend.presenceCalls('plan-1')).toHaveLength(before + 4)
  })

  it('asks nothing while attached offline, and starts when the network returns', async () => {
    // Set before binding because the engine reads the connection flag when it is constructed.
    online = false
    const sync = bind(ref('plan-1'))
    await settle()
    expect(sync.ready.value).toBe(true)
    expect(backend.presenceCalls('plan-1')).toEqual([])

    online = true
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(backend.presenceCalls('plan-1')).toEqual(['POST plan-1 presence', 'GET plan-1 presence'])
    expect(sync.presence.value).toHaveLength(1)
  })

  it('drops a presence answer that comes back after its plan was left', async () => {
    const planId = ref('plan-a')
    const sync = bind(planId)
    await settle()
    let release!: () => void
    // Keeps the resolver outside the promise, so the test decides when the answer comes back.
    backend.hold = new Promise((resolve) => (release = resolve))
    backend.presence = [{ userId: 'late', userName: 'En retard' }]
    const pending = sync.updatePresence({ lat: 45, lng: 5 })
    await settle()
    // An empty id leaves the plan while its presence answer is still held; releasing it afterwards
    // must not fill the list again.
    planId.value = ''
    await settle()
    release()
    await pending
    expect(sync.presence.value).toEqual([])
  })
})

describe('useCollaborativeSync writes', () => {
  it('holds a write made before the first exchange until the seeded document of the backend is in', async () => {
    const shared = backend.docOf('plan-1')
    // Two stages and the seeded mark already exist on the backend, so a write applied too early
    // would be visible as a difference from this state.
    shared.transact(() => {
      shared.getMap('stages').set('s1', { id: 's1', name: 'Lyon' })
      shared.getMap('stages').set('s2', { id: 's2', name: 'Vienne' })
      shared.getMap('meta').set('seededAt', 1)
    })
    online = false
    const sync = bind(ref('plan-1'))
    await settle()
    sync.updateStage('s1', { id: 's1', name: 'Lyon Part-Dieu' })
    // The write is held back and not placed in the document, which is still empty because no
    // exchange has happened.
    expect(syncServiceRegistry.get('plan-1')!.getStagesMap().size).toBe(0)

    online = true
    window.dispatchEvent(new Event('online'))
    await settle()
    const seen: string[][] = []
    sync.observeStages((stages) => seen.push([...stages.values()].map((stage) => String((stage as { name?: unknown }).name))))
    // The held write was applied on top of the backend's stages: `s1` has the new name and `s2`
    // has survived.
    expect(seen.at(-1)).toEqual(['Lyon Part-Dieu', 'Vienne'])
    sync.forceSync()
    await settle()
    expect(shared.getMap('stages').get('s1')).toMatchObject({ name: 'Lyon Part-Dieu' })
  })

  it('writes at once into a seeded document', async () => {
    backend.docOf('plan-1').getMap('meta').set('seededAt', 1)
    const sync = bind(ref('plan-1'))
    await settle()
    // Deleting an id the document does not hold must neither throw nor disturb the write that
    // follows.
    sync.deleteStage('s9')
    sync.updateStage('s1', { id: 's1', name: 'Lyon' })
    // Checked without settling in between, which proves that the write went straight into the
    // document.
    expect(syncServiceRegistry.get('plan-1')!.getStagesMap().get('s1')).toMatchObject({ name: 'Lyon' })
  })
})
