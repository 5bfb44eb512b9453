/*
 * Drives the live session service against a spied HTTP client and a fake clock, so a poll happens
 * only when a test advances time. The answers carry ISO strings, as JSON does, which puts the
 * conversion to Date under test too. Each test builds its own service, because subscriptions, chat
 * history and position queues live inside the instance, and afterEach stops its pollers before the
 * real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import type { LiveChatMessage, LiveSessionEvent } from '../shared/live/liveSessionTypes'
import type { PollerEnvironment } from './livePoller'
import { LiveNavigationService, chatChangeKey, resolveSessionInterval } from './liveNavigationService'

/**
 * Visible, online and fast, with a wake listener that is never called, so only the service's own
 * intervals decide when it polls.
 */
const environment: PollerEnvironment = { isHidden: () => false, isOnline: () => true, isSlow: () => false, onWake: () => () => {} }

const member = (userId: string) => ({ userId, userName: userId, role: 'participant', isOnline: true, hasEmergency: false })
const sessionAnswer = (participants: unknown[], extra: Record<string, unknown> = {}) => ({
  data: { session: { id: 's1', name: 'Convoi', startTime: '2026-06-01T10:00:00Z', createdAt: '2026-06-01T10:00:00Z', updatedAt: '2026-06-01T10:00:00Z', participants, ...extra } },
})

describe('live navigation service', () => {
  let service: LiveNavigationService
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') })
    service = new LiveNavigationService(environment)
  })
  afterEach(() => {
    // Comes first, so the pollers are stopped while the fake clock and the spied client are still
    // in place.
    service.cleanupAll()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  // In the last row the final message has neither an id nor a usable time, so the list length 2
  // stands in for the id and 0 for the time.
  it.each([
    [[], 'empty'],
    [[{ id: 'm2', timestamp: new Date(5) }], 'm2-5'],
    [[{ id: undefined, timestamp: new Date(Number.NaN) }, { timestamp: undefined }], '2-0'],
  ])('keys the chat %j as %s', (messages, key) => {
    expect(chatChangeKey(messages as unknown as LiveChatMessage[])).toBe(key)
  })

  // 2 s is raised to the 5 s floor and 120 s lowered to the 60 s ceiling. A missing or non-numeric
  // value means 10 s.
  it.each([
    [{ tracking: { updateInterval: 2 } }, 5_000],
    [{ tracking: { updateInterval: 120 } }, 60_000],
    [undefined, 10_000],
    [{ tracking: { updateInterval: 'x' } }, 10_000],
  ])('spaces session polls for features %j by %i ms', (features, ms) => {
    expect(resolveSessionInterval({ features } as never)).toBe(ms)
  })

  it('shares one poller per session, bypasses the GET cache and derives joins and leaves', async () => {
    const get = vi
      .spyOn(apiClient, 'get')
      .mockResolvedValueOnce(sessionAnswer([member('a'), member('b')]))
      .mockResolvedValueOnce(sessionAnswer([member('a'), member('c')]))
    const events: LiveSessionEvent[] = []
    const sessions = vi.fn()
    const offEvents = service.subscribeToEvents('s1', (event) => events.push(event))
    const offSession = service.subscribeToSession('s1', sessions)
    const offParticipants = service.subscribeToParticipants('s1', () => {})
    // Advancing by zero lets the first poll and its promises finish without reaching the next
    // interval.
    await vi.advanceTimersByTimeAsync(0)
    expect(get).toHaveBeenCalledTimes(1)
    expect(get.mock.calls[0]![1]).toMatchObject({ headers: { [BYPASS_CACHE_HEADER]: '1' } })
    // No earlier session exists to compare with, so everyone present counts as having joined. The
    // session_updated event closes each poll.
    expect(events.map((event) => [event.type, (event.data.participant as { userId?: string } | undefined)?.userId])).toEqual([
      ['participant_joined', 'a'],
      ['participant_joined', 'b'],
      ['session_updated', undefined],
    ])
    // Emptied in place, because the subscribed callback keeps pushing to this same array.
    events.length = 0
    await vi.advanceTimersByTimeAsync(10_000)
    expect(get).toHaveBeenCalledTimes(2)
    // From a and b to a and c: c joined, b left, and a, present in both, gives no event.
    expect(events.map((event) => event.type)).toEqual(['participant_joined', 'participant_left', 'session_updated'])
    expect(sessions.mock.calls[0]![0].startTime).toBeInstanceOf(Date)
    offEvents()
    offSession()
    offParticipants()
    // Torn down once the last callback went.
    await vi.advanceTimersByTimeAsync(60_000)
    // Six default intervals have passed without a third request, so removing the last callback
    // stopped the poller.
    expect(get).toHaveBeenCalledTimes(2)
  })

  it('reads chat as changes since the cursor and calls back only when something changed, read marks included', async () => {
    const message = (id: string, at: number, readBy: string[] = []) => ({ id, userId: 'b', type: 'text', content: id, timestamp: new Date(at).toISOString(), readBy })
    // The third answer brings nothing new, and the fourth sends m1 again under a higher cursor
    // because it has been read.
    const answers = [
      { messages: [], cursor: 0 },
      { messages: [message('m1', 1000)], cursor: 1 },
      { messages: [], cursor: 1 },
      { messages: [message('m1', 1000, ['a'])], cursor: 2 },
    ]
    const get = vi.spyOn(apiClient, 'get').mockImplementation(async () => ({ data: answers.shift() ?? { messages: [], cursor: 2 } }))
    const calls: LiveChatMessage[][] = []
    service.subscribeToChat('s1', (messages) => calls.push(messages))
    await vi.advanceTimersByTimeAsync(0)
    // Each 5 s step covers one 4 s chat interval, so the loop makes three polls after the first.
    for (let i = 0; i < 3; i += 1) await vi.advanceTimersByTimeAsync(5_000)
    // Each request asks from the cursor given by the previous answer.
    expect(get.mock.calls.map((call) => (call[1] as { params: { since: number } }).params.since)).toEqual([0, 0, 1, 1])
    // Four polls make three calls. The first empty list is delivered, and the third poll is silent
    // because neither the last message nor the cursor moved.
    expect(calls.map((list) => list.map((entry) => `${entry.id}:${entry.readBy.join(',')}`))).toEqual([[], ['m1:'], ['m1:a']])
  })

  it('never overlaps position posts: one in flight, then only the newest waiting', async () => {
    // Holds the resolver of each post, so the test decides when a request completes.
    const releases: Array<() => void> = []
    const post = vi.spyOn(apiClient, 'post').mockImplementation(() => new Promise((resolve) => releases.push(() => resolve({ data: {} }))))
    const update = (lat: number) => ({ sessionId: 's1', position: { lat, lng: 5, accuracy: 5, timestamp: new Date() }, status: 'moving' as const })
    const first = service.updatePosition('s1', update(1))
    void service.updatePosition('s1', update(2))
    void service.updatePosition('s1', update(3))
    expect(post).toHaveBeenCalledTimes(1)
    releases.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(post).toHaveBeenCalledTimes(2)
    // The third position replaced the second while the first was in flight, so the second is never
    // sent.
    expect((post.mock.calls[1]![1] as { position: { lat: number } }).position.lat).toBe(3)
    releases.shift()!()
    // The first call's promise covers the whole queue, so it resolves only after the second post.
    await first
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('tells the gone callbacks once on a 404 and polls no more', async () => {
    const get = vi.spyOn(apiClient, 'get').mockRejectedValue(Object.assign(new Error('404'), { response: { status: 404 } }))
    const gone = vi.fn()
    service.subscribeToSession('s1', () => {})
    service.subscribeToSessionGone('s1', gone)
    // Long enough for twelve default intervals, so a poller that had gone on would show further
    // requests.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(gone).toHaveBeenCalledExactlyOnceWith(404)
    expect(get).toHaveBeenCalledTimes(1)
  })
})
