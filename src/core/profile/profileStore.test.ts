/*
 * Drives the profile store end to end against a fake backend, a fake broadcast channel and the
 * test browser's local storage. Most cases sign in a user, create and start the store, load the
 * profile, then change something and compare three places: the store, the requests sent and the
 * offline queue. The server is a small mutable object that preference writes update, so later
 * answers reflect earlier saves. Tests swap the backend's route to simulate refusals, delays or a
 * dead network. Stores created through the helper are stopped after each test, before the fakes
 * are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useAuthStore } from '@/core/auth/authStore'
import type { AuthUser } from '@/core/auth/authTypes'
import type { IdentityClient } from '@/core/auth/identityTypes'
import { offlineCache } from './offlineCache'
import { pendingUpdatesKey } from './pendingPreferences'
import { profileCacheKey } from './profileApi'
import { setProfileFileStorage, useProfileStore } from './profileStore'
import { PROFILE_SYNC_CHANNEL } from './profileSync'
import { FakeBroadcastChannel } from '@/core/testing/fakeBroadcastChannel'
import { installFakeBackend, resetBrowserOnline, setBrowserOnline, type FakeBackend, type FakeReply, type SentRequest } from '@/core/testing/fakeBackend'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))
// The photo is returned unchanged, so the upload test can expect the very file it passed in and
// needs no image decoding.
vi.mock('./avatarImage', () => ({ resizeAvatar: async (file: File) => file }))

function authUser(id: string): AuthUser {
  return { id, email: `${id}@example.test`, name: id, nickname: id, displayName: id, photoURL: null, picture: null, roles: ['user'], permissions: [], role: 'user', admin: false }
}

/**
 * What the fake server remembers during one test. While failPreferences is set, preference writes
 * get that reply and change nothing.
 */
interface ServerState {
  preferences: Record<string, Record<string, unknown>>
  failPreferences: FakeReply | null
}

/**
 * The billing answer. Its plansGenerated is 2 while the profile's own quota says 99, so a test can
 * tell which of the two ended up in the store.
 */
const summary = {
  summary: {
    quota: {
      limits: { plansPerMonth: 20, aiCallsPerDay: 10 },
      usage: { plansGenerated: 2, aiCalls: 3, collaborators: 0, storageUsedMB: 0 },
      window: { period: 'month', periodStart: '2026-05-01T00:00:00.000Z', periodEnd: '2026-05-31T23:59:59.999Z' },
      updatedAt: '2026-05-02T00:00:00.000Z',
    },
  },
}

describe('useProfileStore', () => {
  let backend: FakeBackend
  let server: ServerState
  let stores: Array<ReturnType<typeof useProfileStore>>

  // The default answers. It reads server at call time, so a test may replace server.preferences
  // midway and the next read returns the new value.
  function serve(request: SentRequest): FakeReply {
    // A request without this header is answered as u1.
    const userId = request.headers.get('X-Test-User') ?? 'u1'
    if (request.method === 'GET' && request.url === '/api/profile') {
      return {
        status: 200,
        data: {
          id: userId,
          email: `${userId}@example.test`,
          displayName: 'Camille',
          favorites: ['a'],
          sessions: [{ id: 's1', current: true }, { id: 's2', current: false }],
          preferences: server.preferences,
          account: { userId, status: 'active', roles: ['user'], quota: { current: { plansGenerated: 99 }, limits: {} } },
        },
      }
    }
    if (request.url === '/api/billing/subscription') return { status: 200, data: summary }
    if (request.method === 'PATCH' && request.url === '/api/profile/preferences') {
      // The refusal comes before the write below, so a refused save leaves the server's
      // preferences as they were.
      if (server.failPreferences) return server.failPreferences
      // Sections are replaced whole, the same rule mergePreferences follows, so display { theme:
      // 'dark' } also removes units on the server.
      server.preferences = { ...server.preferences, ...(request.body as ServerState['preferences']) }
      return { status: 200, data: { preferences: { ...server.preferences, updatedAt: '2026-05-02T10:00:00.000Z' } } }
    }
    // Other writes are answered with an empty object, so a name or favourite seen after a save was
    // applied by the store and not echoed by the server.
    if (request.method === 'PATCH' || request.method === 'POST') return { status: 200, data: {} }
    return { status: 404 }
  }

  // Assigns the user directly, with no login flow. It must run after a Pinia is active, since it
  // resolves the auth store from it.
  function signIn(id: string) {
    const auth = useAuthStore()
    auth.user = authUser(id)
    return auth
  }

  // What the signed-in session does after sign-in.
  function createStore() {
    // Pinia returns the same instance for each call under one active Pinia, so tests that call
    // useProfileStore() again reach this very store.
    const store = useProfileStore()
    store.start()
    stores.push(store)
    return store
  }

  // Computed from backend.sent on each call, so it can be polled while saves are under way. The
  // order is the order of sending.
  const preferenceWrites = () => backend.sent.filter((request) => request.url === '/api/profile/preferences').map((request) => request.body)
  // An absent key reads as the text 'null', which parses to null, so a test can tell "no queue"
  // from an empty list.
  const queued = (userId: string) => JSON.parse(localStorage.getItem(pendingUpdatesKey(userId)) ?? 'null')

  beforeEach(() => {
    localStorage.clear()
    // The stub has to be in place before a store starts, so that a channel opened then is the fake
    // one.
    vi.stubGlobal('BroadcastChannel', FakeBroadcastChannel)
    FakeBroadcastChannel.reset()
    // A fresh Pinia gives each test new auth and profile stores, with no profile left over from
    // the test before.
    setActivePinia(createPinia())
    stores = []
    server = { preferences: { display: { theme: 'light', units: 'metric' } }, failPreferences: null }
    backend = installFakeBackend()
    backend.route(serve)
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })

  afterEach(() => {
    // Stores are stopped while the fake backend and online state still stand, so a listener left
    // over from one test does not react in the next.
    stores.forEach((store) => store.stop())
    backend.restore()
    resetBrowserOnline()
    // The file storage is set at module level and not in Pinia, so a new Pinia would not clear it.
    setProfileFileStorage(null)
  })

  describe('fetchProfile', () => {
    it('loads the profile with the summary’s quota and keeps it offline under the user’s key', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      // The summary replaces the profile's own quota: 2 plans, not 99. Its aiCalls 3 fills the
      // four AI counters, and aiCallsPerDay 10 also supplies the two AI limits the summary lacks.
      expect(store.profile?.account.quota).toEqual({
        current: { plansGenerated: 2, aiRequests: 3, aiCalls: 3, aiRequestsDaily: 3, aiCallsDaily: 3 },
        limits: { plansPerMonth: 20, aiRequestsPerDay: 10, aiCallsPerMonth: 10, aiCallsPerDay: 10 },
        window: summary.summary.quota.window,
      })
      expect(offlineCache.get(profileCacheKey('u1'))).toMatchObject({ id: 'u1' })
      expect(store.loading).toBe(false)
      expect(store.favorites).toEqual(new Set(['a']))
    })

    it('keeps the profile’s own quota when the summary fails', async () => {
      // Only the billing call fails. The profile must still load, and the 99 from its own account
      // block shows the fallback.
      backend.route((request) => (request.url === '/api/billing/subscription' ? { status: 500 } : serve(request)))
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      expect(store.profile?.account.quota.current).toEqual({ plansGenerated: 99 })
    })

    it('records a French error and rejects when there is neither network nor a cached copy', async () => {
      signIn('u1')
      setBrowserOnline(false)
      // The browser is marked offline and requests fail as well; nothing was cached for u1 in this
      // test, so the load has nothing to fall back on.
      backend.route(() => 'network')
      const store = createStore()
      // The caller gets a rejection with a code, while the text for the user is kept in
      // store.error.
      await expect(store.fetchProfile()).rejects.toMatchObject({ code: 'OFFLINE' })
      expect(store.error).toBe('Profil indisponible hors connexion : aucune copie récente sur cet appareil.')
      expect(store.profile).toBeNull()
    })
  })

  describe('updatePreferences online', () => {
    it('shows the change at once, then the server’s answer, and tells the other tabs', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      const otherTab = FakeBroadcastChannel.otherTab(PROFILE_SYNC_CHANNEL)
      const received: unknown[] = []
      otherTab.onmessage = (event) => received.push(event.data)

      // Not awaited yet: the next two checks must hold before the server has answered.
      const saving = store.updatePreferences({ display: { theme: 'dark' } })
      expect(store.profile?.preferences.display).toEqual({ theme: 'dark' })
      expect(store.savingPreferences).toBe(true)
      await saving
      await nextTick()
      // units stays away after the answer too, and the server's updatedAt string has become a
      // Date.
      expect(store.profile?.preferences).toEqual({ display: { theme: 'dark' }, updatedAt: new Date('2026-05-02T10:00:00.000Z') })
      expect(store.savingPreferences).toBe(false)
      expect(store.lastPreferencesSaved).toBeInstanceOf(Date)
      // The message carries the user's id, which lets a tab showing another account ignore it.
      expect(received).toEqual([{ type: 'PROFILE_UPDATED', userId: 'u1', timestamp: expect.any(Number) }])
    })

    // Both a server failure and a rejected value undo the change. The last check separates this
    // from being offline: a refused save is not queued for later.
    it.each([[{ status: 500 }], [{ status: 400, data: { error: 'Réglage inconnu' } }]])(
      'rolls back and rejects when the server answers %j',
      async (reply) => {
        signIn('u1')
        const store = createStore()
        await store.fetchProfile()
        server.failPreferences = reply
        // The original response is still reachable on the error, so callers can read the status.
        await expect(store.updatePreferences({ display: { theme: 'dark' } })).rejects.toMatchObject({ response: { status: reply.status } })
        expect(store.profile?.preferences.display).toEqual({ theme: 'light', units: 'metric' })
        expect(store.savingPreferences).toBe(false)
        expect(queued('u1')).toBeNull()
      },
    )

    describe('changes made before the last one is answered', () => {
      /** The first preference save is answered (`firstReply`, else as usual) once `release` is called; the others at once. */
      function holdFirstSave(firstReply?: FakeReply) {
        // The Promise callback runs at once, so release is set before it can be called, which is
        // what the ! asserts.
        let release!: () => void
        const held = new Promise<void>((resolve) => (release = resolve))
        backend.route(async (request) => {
          // Counts on a request being listed in backend.sent before its handler runs: the first
          // save sees a count of 1 and waits, the second sees 2 and goes straight through.
          if (request.method !== 'PATCH' || preferenceWrites().length !== 1) return serve(request)
          await held
          return firstReply ?? serve(request)
        })
        return () => release()
      }

      it('are sent one after another, and an earlier answer leaves the newer choice on screen', async () => {
        signIn('u1')
        const store = createStore()
        await store.fetchProfile()
        const release = holdFirstSave()

        const first = store.updatePreferences({ display: { theme: 'dark', accentColor: 'ocean' } })
        const second = store.updatePreferences({ display: { theme: 'dark', accentColor: 'teal' } })
        await vi.waitFor(() => expect(preferenceWrites()).toHaveLength(1))
        // Twenty milliseconds in which a second save sent in parallel would show up. The count
        // must still be 1 while the first is held.
        await new Promise((resolve) => setTimeout(resolve, 20))
        expect(preferenceWrites()).toHaveLength(1)
        expect(store.profile?.preferences.display).toEqual({ theme: 'dark', accentColor: 'teal' })

        release()
        await first
        // The server has just answered with ocean, but teal is still waiting to be sent, so the
        // answer must not overwrite it. The saving flag stays on for the same reason.
        expect(store.profile?.preferences.display).toEqual({ theme: 'dark', accentColor: 'teal' })
        expect(store.savingPreferences).toBe(true)
        await second
        expect(preferenceWrites()).toEqual([{ display: { theme: 'dark', accentColor: 'ocean' } }, { display: { theme: 'dark', accentColor: 'teal' } }])
        expect(server.preferences.display).toEqual({ theme: 'dark', accentColor: 'teal' })
        expect(store.profile?.preferences.display).toEqual({ theme: 'dark', accentColor: 'teal' })
        expect(store.savingPreferences).toBe(false)
      })

      it('still go once an earlier one is refused, and the last answer is what stays', async () => {
        signIn('u1')
        const store = createStore()
        await store.fetchProfile()
        // The held reply is returned without calling serve, so the server never stores the dark
        // theme.
        const release = holdFirstSave({ status: 500 })

        const first = store.updatePreferences({ display: { theme: 'dark' } })
        const second = store.updatePreferences({ travel: { avoidTolls: true } })
        await vi.waitFor(() => expect(preferenceWrites()).toHaveLength(1))
        release()
        // Only the first caller sees the failure; the second save is still sent and its promise
        // resolves.
        await expect(first).rejects.toMatchObject({ response: { status: 500 } })
        await second
        expect(preferenceWrites()).toEqual([{ display: { theme: 'dark' } }, { travel: { avoidTolls: true } }])
        // The refused theme falls back to light with metric units, while the travel section from
        // the second save stays.
        expect(store.profile?.preferences).toMatchObject({ display: { theme: 'light', units: 'metric' }, travel: { avoidTolls: true } })
        expect(store.savingPreferences).toBe(false)
      })
    })
  })

  describe('offline changes', () => {
    it('queues two offline changes per user and sends them in order when the browser comes back', async () => {
      signIn('u1')
      // A second section is served so the test can show that offline edits to display leave travel
      // alone.
      server.preferences = { ...server.preferences, travel: { avoidTolls: true } }
      const store = createStore()
      await store.fetchProfile()
      const otherTab = FakeBroadcastChannel.otherTab(PROFILE_SYNC_CHANNEL)
      const received: unknown[] = []
      otherTab.onmessage = (event) => received.push(event.data)

      setBrowserOnline(false)
      // Offline, the promise resolves once the change is queued, with no request sent.
      await store.updatePreferences({ display: { theme: 'dark' } })
      await store.updatePreferences({ display: { theme: 'auto', units: 'imperial' } })
      expect(store.profile?.preferences.display).toEqual({ theme: 'auto', units: 'imperial' })
      expect(store.profile?.preferences.travel).toEqual({ avoidTolls: true })
      // The two changes stay separate entries and are not merged, so the replay can send them one
      // by one in the order they were made.
      expect(queued('u1')).toEqual([{ display: { theme: 'dark' } }, { display: { theme: 'auto', units: 'imperial' } }])
      expect(preferenceWrites()).toEqual([])

      setBrowserOnline(true)
      // No replay is called by the test itself; the two writes have to follow from the browser's
      // return.
      window.dispatchEvent(new Event('online'))
      await vi.waitFor(() => expect(preferenceWrites()).toHaveLength(2))
      await vi.waitFor(() => expect(received).toHaveLength(2))
      expect(preferenceWrites()).toEqual([{ display: { theme: 'dark' } }, { display: { theme: 'auto', units: 'imperial' } }])
      // An emptied queue is removed from storage, not left behind as an empty list.
      expect(localStorage.getItem(pendingUpdatesKey('u1'))).toBeNull()
      expect(store.profile?.preferences.display).toEqual({ theme: 'auto', units: 'imperial' })
    })

    it('refuses a sensitive change offline, before any change, and queues nothing', async () => {
      signIn('u1')
      server.preferences = { security: { twoFactorEnabled: false, loginAlerts: true } }
      const store = createStore()
      await store.fetchProfile()
      setBrowserOnline(false)
      // Turning two-factor on differs from the loaded value false, so the save is refused. The
      // message names only the changed sensitive field, not loginAlerts.
      await expect(store.updatePreferences({ security: { twoFactorEnabled: true, loginAlerts: true } })).rejects.toThrow(
        'Cannot modify sensitive fields offline: twoFactorEnabled. Please connect to the internet first.',
      )
      expect(store.profile?.preferences.security).toEqual({ twoFactorEnabled: false, loginAlerts: true })
      expect(queued('u1')).toBeNull()

      // The section saved whole repeats the unchanged flag: that is no sensitive change.
      await store.updatePreferences({ security: { twoFactorEnabled: false, loginAlerts: false } })
      // Here twoFactorEnabled is false both before and after, and only loginAlerts changes, so the
      // whole section may be queued.
      expect(queued('u1')).toEqual([{ security: { twoFactorEnabled: false, loginAlerts: false } }])
    })

    it('refuses a profile patch naming sensitive fields offline and leaves the profile as it was', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      setBrowserOnline(false)
      // The patch is refused as a whole, though the message names only email: bio is not applied
      // or sent on its own.
      await expect(store.updateProfile({ email: 'x@example.test', bio: 'hi' })).rejects.toThrow(
        'Cannot modify sensitive fields offline: email. Please connect to the internet first.',
      )
      expect(store.profile?.email).toBe('u1@example.test')
      expect(store.savingProfile).toBe(false)
    })

    it('queues a change made before the profile is loaded, and replays it without one', async () => {
      signIn('u1')
      const store = createStore()
      setBrowserOnline(false)
      // No profile has been fetched, so there is nothing to show the change on; it must still
      // reach the queue.
      await store.updatePreferences({ display: { theme: 'dark' } })
      expect(queued('u1')).toEqual([{ display: { theme: 'dark' } }])

      setBrowserOnline(true)
      // Called directly here, so the replay is tested apart from the online event.
      await useProfileStore().replayPendingUpdates()
      expect(preferenceWrites()).toEqual([{ display: { theme: 'dark' } }])
      expect(localStorage.getItem(pendingUpdatesKey('u1'))).toBeNull()
    })

    it('replays at start-up only the signed-in user’s queue and shows queued changes over a loaded profile', async () => {
      localStorage.setItem(pendingUpdatesKey('u1'), JSON.stringify([{ display: { theme: 'dark' } }]))
      // Queues are keyed by user. This one belongs to someone who is not signed in and must still
      // be there at the end.
      localStorage.setItem(pendingUpdatesKey('u2'), JSON.stringify([{ display: { theme: 'light' } }]))
      signIn('u1')
      setBrowserOnline(false)
      backend.route(() => 'network')
      // A cached copy as small as this is enough to load from, and its light theme lets the queued
      // dark one show on top of it.
      offlineCache.set(profileCacheKey('u1'), { id: 'u1', preferences: { display: { theme: 'light' } } })
      const store = createStore()
      await store.fetchProfile()
      // The stored copy says light, so dark can only come from laying the queue over the loaded
      // profile.
      expect(store.profile?.preferences.display).toEqual({ theme: 'dark' })

      setBrowserOnline(true)
      backend.route(serve)
      await useProfileStore().replayPendingUpdates()
      expect(preferenceWrites()).toEqual([{ display: { theme: 'dark' } }])
      expect(queued('u2')).toEqual([{ display: { theme: 'light' } }])
    })

    it('keeps the rest of the queue when the server cannot be reached, and drops a change it refuses', async () => {
      signIn('u1')
      const store = createStore()
      localStorage.setItem(
        pendingUpdatesKey('u1'),
        JSON.stringify([{ display: { theme: 'dark' } }, { travel: { avoidTolls: true } }, { display: { units: 'imperial' } }]),
      )
      let calls = 0
      backend.route((request) => {
        if (request.url !== '/api/profile/preferences') return serve(request)
        calls += 1
        // The first change gets a 400 and later ones a 503. Replay treats them differently: a
        // refusal is final for that change, an unavailable server is not.
        return calls === 1 ? { status: 400, data: { error: 'Refusé' } } : { status: 503 }
      })
      await useProfileStore().replayPendingUpdates()
      // Of three entries only the refused first one is gone. The second met the 503 and is kept,
      // and so is the one behind it, with their order unchanged.
      expect(queued('u1')).toEqual([{ travel: { avoidTolls: true } }, { display: { units: 'imperial' } }])
      expect(store.profile).toBeNull()
    })

    it('rejects with a French message when local storage refuses the queue, and keeps it for the page', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      setBrowserOnline(false)
      // Storage fails only from here on, after the profile has loaded normally.
      vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
        throw new Error('QuotaExceededError')
      })
      // The rejection only warns that the change will not outlive the page: it stays on screen and
      // is still replayed later.
      await expect(store.updatePreferences({ display: { theme: 'dark' } })).rejects.toThrow(
        "Modification gardée pour cette page seulement : le stockage local l'a refusée.",
      )
      expect(store.profile?.preferences.display).toEqual({ theme: 'dark' })
      // Storage works again, but nothing was written to it, so the write checked below must come
      // from the queue held in memory.
      vi.mocked(window.localStorage.setItem).mockRestore()
      setBrowserOnline(true)
      await useProfileStore().replayPendingUpdates()
      expect(preferenceWrites()).toEqual([{ display: { theme: 'dark' } }])
    })
  })

  describe('users of one browser', () => {
    it('forgets the profile and every offline copy at sign-out', async () => {
      const auth = signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      // Only logout is needed from the client, hence the cast of a partial object.
      const client = { logout: vi.fn(async () => undefined) } as unknown as IdentityClient
      vi.spyOn(auth, 'ensureClient').mockResolvedValue(client)
      await auth.logout()
      expect(store.profile).toBeNull()
      // Sign-out must clear the stored copy as well as the state, or the next user of this browser
      // could load it offline.
      expect(offlineCache.get(profileCacheKey('u1'))).toBeNull()
    })

    // Watchers created while a component's setup runs normally stop when it unmounts. Starting the
    // store inside setup and unmounting at once shows that its watchers do not depend on that
    // component.
    it('keeps watching sign-out and account changes after the component that first used it is gone', async () => {
      const pinia = createPinia()
      setActivePinia(pinia)
      const auth = signIn('u1')
      let store: ReturnType<typeof useProfileStore> | null = null
      const First = defineComponent({
        setup() {
          store = createStore()
          return () => h('div')
        },
      })
      // Mounted with the same Pinia that is active outside, so the component and the test share
      // one store.
      mount(First, { global: { plugins: [pinia] } }).unmount()
      await store!.fetchProfile()
      auth.user = authUser('u2')
      // Watchers run after the current tick by default, so the profile is checked only after one
      // has passed.
      await nextTick()
      expect(store!.profile).toBeNull()

      // Back to the first user for a second round, this time ending in a sign-out instead of a
      // switch.
      auth.user = authUser('u1')
      await store!.fetchProfile()
      vi.spyOn(auth, 'ensureClient').mockResolvedValue({ logout: vi.fn(async () => undefined) } as unknown as IdentityClient)
      await auth.logout()
      expect(store!.profile).toBeNull()
      expect(offlineCache.get(profileCacheKey('u1'))).toBeNull()
    })

    it('drops the profile when another account signs in within the page', async () => {
      const auth = signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      // The user is replaced with no sign-out in between, so the change of id alone must drop the
      // old profile.
      auth.user = authUser('u2')
      await nextTick()
      expect(store.profile).toBeNull()
    })
  })

  describe('cross-tab refresh', () => {
    it('reloads past the GET cache on a message for the loaded user, and ignores other users', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      const otherTab = FakeBroadcastChannel.otherTab(PROFILE_SYNC_CHANNEL)
      const reads = () => backend.sent.filter((request) => request.method === 'GET' && request.url === '/api/profile')

      // One message has the wrong user and the next the wrong type. Neither may cause a read, so
      // the count stays at the one from the first load.
      otherTab.postMessage({ type: 'PROFILE_UPDATED', userId: 'u2', timestamp: 1 })
      otherTab.postMessage({ type: 'SOMETHING_ELSE', userId: 'u1', timestamp: 1 })
      await Promise.resolve()
      expect(reads()).toHaveLength(1)

      // The server's value changes first, so the new theme can appear only through a fresh read.
      server.preferences = { display: { theme: 'dark' } }
      otherTab.postMessage({ type: 'PROFILE_UPDATED', userId: 'u1', timestamp: 2 })
      await vi.waitFor(() => expect(store.profile?.preferences.display).toEqual({ theme: 'dark' }))
      // The second GET shows that the reload reached the backend instead of being answered from
      // the cached first reply.
      expect(reads()).toHaveLength(2)
    })
  })

  describe('profile edits', () => {
    it('refreshes the signed-in identity after a name change, forcing the account record', async () => {
      const auth = signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      const refreshUser = vi.spyOn(auth, 'refreshUser').mockResolvedValue()
      // The account refresh is made to fail, yet the name change resolves: once the profile is
      // saved, trouble refreshing the identity does not reject it.
      const fetchFull = vi.spyOn(auth, 'fetchFullUserData').mockRejectedValue(new Error('down'))
      await store.updateProfile({ displayName: 'Camille V.' })
      expect(store.profile?.displayName).toBe('Camille V.')
      expect(refreshUser).toHaveBeenCalledOnce()
      expect(fetchFull).toHaveBeenCalledWith({ force: true })
    })

    it('restores the profile when a save fails', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      backend.route((request) => (request.method === 'PATCH' ? { status: 500 } : serve(request)))
      await expect(store.updateProfile({ bio: 'nouveau' })).rejects.toBeDefined()
      // The served profile has no bio, so restoring it means the field is undefined again, not an
      // empty string.
      expect(store.profile?.bio).toBeUndefined()
    })

    it('toggles a favourite at once and puts the list back on failure', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      await store.toggleFavorite('b')
      // A new favourite goes to the end of the list.
      expect(store.profile?.favorites).toEqual(['a', 'b'])
      backend.route((request) => (request.method === 'PATCH' ? { status: 500 } : serve(request)))
      const removing = store.toggleFavorite('a')
      // Checked before awaiting, so the removal shows while the request is still open. After the
      // failure 'a' is back in its first place, not appended after 'b'.
      expect(store.profile?.favorites).toEqual(['b'])
      await expect(removing).rejects.toBeDefined()
      expect(store.profile?.favorites).toEqual(['a', 'b'])
    })

    it('drops a revoked session from the list of active ones', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      await store.revokeSession('s1')
      // Even the session marked current leaves the list, and the remaining one is not promoted in
      // its place.
      expect(store.profile?.sessions.map((session) => [session.id, session.current])).toEqual([['s2', false]])
    })

    it('refuses a photo upload in French while no file storage is configured, and changes nothing', async () => {
      signIn('u1')
      const store = createStore()
      await store.fetchProfile()
      const file = new File(['x'], 'me.png', { type: 'image/png' })
      // The refusal must come before any write: the flag is off again and no PATCH was sent.
      await expect(store.uploadAvatarFile(file)).rejects.toThrow(/Le stockage des photos n'est pas configuré : renseignez VITE_CLOUD_API_KEY/)
      expect(store.avatarUploading).toBe(false)
      expect(backend.sent.some((request) => request.method === 'PATCH')).toBe(false)
    })

    it('uploads the photo to the file storage under the user’s path and saves its address', async () => {
      const auth = signIn('u1')
      // A new photo may touch the signed-in identity too, so both refresh calls are stubbed.
      vi.spyOn(auth, 'refreshUser').mockResolvedValue()
      vi.spyOn(auth, 'fetchFullUserData').mockResolvedValue()
      const upload = vi.fn(async () => undefined)
      // The address is built from the path, so the expected URL proves that the download address
      // was asked for the same path as the upload.
      setProfileFileStorage({ upload, getDownloadUrl: async (path) => `https://files.example/${path}` })
      const store = createStore()
      await store.fetchProfile()
      const file = new File(['x'], 'me.jpg', { type: 'image/jpeg' })
      expect(await store.uploadAvatarFile(file)).toBe('https://files.example/avatars/u1')
      // The path is made from the user's id with no file extension; the type travels in the
      // metadata, taken from the file.
      expect(upload).toHaveBeenCalledWith('avatars/u1', file, { contentType: 'image/jpeg', cacheControl: 'public,max-age=3600' })
      expect(store.profile?.avatarUrl).toBe('https://files.example/avatars/u1')
      // The last request must be the profile save, since the address is known only once the upload
      // is done.
      expect(backend.sent.at(-1)).toMatchObject({ method: 'PATCH', url: '/api/profile', body: { avatarUrl: 'https://files.example/avatars/u1' } })
    })
  })
})
