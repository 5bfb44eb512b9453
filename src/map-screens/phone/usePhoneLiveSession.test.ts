/*
 * Runs the phone's convoy session controller against the real live navigation store, with a fake
 * service underneath and mocked toasts on top. Each test calls controller methods as the screen
 * would, then checks the service calls, the dialog flags and the wording of the toasts. A fresh
 * Pinia per test keeps sessions apart, and the store must be configured with the fake before a
 * controller acts. Failures are played by making one service call reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { resetDevices, setDevices } from '../shared/device/deviceAdapters'
import { fakeDevices } from '../shared/device/fakeDevices'
import { useLiveNavigationStore, type LiveSession } from '../shared/live/liveNavigation'
import { usePhoneLiveSession } from './usePhoneLiveSession'

const ME = 'me'
/**
 * The default session is hosted by ME, which makes the user its host; tests override single
 * fields, such as the host or the invite code, for other roles.
 */
const session = (extra: Partial<LiveSession> = {}): LiveSession =>
  ({ id: 's1', name: 'Convoi', hostUserId: ME, type: 'convoy', maxParticipants: 5, inviteCode: 'ABCDEF', participants: [], startTime: new Date(), ...extra }) as LiveSession
/**
 * Puts the status under `response`, the shape that marks an answer from the server. An error
 * without it stands for a lost connection in the alert test.
 */
const httpError = (status: number) => Object.assign(new Error(`HTTP ${status}`), { response: { status } })

/**
 * Every subscription returns a no-op unsubscribe. The session-gone callbacks are also collected in
 * `gone`, so a test can play the server ending a session. joinSession answers with another host,
 * which makes the user a plain member.
 */
function fakeService() {
  const gone: Array<(status: number) => void> = []
  return {
    gone,
    service: {
      createSession: vi.fn(async () => session()),
      joinSession: vi.fn(async () => ({ participant: {}, session: session({ hostUserId: 'lea' }) })),
      getSession: vi.fn(async () => session()),
      endSession: vi.fn(async () => undefined),
      leaveSession: vi.fn(async () => undefined),
      updatePosition: vi.fn(async () => undefined),
      sendEmergencyAlert: vi.fn(async () => undefined),
      clearEmergencyAlert: vi.fn(async () => undefined),
      subscribeToSession: vi.fn(() => () => undefined),
      subscribeToParticipants: vi.fn(() => () => undefined),
      subscribeToChat: vi.fn(() => () => undefined),
      subscribeToEvents: vi.fn(() => () => undefined),
      subscribeToSessionGone: vi.fn((_id: string, callback: (status: number) => void) => (gone.push(callback), () => undefined)),
      resumeAfterRenewal: vi.fn(),
      cleanupSession: vi.fn(),
      cleanupAll: vi.fn(),
      listSessions: vi.fn(async () => [] as LiveSession[]),
    },
  }
}

describe('the phone screen’s convoy session', () => {
  let fake: ReturnType<typeof fakeService>
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }
  const scope = effectScope()
  const flyTo = vi.fn()

  // The Pinia has to be active before any store is used, or the user and the fake service would
  // land in another instance. The toast mocks are shared by all tests, so their calls are cleared
  // here.
  beforeEach(() => {
    setActivePinia(createPinia())
    // No fix comes: alerts go out with the last known position.
    const adapters = fakeDevices().adapters
    setDevices({ ...adapters, position: { ...adapters.position, isSupported: () => false } })
    fake = fakeService()
    for (const toast of Object.values(toasts)) toast.mockClear()
    useAuthStore().$patch({ user: { id: ME } as never })
    useLiveNavigationStore().configure({ service: fake.service as never, announceEmergency: () => undefined, lastKnownPosition: () => null })
  })
  // Stops the store while its Pinia is still the active one, then puts the device adapters back
  // for the next test.
  afterEach(() => {
    useLiveNavigationStore().stop()
    resetDevices()
  })

  // Each call builds a new controller, but all of them in one test share the active Pinia's store,
  // so a second controller sees the session the first one created. `copy` replaces the clipboard.
  const controller = (copy?: (text: string) => Promise<void>) =>
    scope.run(() => usePhoneLiveSession({ toasts, map: () => ({ flyTo }) as never, fix: () => null, copy }))!

  it('offers create or join outside a session and the roster inside one', async () => {
    const live = controller()
    expect(live.button.value).toMatchObject({ label: 'Session Live', subtitle: 'Créer ou rejoindre', icon: 'add_road', active: false })
    live.open()
    expect(live.chooserOpen.value).toBe(true)
    live.choose('create')
    expect([live.chooserOpen.value, live.createOpen.value]).toEqual([false, true])
    await live.create({ name: 'Convoi', vehicle: 'car' } as never)
    expect(live.createOpen.value).toBe(false)
    expect(toasts.success).toHaveBeenCalledWith('Session créée !')
    expect(live.store.showLiveMode).toBe(true)
    // Written straight into the store, since the fake subscriptions deliver nobody; the count of 1
    // then shows in the label and the subtitle.
    live.store.participants = [{ userId: ME }] as never
    expect(live.button.value).toMatchObject({ label: 'Session (1)', subtitle: '1 connecté(s)', icon: 'navigation', active: true })
    // The same tap that opened the chooser outside a session now toggles the live view: it was
    // true after creating, so it becomes false.
    live.open()
    expect(live.store.showLiveMode).toBe(false)
  })

  it('keeps the join dialog open on a refused code and sends the code as session and invite', async () => {
    const live = controller()
    live.joinOpen.value = true
    // Rejects once only, so the same code succeeds on the second try and shows that a refusal
    // leaves the dialog usable.
    fake.service.joinSession.mockRejectedValueOnce(httpError(404))
    await live.joinByCode('ABCDEF', { type: 'moto', name: 'Tracer' })
    expect(live.joinOpen.value).toBe(true)
    expect(toasts.error).toHaveBeenCalledWith('Code invalide ou session pleine')
    await live.joinByCode('ABCDEF', { type: 'moto', name: 'Tracer' })
    expect(fake.service.joinSession).toHaveBeenLastCalledWith('ABCDEF', { sessionId: 'ABCDEF', inviteCode: 'ABCDEF', vehicleIcon: 'moto', vehicleName: 'Tracer' })
    expect(live.joinOpen.value).toBe(false)
    expect(toasts.success).toHaveBeenCalledWith('Session rejointe !')
  })

  it('lists the running public sessions for the join dialog, loading while asked', async () => {
    const live = controller()
    let answer!: (sessions: LiveSession[]) => void
    // The answer is held back by keeping its resolver, which leaves time to see the loading flag
    // while the request is pending.
    fake.service.listSessions.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const loading = live.loadPublic()
    expect(live.loadingPublic.value).toBe(true)
    // One public and one private session come back; only 'pub' may reach the list, so the filter
    // is on the client side.
    answer([session({ id: 'pub', privacy: 'public' }), session({ id: 'mine', privacy: 'private' })])
    await loading
    expect([live.loadingPublic.value, live.publicSessions.value.map((entry) => entry.id)]).toEqual([false, ['pub']])
    // A failed request must neither reject to the caller nor leave the loading flag set.
    fake.service.listSessions.mockRejectedValueOnce(httpError(503))
    await live.loadPublic()
    expect(live.loadingPublic.value).toBe(false)
  })

  it('says "sent" only once the server took the alert, and tells a queued one apart', async () => {
    const live = controller()
    await live.create({ name: 'Convoi' } as never)
    // No `response` on this error, so the alert counts as queued rather than refused, and the
    // warning promises a later delivery.
    fake.service.sendEmergencyAlert.mockRejectedValueOnce(new TypeError('Network Error'))
    await live.emergency(null)
    expect(toasts.error).not.toHaveBeenCalledWith("🚨 Alerte d'urgence envoyée !")
    expect(toasts.warning).toHaveBeenCalledWith("Hors ligne : l'alerte partira dès le retour du réseau.")
    await live.emergency('Crevaison')
    expect(toasts.error).toHaveBeenCalledWith("🚨 Alerte d'urgence envoyée !")
    // A 403 is a real answer: the server refused the alert, so the user must hear that it failed,
    // not that it is waiting.
    fake.service.sendEmergencyAlert.mockRejectedValueOnce(httpError(403))
    await live.emergency(null)
    expect(toasts.error).toHaveBeenLastCalledWith("Impossible d'envoyer l'alerte")
  })

  it('copies the invite code, shows it without a clipboard, and warns without one', async () => {
    const written: string[] = []
    let live = controller(async (text) => void written.push(text))
    await live.create({ name: 'Convoi' } as never)
    await live.invite()
    expect([written, toasts.success.mock.calls.at(-1)]).toEqual([['ABCDEF'], ['Code copié !']])
    // Same session, but the clipboard now refuses; the code then appears in the toast, with 8
    // seconds to read it.
    live = controller(async () => Promise.reject(new Error('denied')))
    await live.invite()
    expect(toasts.info).toHaveBeenLastCalledWith("Code d'invitation : ABCDEF", { timeout: 8000 })
    // Removes the code from the held session, which must lead to a warning instead of an empty
    // copy.
    live.store.currentSession = session({ inviteCode: undefined })
    await live.invite()
    expect(toasts.warning).toHaveBeenLastCalledWith("Aucun code d'invitation disponible")
  })

  it('flies to a member with a position, ends as host and leaves as member, and says when the session went by itself', async () => {
    const live = controller()
    // Without a position there is nowhere to fly, so the map stays put.
    live.participantClick({ userId: 'sam' } as never)
    expect(flyTo).not.toHaveBeenCalled()
    live.participantClick({ userId: 'sam', position: { lat: 45, lng: 5 } } as never)
    // The map takes longitude first: lat 45 and lng 5 become [5, 45].
    expect(flyTo).toHaveBeenCalledWith({ center: [5, 45], zoom: 15, duration: 1000 })

    // The created session belongs to ME, so leaving it ends it for everyone through endSession.
    await live.create({ name: 'Convoi' } as never)
    await live.leave()
    expect(fake.service.endSession).toHaveBeenCalledWith('s1')
    expect(live.inSession.value).toBe(false)

    // The joined session is hosted by 'lea', so the same leave() now goes through leaveSession.
    await live.joinSession('s1', { type: 'car' })
    fake.service.leaveSession.mockRejectedValueOnce(httpError(500))
    await live.leave()
    expect(toasts.error).toHaveBeenLastCalledWith('Impossible de quitter la session')
    // A failed leave keeps the session, so the user can try again instead of seeing a state the
    // server doesn't share.
    expect(live.inSession.value).toBe(true)

    // The last collected callback belongs to the joined session, as the created one had subscribed
    // before it. The 404 then ends the session without any call to leave().
    fake.gone.at(-1)!(404)
    await nextTick()
    expect(live.inSession.value).toBe(false)
    expect(toasts.info).toHaveBeenLastCalledWith('La session est terminée.', { timeout: 5000 })
  })
})
