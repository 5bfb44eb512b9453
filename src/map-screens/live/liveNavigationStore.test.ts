/*
 * Exercises the live navigation store through its public actions, with a fake service, fake
 * devices and a fake clock in place of server, sensors and time. The fake service keeps the
 * callbacks the store subscribes, so a test plays a poll by calling the first callback of a list,
 * then checks the state the store shows and the calls it made. Most cases start from inSession,
 * which joins session s1 as the signed-in user. The store keeps timers and listeners at module
 * level, outside Pinia, so a new Pinia alone does not isolate two tests: the stop after each one
 * does.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAuthStore } from '@/core/auth/authStore'
import { OfflineError } from '@/core/http/offlineError'
import { resetDevices, setDevices } from '../shared/device/deviceAdapters'
import { fakeDevices } from '../shared/device/fakeDevices'
import type { CreateSessionRequest, LiveChatMessage, LiveParticipant, LiveSession } from '../shared/live/liveSessionTypes'
import type { LiveNavigationService } from './liveNavigationService'
import { EMERGENCY_RETRY_MS, useLiveNavigationStore, type EmergencyAnnouncement } from './liveNavigationStore'

/**
 * Id of the signed-in user. The auth store is patched with it before each test, and the default
 * session has this user as both host and only member.
 */
const ME = 'me'

/**
 * Builds a member who is online and has no alert and no position. The extra fields are spread
 * last, so they override any default, the role included.
 */
const participant = (userId: string, extra: Partial<LiveParticipant> = {}): LiveParticipant => ({
  userId,
  userName: userId === ME ? 'Moi' : 'Sam',
  role: 'participant',
  canManageSession: false,
  isOnline: true,
  isStopped: false,
  hasEmergency: false,
  icon: 'car',
  ...extra,
})

/**
 * Builds a session with five places, hosted by the signed-in user and without an end time. It sets
 * no tracking interval, so entering it starts no position upload unless a test adds one through
 * features.
 */
const session = (extra: Partial<LiveSession> = {}): LiveSession => ({
  id: 's1',
  name: 'Convoi',
  type: 'convoy',
  maxParticipants: 5,
  hostUserId: ME,
  hostName: 'Moi',
  features: {},
  participants: [participant(ME, { role: 'host' })],
  startTime: new Date(),
  createdAt: new Date(),
  updatedAt: new Date(),
  ...extra,
})

/**
 * The id doubles as the content. An empty readBy makes the message unread for everybody but its
 * author, whose own messages are not counted.
 */
const message = (id: string, userId: string, readBy: string[] = []): LiveChatMessage => ({ id, userId, type: 'text', content: id, timestamp: new Date(), readBy })
/**
 * An error carrying its status under response.status, the shape the store's status checks are
 * expected to read. A plain Error has none, which for an emergency alert means trying again rather
 * than giving up.
 */
const httpError = (status: number) => Object.assign(new Error(`HTTP ${status}`), { response: { status } })

/**
 * Returns the service and the callback lists behind its subscriptions. The calls are spies that
 * succeed by default; a test makes a single one fail with a "once" mock, so the call after it
 * succeeds again.
 */
function fakeService() {
  // Live lists: a callback is in its list exactly as long as the store is subscribed, so the
  // length of a list tells whether the store let go of it.
  const listeners = {
    session: [] as Array<(value: LiveSession) => void>,
    participants: [] as Array<(value: LiveParticipant[]) => void>,
    chat: [] as Array<(value: LiveChatMessage[]) => void>,
    gone: [] as Array<(status: number) => void>,
  }
  // Makes a subscribe function for one list. The session id is ignored, so the id a test cares
  // about is read from the spy's calls instead.
  const add =
    <T,>(list: T[]) =>
    (_id: string, callback: T) => {
      list.push(callback)
      // The unsubscribe takes out this one callback. It must be called once only: for a callback
      // already gone indexOf gives -1, and splice would then remove the last entry of the list.
      return () => list.splice(list.indexOf(callback), 1)
    }
  const service = {
    createSession: vi.fn(async () => session()),
    joinSession: vi.fn(async () => ({ participant: participant(ME), session: session() })),
    getSession: vi.fn(async () => session()),
    leaveSession: vi.fn(async () => {}),
    endSession: vi.fn(async () => {}),
    listSessions: vi.fn(async () => []),
    updatePosition: vi.fn(async () => {}),
    updateParticipantRole: vi.fn(async () => {}),
    removeParticipant: vi.fn(async () => {}),
    sendChatMessage: vi.fn(async () => {}),
    markChatRead: vi.fn(async () => {}),
    applyLocalRead: vi.fn(),
    sendEmergencyAlert: vi.fn(async () => {}),
    clearEmergencyAlert: vi.fn(async () => {}),
    getSessionStats: vi.fn(async () => ({ activeParticipants: 1, totalDistance: 0, averageSpeed: 0 })),
    subscribeToSession: vi.fn(add(listeners.session)),
    subscribeToParticipants: vi.fn(add(listeners.participants)),
    subscribeToChat: vi.fn(add(listeners.chat)),
    subscribeToEvents: vi.fn(() => () => {}),
    subscribeToSessionGone: vi.fn(add(listeners.gone)),
    cleanupSession: vi.fn(),
    cleanupAll: vi.fn(),
  }
  return { service, listeners }
}

/**
 * A form with a vehicle and a vehicle name, so the creation test can see both arrive in the host's
 * join request.
 */
const CREATE: CreateSessionRequest = {
  name: 'Convoi',
  type: 'convoy',
  maxParticipants: 5,
  privacy: 'private',
  inviteCode: '',
  vehicle: 'moto',
  vehicleName: 'Tracer',
  features: { chat: true, voiceChat: false, emergencyAlerts: true, telemetry: false, lapTiming: false, leaderboard: false },
}

describe('liveNavigation store', () => {
  let fake: ReturnType<typeof fakeService>
  let device: ReturnType<typeof fakeDevices>
  let announce: ReturnType<typeof vi.fn<(announcement: EmergencyAnnouncement) => void>>

  // The order matters: the new Pinia must be active before any store is used, and the devices, the
  // signed-in user and the dependencies must be in place before a test joins a session.
  beforeEach(() => {
    // Freezes Date as well as the timers, so the ages of fixes and the expiry times below are
    // exact to the millisecond.
    vi.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') })
    setActivePinia(createPinia())
    device = fakeDevices()
    setDevices(device.adapters)
    fake = fakeService()
    // Replaces the default announcement, so no toast is loaded in the tests that only count
    // announcements.
    announce = vi.fn<(announcement: EmergencyAnnouncement) => void>()
    useAuthStore().$patch({ user: { id: ME } as never })
    useLiveNavigationStore().configure({
      service: fake.service as unknown as LiveNavigationService,
      announceEmergency: announce,
      // A fix stamped 1970 is too old for the regular upload, both as a fresh fix and as a
      // fallback, so those tests must answer a device request. An emergency alert sets no age
      // limit and does use it, which is why latitude 44 shows up there.
      lastKnownPosition: () => ({ lat: 44, lng: 4, accuracy: 30, timestamp: new Date(0) }),
    })
  })
  afterEach(() => {
    // Runs while the fake clock is still installed, so the timers are cleared by the same clock
    // that made them. It also empties the module-level state the next test would otherwise
    // inherit, such as the last fix and the announced members.
    useLiveNavigationStore().stop()
    resetDevices()
    vi.useRealTimers()
  })

  // Joins through the real action, so listeners and, where the session names an interval, position
  // tracking are running when it returns. The session goes in through a "once" answer, and later
  // joins get the default one again.
  async function inSession(extra: Partial<LiveSession> = {}) {
    const store = useLiveNavigationStore()
    fake.service.joinSession.mockResolvedValueOnce({ participant: participant(ME), session: session(extra) })
    await store.joinSession('s1', { sessionId: 's1', vehicleIcon: 'car' })
    return store
  }

  it('creates with the host joining in the chosen vehicle, and opens the roster', async () => {
    const store = useLiveNavigationStore()
    await store.createSession(CREATE)
    // Creation alone does not make the host a member with a vehicle: the store follows it with a
    // join that carries the form's vehicle and the host role.
    expect(fake.service.joinSession).toHaveBeenCalledWith('s1', { sessionId: 's1', vehicleIcon: 'moto', vehicleName: 'Tracer', role: 'host' })
    expect(store).toMatchObject({ isInSession: true, isHost: true, showLiveMode: true, isLoadingSession: false })
  })

  it('leaves no half-joined session when the join after creation fails', async () => {
    const store = useLiveNavigationStore()
    // The session exists on the server by now, as creation succeeded; only the second step fails.
    fake.service.joinSession.mockRejectedValueOnce(new Error('Session complète'))
    await expect(store.createSession(CREATE)).rejects.toThrow('Session complète')
    expect(store.currentSession).toBeNull()
    expect(fake.service.endSession).toHaveBeenCalledWith('s1')
    // The session is entered only after the join has succeeded, so a failed join has no listener
    // to undo.
    expect(fake.service.subscribeToSession).not.toHaveBeenCalled()
    expect(store.error).toBe('Session complète')
  })

  it('joins by code into the session the answer names', async () => {
    const store = useLiveNavigationStore()
    // The answer names a session whose id differs from the code used to join, as happens with an
    // invite code.
    fake.service.joinSession.mockResolvedValueOnce({ participant: participant(ME), session: session({ id: 'live-9', hostUserId: 'sam' }) })
    await store.joinSession('ABC234', { sessionId: 'ABC234', inviteCode: 'ABC234', vehicleIcon: 'van' })
    expect(store.currentSession?.id).toBe('live-9')
    // Listeners must follow the answered id. Polling with the code would fail the store's own
    // check against the current session's id.
    expect(fake.service.subscribeToSession.mock.calls[0]![0]).toBe('live-9')
    // The answer already held the session, so the extra request for it is skipped.
    expect(fake.service.getSession).not.toHaveBeenCalled()
  })

  it('lets only the host end; a non-host stays in the session', async () => {
    const store = await inSession({ hostUserId: 'sam' })
    await expect(store.endSession()).rejects.toThrow('Only host can end session')
    expect(store.isInSession).toBe(true)
    // The host check throws before the request is tried, so this refusal reaches the caller but
    // not the error field.
    expect(store.error).toBeNull()
  })

  it('keeps the session when leaving fails, and leaves locally a session that no longer exists', async () => {
    const store = await inSession()
    // A failure without a status says nothing about the membership, so the session and its
    // listeners stay and the user can try again.
    fake.service.leaveSession.mockRejectedValueOnce(new Error('Réseau'))
    await expect(store.leaveSession()).rejects.toThrow('Réseau')
    expect(store.isInSession).toBe(true)
    expect(fake.listeners.session).toHaveLength(1)
    // With a 404 the session is already gone on the server, so the same action now resolves and
    // clears the local state.
    fake.service.leaveSession.mockRejectedValueOnce(httpError(404))
    await store.leaveSession()
    expect(store.isInSession).toBe(false)
    expect(fake.listeners.session).toHaveLength(0)
    expect(fake.service.cleanupSession).toHaveBeenCalledWith('s1')
  })

  // Four ways a session can go without the user's doing. Status 404 and an end time count as
  // ended, while 403 and a member list without the user count as removed.
  it.each([
    ['an end time in the poll', (f: ReturnType<typeof fakeService>) => f.listeners.session[0]!(session({ endTime: new Date() })), 'ended'],
    ['a 404 poll', (f: ReturnType<typeof fakeService>) => f.listeners.gone[0]!(404), 'ended'],
    ['a 403 poll', (f: ReturnType<typeof fakeService>) => f.listeners.gone[0]!(403), 'removed'],
    ['a poll without the user', (f: ReturnType<typeof fakeService>) => f.listeners.session[0]!(session({ participants: [participant('sam')] })), 'removed'],
  ])('clears a session gone by %s', async (_label, trigger, reason) => {
    const store = await inSession()
    // Set by hand to prove that an open alert does not survive the session it belonged to.
    store.hasEmergency = true
    trigger(fake)
    expect(store).toMatchObject({ currentSession: null, participants: [], hasEmergency: false, sessionEndReason: reason })
    expect(fake.listeners.session).toHaveLength(0)
  })

  // The second start comes at 3,000 ms, so expiry moves from 4,000 to 7,000. At 6,999 the name is
  // still there, which shows the first timer was cancelled and not just joined by a second one.
  it('expires typing after 4 s, counted again from a later start', async () => {
    const store = useLiveNavigationStore()
    store.handleTypingStart('sam')
    await vi.advanceTimersByTimeAsync(3_000)
    store.handleTypingStart('sam')
    await vi.advanceTimersByTimeAsync(3_999)
    expect(store.typingUserIds).toEqual(['sam'])
    await vi.advanceTimersByTimeAsync(1)
    expect(store.typingUserIds).toEqual([])
  })

  it('stops the typing of an author whose message the chat poll brings', async () => {
    const store = await inSession()
    store.handleTypingStart('sam')
    // The message is the proof that the author finished, so the name goes at once without waiting
    // for its timer.
    fake.listeners.chat[0]!([message('m1', 'sam')])
    expect(store.typingUserIds).toEqual([])
  })

  it('reaches the limit at 5 of 5', async () => {
    // Five members against the default limit of 5: the limit counts as reached at equality, not
    // only beyond it.
    const store = await inSession({ participants: ['a', 'b', 'c', 'd', ME].map((id) => participant(id)) })
    expect(store.maxParticipantsReached).toBe(true)
  })

  it('never counts own messages as unread, and sends read marks to the server', async () => {
    const store = await inSession()
    // Of three messages, m2 is the user's own, which leaves m1 and m3 unread.
    fake.listeners.chat[0]!([message('m1', 'sam'), message('m2', ME), message('m3', 'sam')])
    expect(store.unreadMessagesCount).toBe(2)
    await store.markMessagesAsRead()
    expect(store.unreadMessagesCount).toBe(0)
    // One request naming the newest unread message stands for the whole list; m1 gets no request
    // of its own.
    expect(fake.service.markChatRead).toHaveBeenCalledExactlyOnceWith('s1', 'm3')
    await store.markMessagesAsRead()
    // After the first call nothing is unread any more, so the second sends nothing.
    expect(fake.service.markChatRead).toHaveBeenCalledTimes(1)
  })

  it('sends a voice note with empty content as "Message vocal" and the recording as voiceUrl', async () => {
    const store = await inSession()
    // The recording comes in the extra fields. Given there, it takes precedence over the content,
    // which for a voice note would otherwise serve as the voiceUrl.
    await store.sendMessage('', 'voice', { voiceUrl: 'data:audio/webm;base64,AAAA', duration: 2 })
    expect(fake.service.sendChatMessage).toHaveBeenCalledWith('s1', {
      sessionId: 's1',
      type: 'voice',
      content: 'Message vocal',
      voiceUrl: 'data:audio/webm;base64,AAAA',
      duration: 2,
    })
  })

  it('announces another member’s alert once, and again only after it closed', async () => {
    const store = await inSession()
    // Plays one participants poll in which Sam's alert is open or closed.
    const push = (open: boolean) => fake.listeners.participants[0]!([participant(ME), participant('sam', { hasEmergency: open, emergencyMessage: 'Panne' })])
    push(true)
    // A poll repeats the state and not the change, so the same open alert arrives again and must
    // stay silent.
    push(true)
    expect(announce).toHaveBeenCalledExactlyOnceWith({ userId: 'sam', userName: 'Sam', message: 'Panne' })
    expect(store.emergencyUserIds).toEqual(['sam'])
    // A poll with the alert closed re-arms the member; the next open one counts as new and brings
    // the second announcement.
    push(false)
    push(true)
    expect(announce).toHaveBeenCalledTimes(2)
  })

  it('announces by default with a vibration and a toast naming the member, as text', async () => {
    const error = vi.fn()
    // doMock is not hoisted and takes effect for later imports. That suffices here because the
    // store imports the toast dynamically, when the first alert arrives.
    vi.doMock('@/shared/components/useMobileToast', () => ({ useMobileToast: () => ({ error }) }))
    // Leaving out announceEmergency puts the default back, since configure fills what is missing
    // from the defaults and not from the earlier setup.
    useLiveNavigationStore().configure({ service: fake.service as unknown as LiveNavigationService })
    await inSession()
    fake.listeners.participants[0]!([participant(ME), participant('sam', { userName: '<b>Sam</b>', hasEmergency: true, emergencyMessage: 'Panne' })])
    // The dynamic import settles later than the poll callback, hence the wait. The name is handed
    // over with its angle brackets unchanged.
    await vi.waitFor(() => expect(error).toHaveBeenCalledExactlyOnceWith("🚨 <b>Sam</b> a déclenché une alerte d'urgence : Panne", { timeout: 10_000 }))
    expect(device.pulses).toEqual(['error'])
    vi.doUnmock('@/shared/components/useMobileToast')
  })

  it('sends an alert with the last known position when no fix comes, and is on only once accepted', async () => {
    const store = await inSession()
    // Not awaited yet: the action hangs on the device request until the test answers it below. The
    // blank message is trimmed to nothing and sent as null.
    const sending = store.sendEmergencyAlert('  ')
    // The alert must not look active while the server has not accepted it.
    expect(store.hasEmergency).toBe(false)
    device.oneShots.at(-1)!.onError({ code: 3, message: 'timeout' })
    await expect(sending).resolves.toBe('sent')
    // No earlier fix is held by the store, so the position comes from lastKnownPosition, in spite
    // of its age.
    expect(fake.service.sendEmergencyAlert).toHaveBeenCalledWith('s1', expect.objectContaining({ message: null, position: expect.objectContaining({ lat: 44 }) }))
    expect(store).toMatchObject({ hasEmergency: true, emergencyMessage: null })
  })

  it('queues an alert while offline and sends it when the network comes back', async () => {
    const store = await inSession()
    // Without position support the fix is refused at once, so this test has no device request to
    // answer.
    device.state.supported = false
    fake.service.sendEmergencyAlert.mockRejectedValueOnce(new OfflineError())
    await expect(store.sendEmergencyAlert('Accident')).resolves.toBe('queued')
    expect(store).toMatchObject({ hasEmergency: false, emergencyPending: true })
    // The network event triggers the retry itself. The clock advances by 0 ms, so the 10 s timer
    // cannot be what sent it.
    device.networkEvent()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.sendEmergencyAlert).toHaveBeenCalledTimes(2)
    expect(store).toMatchObject({ hasEmergency: true, emergencyPending: false, emergencyMessage: 'Accident' })
    // Three retry periods pass without another send, which proves that the success also cancelled
    // the pending timer.
    await vi.advanceTimersByTimeAsync(EMERGENCY_RETRY_MS * 3)
    expect(fake.service.sendEmergencyAlert).toHaveBeenCalledTimes(2)
  })

  it('uploads the own position at the session’s interval with status emergency while an alert is open', async () => {
    const store = await inSession({ features: { tracking: { updateInterval: 10 } } })
    expect(store.isTrackingPosition).toBe(true)
    // The first request is made on joining, without waiting for the interval. The device gives 10
    // m/s, which the upload carries as 36 km/h.
    device.oneShots.at(-1)!.onFix({ lat: 45, lng: 5, accuracy: 5, speed: 10, heading: 0, timestamp: Date.now() })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.updatePosition).toHaveBeenLastCalledWith('s1', expect.objectContaining({ status: 'moving', position: expect.objectContaining({ speed: 36 }) }))
    store.hasEmergency = true
    // The interval of 10 is in seconds, so the next request is due after 10,000 ms.
    await vi.advanceTimersByTimeAsync(10_000)
    device.oneShots.at(-1)!.onFix({ lat: 45, lng: 5, accuracy: 5, speed: null, heading: null, timestamp: Date.now() })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.updatePosition).toHaveBeenLastCalledWith('s1', expect.objectContaining({ status: 'emergency' }))
  })

  it('sends the tracking’s fresh fix without asking again, falls back to it when no fix comes, and never to an old one', async () => {
    // Read through a closure at each upload, so reassigning this variable changes what the
    // tracking reports from then on.
    let tracked = { lat: 45.1, lng: 5.1, accuracy: 6, timestamp: new Date() }
    useLiveNavigationStore().configure({ service: fake.service as unknown as LiveNavigationService, announceEmergency: announce, lastKnownPosition: () => tracked })
    const store = await inSession({ features: { tracking: { updateInterval: 10 } } })
    await vi.advanceTimersByTimeAsync(0)
    // The tracked fix is 0 ms old, so it goes out as it is and the device is never asked.
    expect(device.oneShots).toHaveLength(0)
    expect(fake.service.updatePosition).toHaveBeenLastCalledWith('s1', expect.objectContaining({ position: expect.objectContaining({ lat: 45.1 }) }))
    // 60 s old: a new fix is asked for; when it fails the tracked one still goes.
    tracked = { ...tracked, lat: 45.2, timestamp: new Date(Date.now() - 60_000) }
    // The fix is 60 s old now and 70 s old when the interval fires: past the 10 s for sending
    // directly, but within the 120 s allowed as a fallback.
    await vi.advanceTimersByTimeAsync(10_000)
    device.oneShots.at(-1)!.onError({ code: 3, message: 'timeout' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.updatePosition).toHaveBeenLastCalledWith('s1', expect.objectContaining({ position: expect.objectContaining({ lat: 45.2 }) }))
    // Past two minutes it is no longer the user's position.
    tracked = { ...tracked, lat: 45.3, timestamp: new Date(Date.now() - 121_000) }
    // The fix will be 131 s old at the next tick. With the device request failing too, no upload
    // may be added to this count.
    const calls = fake.service.updatePosition.mock.calls.length
    await vi.advanceTimersByTimeAsync(10_000)
    device.oneShots.at(-1)!.onError({ code: 3, message: 'timeout' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.service.updatePosition).toHaveBeenCalledTimes(calls)
    // A skipped upload does not end the tracking; the next tick tries again.
    expect(store.isTrackingPosition).toBe(true)
  })

  it('shows the other members as "session-" markers', async () => {
    // The user's own position is filled in as well, to show that it is left out because of whose
    // it is and not because it is missing.
    const store = await inSession({
      participants: [participant(ME, { position: { lat: 1, lng: 1, accuracy: 1, timestamp: new Date() } }), participant('sam', { position: { lat: 45, lng: 5, accuracy: 5, speed: 80, timestamp: new Date() } })],
    })
    expect(store.sessionMarkers).toEqual([expect.objectContaining({ id: 'session-sam', coordinates: { lat: 45, lng: 5 }, displayName: 'Sam', speedKmh: 80, emergency: false })])
    // A speed and a heading of 0 both come out as null on the marker.
    fake.listeners.participants[0]!([participant('sam', { hasEmergency: true, position: { lat: 45, lng: 5, accuracy: 5, speed: 0, heading: 0, timestamp: new Date() } })])
    expect(store.sessionMarkers).toEqual([expect.objectContaining({ id: 'session-sam', emergency: true, speedKmh: null, heading: null })])
  })

  it('follows a session with one set of listeners however often the screen starts them', async () => {
    const store = await inSession()
    // Joining already started the listeners, so both calls find the session followed and subscribe
    // nothing.
    store.startRealtimeListeners('s1')
    store.startRealtimeListeners('s1')
    expect(fake.service.subscribeToSession).toHaveBeenCalledTimes(1)
    store.stopRealtimeListeners()
    expect(fake.listeners.session).toHaveLength(0)
    // Stopping forgets which session was followed, so the same id may be started again.
    store.startRealtimeListeners('s1')
    expect(fake.service.subscribeToSession).toHaveBeenCalledTimes(2)
  })
})
