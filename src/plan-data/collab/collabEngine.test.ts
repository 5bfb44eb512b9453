import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import * as Y from 'yjs'
import { NullWorkerClient, type PersistenceClient } from './collabPersistence'
import { SyncService } from './collabEngine'

/** A persistence client that keeps the updates in memory, as the worker keeps them in IndexedDB. */
const stored = vi.hoisted(() => {
  const updates = new Map<string, Uint8Array[]>()
  return {
    updates,
    client: {
      persist: async (planId: string, update: Uint8Array) => void updates.set(planId, [...(updates.get(planId) ?? []), update]),
      load: async (planId: string) => updates.get(planId)?.[0] ?? null,
      delete: async () => undefined,
      clear: async () => undefined,
      destroy: () => undefined,
    },
  }
})

vi.mock('./collabPersistence', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./collabPersistence')>()),
  sharedPersistenceClient: () => stored.client,
}))

vi.mock('@/core/auth/authStore', () => ({
  useAuthStore: () => ({ user: { id: 'user-1' }, fullUserData: null, getAccessToken: async () => 'token-1' }),
}))

/** The backend's exchange: one document, and per device the state vector of what it was sent. */
class StubServer {
  readonly doc = new Y.Doc()
  readonly sent = new Map<string, Uint8Array>()
  status = 200
  requests: { url: string; body?: Uint8Array; headers: Record<string, string> }[] = []

  readonly fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>
    const body = init.body instanceof Uint8Array ? init.body : undefined
    this.requests.push({ url, body, headers })
    await Promise.resolve()
    if (this.status !== 200) return new Response(null, { status: this.status })
    if (body) Y.applyUpdate(this.doc, body)
    const device = headers['X-Device-Id']
    const known = headers['X-Sync-Start'] === '1' ? undefined : this.sent.get(device)
    const answer = known ? Y.encodeStateAsUpdate(this.doc, known) : Y.encodeStateAsUpdate(this.doc)
    this.sent.set(device, Y.encodeStateVector(this.doc))
    return new Response(new Uint8Array(answer), { status: 200 })
  })

  get stages(): Record<string, unknown> {
    return this.doc.getMap('stages').toJSON()
  }
}

let server: StubServer
const engines: SyncService[] = []

function engine(planId = 'plan-1', deviceId?: string): SyncService {
  if (deviceId) localStorage.setItem('deviceId', deviceId)
  const made = new SyncService(planId)
  engines.push(made)
  return made
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  localStorage.clear()
  stored.updates.clear()
  server = new StubServer()
  vi.stubGlobal('fetch', server.fetch)
})

afterEach(() => {
  for (const made of engines.splice(0)) made.destroy()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('SyncService exchanges', () => {
  it('converges two documents through the server, an edit made during an exchange included', async () => {
    const owner = engine('plan-1', 'phone')
    const guest = engine('plan-1', 'laptop')
    owner.updateStage('a', { name: 'Annecy' })
    const inFlight = owner.sync(true)
    owner.updateStage('b', { name: 'Besançon' })
    await inFlight
    expect(Object.keys(server.stages)).toEqual(['a'])

    await owner.sync(true)
    expect(Object.keys(server.stages).sort()).toEqual(['a', 'b'])
    guest.updateStage('c', { name: 'Chamonix' })
    await guest.sync(true)
    await owner.sync(true)
    const names = (service: SyncService) => Object.fromEntries([...service.getStagesMap().entries()].map(([id, value]) => [id, value.name]))
    expect(names(owner)).toEqual({ a: 'Annecy', b: 'Besançon', c: 'Chamonix' })
    expect(names(guest)).toEqual(names(owner))
    // What came from the server is not sent back.
    const last = server.requests.at(-1)!
    expect(Y.encodeStateVectorFromUpdate(last.body!)).toEqual(Y.encodeStateVector(new Y.Doc()))
  })

  it('asks for the whole document at the first exchange of each run, so a copy that lost its storage is made whole', async () => {
    const first = engine('plan-1', 'phone')
    first.updateStage('a', { name: 'Annecy' })
    await first.sync(true)
    await first.sync(true)
    expect(server.requests.map((request) => request.headers['X-Sync-Start'])).toEqual(['1', undefined])
    first.destroy()

    stored.updates.clear()
    const again = engine('plan-1', 'phone')
    await again.sync(true)
    expect(again.getStagesMap().get('a')).toMatchObject({ name: 'Annecy' })
  })

  it('sends the device id and the bearer token, and sends nothing on an unforced round without local edits', async () => {
    const owner = engine('plan-1', 'phone')
    await owner.sync(true)
    expect(server.requests[0].headers).toMatchObject({ 'X-Device-Id': 'phone', Authorization: 'Bearer token-1', 'Content-Type': 'application/octet-stream' })

    vi.advanceTimersByTime(10_000)
    await owner.sync()
    expect(server.requests).toHaveLength(1)
    expect(owner.state.lastSync).not.toBeNull()

    owner.updateStage('a', { name: 'Annecy' })
    vi.advanceTimersByTime(10_000)
    await owner.sync()
    expect(server.requests).toHaveLength(2)
  })

  it('lengthens the interval after failures up to a minute, keeps the edits to send, and shortens it after a success', async () => {
    const owner = engine()
    owner.updateStage('a', { name: 'Annecy' })
    server.status = 500
    const intervals: number[] = []
    for (let round = 0; round < 6; round += 1) {
      await owner.sync(true)
      intervals.push(owner.state.syncInterval)
    }
    expect(intervals).toEqual([15_000, 22_500, 33_750, 50_625, 60_000, 60_000])
    expect(owner.state.error).toMatchObject({ context: 'sync', message: 'Sync failed: 500', statusCode: 500, retryInMs: 60_000 })

    server.status = 200
    await owner.sync(true)
    expect(owner.state.syncInterval).toBe(54_000)
    expect(owner.state.error).toBeNull()
    expect(server.stages).toHaveProperty('a')
  })

  it('stops for good when the server does not know the plan', async () => {
    const owner = engine()
    server.status = 404
    await owner.sync(true)
    expect(owner.destroyed).toBe(true)
    server.status = 200
    await owner.sync(true)
    await owner.initialize()
    expect(server.requests).toHaveLength(1)
  })
})

describe('SyncService timing', () => {
  it('restarts its timer every 30 s with a period that follows inactivity, exchanging at each restart', async () => {
    const owner = engine()
    const started = vi.spyOn(globalThis, 'setInterval')
    await owner.initialize()
    const exchanges = () => server.requests.filter((request) => request.url.endsWith('/sync')).length
    const counts: number[] = []
    for (let check = 1; check <= 11; check += 1) {
      await vi.advanceTimersByTimeAsync(30_000)
      counts.push(exchanges())
    }
    const periods = started.mock.calls.map(([, period]) => period)
    // Idle for more than a minute (checks at 90 s to 300 s), then more than five (330 s).
    expect(periods).toEqual([10_000, 10_000, 10_000, ...Array(8).fill(30_000), 60_000])
    expect(counts.every((count, index) => index === 0 || count > counts[index - 1])).toBe(true)

    window.dispatchEvent(new Event('keydown'))
    await vi.advanceTimersByTimeAsync(30_000)
    expect(started.mock.calls.at(-1)?.[1]).toBe(10_000)
  })

  it('ignores an unforced call within 10 s of the last, and lets a forced one through', async () => {
    const owner = engine()
    owner.updateStage('a', {})
    await owner.sync(true)
    owner.updateStage('b', {})
    vi.advanceTimersByTime(4_000)
    await owner.sync()
    expect(server.requests).toHaveLength(1)
    await owner.sync(true)
    expect(server.requests).toHaveLength(2)
  })

  it('pauses while offline and exchanges at once when the network returns', async () => {
    const owner = engine()
    await owner.initialize()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('offline'))
    owner.updateStage('a', { name: 'Annecy' })
    const before = server.requests.length
    await vi.advanceTimersByTimeAsync(25_000)
    expect(server.requests).toHaveLength(before)
    expect(owner.state.isConnected).toBe(false)

    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(server.requests).toHaveLength(before + 1)
    expect(server.stages).toHaveProperty('a')
  })
})

describe('SyncService local copy', () => {
  it('sends what was stored but never exchanged, such as edits made offline before a reload', async () => {
    const offline = engine('plan-1', 'phone')
    offline.updateStage('a', { name: 'Annecy hors ligne' })
    await vi.advanceTimersByTimeAsync(0)
    offline.destroy()
    expect(server.requests).toHaveLength(0)

    const reloaded = engine('plan-1', 'phone')
    await reloaded.initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(reloaded.getStagesMap().get('a')).toMatchObject({ name: 'Annecy hors ligne' })
    expect(server.stages).toMatchObject({ a: { name: 'Annecy hors ligne' } })
  })

  it('does not store again the state it loaded', async () => {
    const first = engine()
    first.updateStage('a', {})
    await vi.advanceTimersByTimeAsync(0)
    first.destroy()
    const kept = stored.updates.get('plan-1')!.length

    server.status = 500
    await engine().initialize()
    await vi.advanceTimersByTimeAsync(0)
    expect(stored.updates.get('plan-1')).toHaveLength(kept)
  })
})

describe('SyncService document', () => {
  it('changes nothing while unseeded, seeds once from the plan, and never re-seeds a seeded document', async () => {
    const owner = engine()
    const seen: Map<string, unknown>[] = []
    owner.observeStages((stages) => seen.push(stages))
    expect(seen).toEqual([])

    expect(owner.seedFromPlan([{ id: 's1', name: 'Lyon' } as { id: string }])).toBe(true)
    expect(seen.at(-1)?.get('s1')).toMatchObject({ name: 'Lyon' })
    expect(owner.seedFromPlan([])).toBe(false)
    await owner.sync(true)

    const other = engine('plan-1', 'other')
    await other.sync(true)
    expect(other.isSeeded()).toBe(true)
    expect(other.seedFromPlan([{ id: 'stale' }])).toBe(false)
    expect([...other.getStagesMap().keys()]).toEqual(['s1'])
  })

  it('stores plain JSON stage values: dates as ISO text, no reactive proxy', () => {
    const owner = engine()
    const stage = reactive({ id: 's1', name: 'Lyon', estimatedArrival: new Date('2026-05-01T10:00:00Z'), location: { lat: 45, lng: 4 } })
    owner.updateStage('s1', stage)
    const stored = owner.getStagesMap().get('s1')!
    expect(stored).toMatchObject({ estimatedArrival: '2026-05-01T10:00:00.000Z', location: { lat: 45, lng: 4 } })
    expect(stored._meta).toMatchObject({ userId: 'user-1', deviceId: expect.any(String), timestamp: expect.any(Number) })
    expect(Object.getPrototypeOf(stored.location)).toBe(Object.prototype)
  })

  it('unsubscribes a stage observer once, harmlessly afterwards', () => {
    const owner = engine()
    owner.seedFromPlan([])
    const callback = vi.fn()
    const stop = owner.observeStages(callback)
    stop()
    stop()
    owner.updateStage('a', {})
    expect(callback).toHaveBeenCalledTimes(1)
  })
})

describe('SyncService presence', () => {
  it.each([
    ['a full record', { userId: 'u2', userName: 'Sam', color: '#000', timestamp: 5, cursor: { lat: '45.5', lng: 4 }, userAvatar: 'a.png' }, { userId: 'u2', userName: 'Sam', color: '#000', lastSeen: new Date(5), cursor: { lat: 45.5, lng: 4 }, userAvatar: 'a.png' }],
    ['defaults', { userId: 'u2', cursor: { lat: 'x', lng: 4 } }, { userId: 'u2', userName: 'u2', color: '#1E88E5', lastSeen: expect.any(Date) }],
    ['no user id', { userName: 'Sam' }, null],
    ['not an object', 'u2', null],
  ])('normalises %s', (_case, raw, expected) => {
    expect(engine().normalizePresence(raw)).toEqual(expected)
  })

  it('keeps the well-formed records of a presence answer', async () => {
    const owner = engine()
    server.fetch.mockResolvedValueOnce(
      Response.json([{ userId: 'u2' }, { userName: 'Nobody' }, { userId: 'u3', userName: 'Sam', cursor: { lat: '45.19', lng: 5.72 }, timestamp: 1_000 }]),
    )
    expect(await owner.getPresence()).toEqual([
      { userId: 'u2', userName: 'u2', color: '#1E88E5', lastSeen: expect.any(Date) },
      { userId: 'u3', userName: 'Sam', color: '#1E88E5', lastSeen: new Date(1_000), cursor: { lat: 45.19, lng: 5.72 } },
    ])
    expect(owner.state.error).toBeNull()
  })

  it('records a presence failure and answers an empty list', async () => {
    const owner = engine()
    server.status = 500
    expect(await owner.getPresence()).toEqual([])
    expect(owner.state.error).toMatchObject({ context: 'presence', message: 'Failed to get presence', statusCode: 500 })
  })
})

describe('NullWorkerClient', () => {
  it('keeps nothing', async () => {
    const client: PersistenceClient = new NullWorkerClient()
    await client.persist('p', new Uint8Array([1]))
    expect(await client.load('p')).toBeNull()
  })
})
