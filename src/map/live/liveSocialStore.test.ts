/*
 * Drives the live-social store through a fake HTTP backend and fake timers, so each poll can be
 * counted by its URL at an exact millisecond. The first suite covers reads, intervals, backoff,
 * clan choice and joining; replies come from variables the route handler reads at request time.
 * The second suite needs no backend: it calls the marker mapping directly and patches the store's
 * state under the overlay composable, with the clan load stubbed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installFakeBackend, type FakeBackend, type FakeReply, type SentRequest } from '@/core/testing/fakeBackend'
import type { LiveMarker } from '../liveMarker'
import { LIVE_ERRORS, useLiveSocialStore } from './liveSocialStore'
import { toLiveMarker } from './toLiveMarker'
import { useLiveSocialOverlay } from './useLiveSocialOverlay'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * A valid position with fixed speed, heading and time, so only the coordinates differ between the
 * fixtures.
 */
const at = (lat: number, lng: number) => ({ lat, lng, speedKmh: 12, heading: 90, updatedAt: '2026-12-28T10:00:00.000Z' })
const sam = (lat = 45.76) => ({ userId: 'sam', displayName: 'Sam', status: 'online', avatarUrl: 'https://img/sam.png', location: at(lat, 4.83) })
/**
 * Léa has both a profile icon and a photo, and a status that is neither online nor idle, so the
 * marker mapping has to decide on each.
 */
const lea = { userId: 'lea', displayName: 'Léa', status: 'away', profileIcon: 'compass', avatarUrl: 'https://img/lea.png', location: at(44, 5) }
/**
 * A user who shares no position: kept in the answers, absent from the map.
 */
const hidden = { userId: 'noa', displayName: 'Noa', status: 'online' }

describe('the live-social store', () => {
  let backend: FakeBackend
  let friendsReplies: FakeReply[]
  let clans: unknown[]

  beforeEach(() => {
    // Fake timers come first, so that the timers the store arms later are the ones the tests can
    // advance.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    backend = installFakeBackend()
    friendsReplies = []
    clans = [{ id: 'c/1', name: 'Routards' }, { id: 'c2', name: 'Cols' }]
    // The handler reads `friendsReplies` and `clans` when a request arrives, so a test may
    // reassign either one after this point.
    backend.route((request: SentRequest) => {
      // Queued replies are used up one per read. Once the queue is empty, each read finds Sam,
      // with no interval given.
      if (request.url === '/api/live/friends') return friendsReplies.shift() ?? { status: 200, data: { users: [sam()] } }
      if (request.url === '/api/clans/my') return { status: 200, data: clans }
      if (request.url.startsWith('/api/live/clans/')) return { status: 200, data: { users: [lea, hidden] } }
      if (request.method === 'POST' && request.url.endsWith('/join')) {
        // The join changes what the next clan list read returns, which is how a test can tell that
        // the list was really reloaded.
        clans = [...clans, { id: 'c3', name: 'Nouveaux' }]
        return { status: 200, data: {} }
      }
      return { status: 404 }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    // Stopping the store clears its poll timers while the fake clock is still installed; the real
    // timers return only afterwards.
    useLiveSocialStore().stop()
    backend.restore()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const reads = (url: string) => backend.sent.filter((request) => request.url === url).length

  it('reads friends at once, then at the server’s interval, each time from the server', async () => {
    const store = useLiveSocialStore()
    // The first answer sets the interval to 20 s. The second names none, and a missing interval
    // leaves the earlier one in force.
    friendsReplies = [{ status: 200, data: { users: [sam(45)], refreshIntervalMs: 20_000 } }, { status: 200, data: { users: [sam(46)] } }]
    expect(await store.setOverlay('friends', true)).toBe(true)
    expect(reads('/api/live/friends')).toBe(1)
    // One millisecond before the interval there is still a single read; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(19_999)
    expect(reads('/api/live/friends')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // Within the client's 30 s GET cache, yet the second read is fresh: the friend has moved.
    expect(reads('/api/live/friends')).toBe(2)
    expect(store.friendsWithLocation[0].location?.lat).toBe(46)
  })

  it('keeps polling after a failed read, further apart each time, and recovers', async () => {
    const store = useLiveSocialStore()
    // Takes the randomness out of the backoff jitter, so the waits below are exact.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    // Two failures, then a success. From the 15 s default the waits are 30 s after the first
    // failure, 60 s after the second, and 15 s again once a read succeeds.
    friendsReplies = [{ status: 500 }, { status: 500 }, { status: 200, data: { users: [sam()] } }]
    await store.setOverlay('friends', true)
    expect(store.errors.friends).toBe(LIVE_ERRORS.friends)
    expect(store.overlays.friends).toBe(true)
    await vi.advanceTimersByTimeAsync(29_999)
    expect(reads('/api/live/friends')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reads('/api/live/friends')).toBe(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reads('/api/live/friends')).toBe(3)
    expect(store.errors.friends).toBeNull()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(reads('/api/live/friends')).toBe(4)
  })

  it('drops answers’ entries it cannot read and positions that are not numbers', async () => {
    const store = useLiveSocialStore()
    // Three faults in one answer: an entry without a user id is dropped whole, a position with a
    // text latitude costs Léa her location but not her entry, and an interval that is not a number
    // leaves the 15 s default.
    friendsReplies = [{ status: 200, data: { users: [sam(), { displayName: 'sans id' }, { ...lea, location: { lat: 'x', lng: 2 } }], refreshIntervalMs: 'soon' } }]
    await store.setOverlay('friends', true)
    expect(store.friendsResponse?.users.map((user) => user.userId)).toEqual(['sam', 'lea'])
    expect(store.friendsWithLocation.map((user) => user.userId)).toEqual(['sam'])
    expect(store.refreshIntervals.friends).toBe(15_000)
  })

  it('stops polling when switched off and reads at once when switched on again', async () => {
    const store = useLiveSocialStore()
    await store.setOverlay('friends', true)
    await store.setOverlay('friends', false)
    // Four default intervals pass without a read, so the pending timer was really cleared.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reads('/api/live/friends')).toBe(1)
    await store.toggleOverlay('friends')
    expect(reads('/api/live/friends')).toBe(2)
  })

  it('refuses the clan overlay without clans, and reads the active clan with its id encoded', async () => {
    clans = []
    const store = useLiveSocialStore()
    // The list is loaded before the decision, comes back empty, and the overlay stays off with its
    // own error message.
    expect(await store.setOverlay('clan', true)).toBe(false)
    expect(store.errors.clan).toBe(LIVE_ERRORS.noClan)
    expect(store.overlays.clan).toBe(false)

    clans = [{ id: 'c/1', name: 'Routards' }, { id: 'c2', name: 'Cols' }]
    // A new Pinia gives a store in its default state, free of the error left by the refusal above.
    setActivePinia(createPinia())
    const fresh = useLiveSocialStore()
    expect(await fresh.setOverlay('clan', true)).toBe(true)
    expect(fresh.activeClanId).toBe('c/1')
    // The slash in the id must travel as %2F; left plain, it would split the path into one more
    // segment.
    expect(backend.sent.map((request) => request.url)).toContain('/api/live/clans/c%2F1')
    fresh.setActiveClan('c2')
    // `setActiveClan` starts its read without returning a promise, so advancing by zero lets the
    // pending work run before the request is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent.at(-1)?.url).toBe('/api/live/clans/c2')
    fresh.stop()
  })

  it('reads a clan chosen during another clan’s read at once, not at the next poll', async () => {
    let release: () => void = () => undefined
    const store = useLiveSocialStore()
    await store.setOverlay('clan', true)
    // Replaces the routes with a first clan whose answer hangs until `release` is called, which
    // keeps a read in flight for as long as the test needs.
    backend.route((request: SentRequest) => {
      if (request.url === '/api/live/clans/c%2F1') return new Promise<FakeReply>((resolve) => (release = () => resolve({ status: 200, data: { users: [lea] } })))
      if (request.url === '/api/live/clans/c2') return { status: 200, data: { users: [sam()] } }
      return { status: 404 }
    })
    void store.refreshClan('c/1')
    // The request has to reach the handler first, because only then does `release` point to the
    // real resolver.
    await vi.advanceTimersByTimeAsync(0)
    // With a read in flight this sends nothing yet; it only marks that another read is wanted.
    // After `release`, that read goes out for the clan active by then, c2.
    store.setActiveClan('c2')
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(backend.sent.at(-1)?.url).toBe('/api/live/clans/c2')
    expect(store.clanUsersWithLocation.map((user) => user.userId)).toEqual(['sam'])
  })

  it('reloads the clan list after a join and makes the joined clan active', async () => {
    const store = useLiveSocialStore()
    await store.setOverlay('clan', true)
    // The list already holds two clans, so c3 can only appear if the join forces a reload.
    await store.joinClan('c3')
    expect(store.clans.map((clan) => clan.id)).toEqual(['c/1', 'c2', 'c3'])
    expect(store.activeClan?.name).toBe('Nouveaux')
    expect(backend.sent.some((request) => request.method === 'POST' && request.url === '/api/clans/c3/join')).toBe(true)
  })
})

describe('live markers', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('maps a user to a marker: no location gives none, a profile icon hides the photo, any other status is idle', () => {
    expect(toLiveMarker(hidden, 'friends')).toBeNull()
    expect(toLiveMarker(sam(), 'friends')).toEqual({
      id: 'friends-sam', coordinates: { lat: 45.76, lng: 4.83 }, displayName: 'Sam', kind: 'friend', status: 'online',
      avatarUrl: 'https://img/sam.png', profileIcon: null, profileIconColor: null, speedKmh: 12, heading: 90, updatedAt: '2026-12-28T10:00:00.000Z',
    })
    // Léa's "away" becomes idle and her icon sets the photo to null, although an address for it
    // was sent.
    expect(toLiveMarker(lea, 'clan', 'Routards')).toMatchObject({ id: 'clan-lea', kind: 'clan', status: 'idle', avatarUrl: null, clanName: 'Routards' })
  })

  it('orders friends, then clan members, then the caller’s convoy markers, and words the buttons', () => {
    const store = useLiveSocialStore()
    // The stub must be in place before the composable is created, because creating it loads the
    // clans at once.
    vi.spyOn(store, 'loadClans').mockResolvedValue()
    const convoy = ref<LiveMarker[]>([
      { id: 'session-1', coordinates: { lat: 1, lng: 1 }, displayName: 'A', kind: 'friend', status: 'online', updatedAt: null },
      { id: 'session-2', coordinates: { lat: 2, lng: 2 }, displayName: 'B', kind: 'friend', status: 'online', updatedAt: null },
    ])
    const overlay = useLiveSocialOverlay({ sessionMarkers: convoy, store })
    expect(overlay.liveSocialButtons.value.map((button) => [button.label, button.subtitle, button.disabled])).toEqual([
      ['Amis', 'Masqué', false],
      ['Club', 'Aucun club', true],
    ])
    // Patching the state switches both overlays on without `setOverlay`, so no read or timer
    // starts. Noa has no position, which is why the friends count below is 1 and not 2.
    store.$patch({
      friendsResponse: { users: [sam(), hidden] },
      clanResponses: { c1: { users: [lea] } },
      clans: [{ id: 'c1', name: 'Routards' }],
      activeClanId: 'c1',
      overlays: { friends: true, clan: true },
    })
    expect(overlay.liveMapMarkers.value.map((marker) => marker.id)).toEqual(['friends-sam', 'clan-lea', 'session-1', 'session-2'])
    expect(overlay.liveSocialButtons.value.map((button) => [button.label, button.subtitle])).toEqual([
      ['Amis (1)', '1 visible(s)'],
      ['Club (Routards)', '1 connecté(s)'],
    ])
    // Sam's answer is still stored; his marker goes only because the overlay is off.
    store.$patch({ overlays: { friends: false, clan: true } })
    expect(overlay.liveMapMarkers.value.map((marker) => marker.id)).toEqual(['clan-lea', 'session-1', 'session-2'])
  })
})
