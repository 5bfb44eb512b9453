/*
 * Checks when the signed-in session starts and stops its parts, what the application's own parts
 * call, and how signing out treats unsent edits. The session tests change a reactive auth object
 * and read the order of events from `log`, which small recording parts write. The tests of the
 * real parts mock the stores and services behind them; these mocks push their names into
 * `fakes.calls`, so a single list shows the order across modules. Many tests empty a list halfway,
 * and what they expect then covers just the steps after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, reactive } from 'vue'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import {
  collaborationPart,
  createSignedInSession,
  gamificationPart,
  locationTrackingPart,
  navigationPart,
  notificationsPart,
  plannerDraftsPart,
  plannerPart,
  profilePart,
  signedInParts,
  type SessionPart,
  type SignedInSession,
  type UnsentEdits,
  type UnsentEditsChoice,
} from './signedInSession'

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use has to be hoisted as
 * well.
 */
const fakes = vi.hoisted(() => {
  const calls: string[] = []
  const record =
    (name: string, outcome: () => Promise<unknown> | unknown = () => undefined) =>
    async () => {
      // The name is noted before the outcome runs, so a call that fails still shows in the list.
      calls.push(name)
      return outcome()
    }
  return { calls, record, profile: null as Record<string, unknown> | null, fetchFails: false, activateFails: false, heard: [] as unknown[] }
})

vi.mock('@/core/profile/profileStore', () => ({
  useProfileStore: () => {
    // Built on first use and then shared, so all callers see one store. A test can put its own
    // reactive object here beforehand; null asks for a new one.
    fakes.profile ??= {
      profile: null,
      loading: false,
      start: () => fakes.calls.push('profile.start'),
      stop: () => fakes.calls.push('profile.stop'),
      fetchProfile: fakes.record('profile.fetchProfile', () => {
        // The flag is read at each call, so a test can set it long after the mock was made.
        if (fakes.fetchFails) throw new Error('backend down')
      }),
      replayPendingUpdates: fakes.record('profile.replayPendingUpdates'),
    }
    return fakes.profile
  },
}))
vi.mock('@/plan-data/session/plannerSession', () => ({
  plannerSession: {
    activate: fakes.record('plannerSession.activate', () => {
      if (fakes.activateFails) throw new Error('db closed')
    }),
    deactivate: () => fakes.calls.push('plannerSession.deactivate'),
  },
}))
vi.mock('@/plan-data/connectivity/offlineStore', () => ({
  useOfflineStore: () => ({
    start: () => fakes.calls.push('offline.start'),
    replayForSignedInUser: fakes.record('offline.replayForSignedInUser'),
    forgetUser: fakes.record('offline.forgetUser'),
  }),
}))
vi.mock('@/gamification/rewards/gamificationSession', () => ({
  startGamification: (heard: unknown[]) => {
    fakes.calls.push('gamification.start')
    // A copy, so later changes to the session's own list cannot alter what was handed over.
    fakes.heard = [...heard]
  },
  stopGamification: () => fakes.calls.push('gamification.stop'),
}))
vi.mock('@/plan-data/planner/plannerStore', () => ({
  // The user id is part of the noted name, so one comparison checks both the order and the
  // argument.
  usePlannerStore: () => ({ forgetUser: () => fakes.calls.push('planner.forgetUser'), claimStorageFor: (userId: string) => fakes.calls.push(`planner.claimStorageFor ${userId}`) }),
}))
vi.mock('@/plan-data/session/mapStore', () => ({ useMapStore: () => ({ forgetPlanContext: () => fakes.calls.push('map.forgetPlanContext') }) }))
vi.mock('@/planner/wizard/plannerWizardDraft', () => ({ deleteAllDrafts: () => fakes.calls.push('drafts.deleteAll') }))
vi.mock('@/plan-data/collab/forgetCollaboration', () => ({ forgetCollaboration: fakes.record('collab.forget') }))
vi.mock('@/core/router/scrollPositions', () => ({ forgetScrollPositions: () => fakes.calls.push('router.forgetScrollPositions') }))
vi.mock('@/plan-data/planner/plannerService', () => ({
  plannerService: { stopBackgroundSync: () => fakes.calls.push('plannerService.stopBackgroundSync') },
}))
vi.mock('@/core/notifications/notificationFeed', () => ({
  notificationFeed: {
    // Notes the type of `navigate`, as a function cannot be compared by its text.
    start: (options: unknown) => fakes.calls.push(`feed.start ${typeof (options as { navigate?: unknown }).navigate}`),
    stop: () => fakes.calls.push('feed.stop'),
  },
}))
vi.mock('@/map-screens/shared/location/locationTrackingStore', () => ({
  useLocationTrackingStore: () => ({
    start: (userId: string, options: { uploadsAllowed: boolean | null }) => fakes.calls.push(`tracking.start ${userId} ${options.uploadsAllowed}`),
    setUploadsAllowed: (allowed: boolean | null) => fakes.calls.push(`tracking.uploads ${allowed}`),
    stop: () => fakes.calls.push('tracking.stop'),
  }),
}))
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => ({ notify: () => undefined }) }))

/** A store plugin applies to an installed pinia only, as in the app. */
function installedPinia(): void {
  const pinia = createPinia()
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
}

let log: string[]
let session: SignedInSession | null

/**
 * A part that writes its steps to `log`. 'start' is noted before the gate and 'started' after it,
 * so anything between the two shows an overlap; with `failStart` the second line never comes.
 */
function part(name: string, options: { failStart?: boolean; gate?: Promise<void> } = {}): SessionPart {
  return {
    name,
    async start(userId) {
      log.push(`start ${name} ${userId}`)
      await options.gate
      if (options.failStart) throw new Error(`${name} down`)
      log.push(`started ${name}`)
    },
    stop() {
      log.push(`stop ${name}`)
    },
  }
}

/**
 * Keeps the session in the shared variable for `afterEach` to dispose of. No unsent edits are
 * passed, as these tests do not go through `prepareSignOut`.
 */
function follow(auth: { user: { id: string } | null }, parts: SessionPart[], firstPageDrawn?: () => Promise<void>): SignedInSession {
  session = createSignedInSession(auth, parts, undefined, { firstPageDrawn })
  return session
}

beforeEach(() => {
  log = []
  session = null
  // Silences the logger; the tests of failures also read these spies to find the logged line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  // Ends the session's hold on the auth object before the next test. Tests of single parts create
  // no session, hence the optional call.
  await session?.dispose()
})

describe('the signed-in session', () => {
  it('starts nothing for a visitor, and each part in order, one after the other, once a user is known', async () => {
    let open: () => void = () => undefined
    // A promise runs its function at once, so `open` is already the real resolver on the next
    // line.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const auth = reactive({ user: null as { id: string } | null })
    const running = follow(auth, [part('profile', { gate }), part('planner'), part('notifications')])
    await running.settled()
    expect(log).toEqual([])

    auth.user = { id: 'u1' }
    const settled = running.settled()
    await vi.waitFor(() => expect(log).toEqual(['start profile u1']))
    // Gives waiting promises one more turn: the planner must still not have started while the
    // profile is held at its gate.
    await Promise.resolve()
    expect(log).toEqual(['start profile u1'])
    open()
    await settled
    expect(log).toEqual(['start profile u1', 'started profile', 'start planner u1', 'started planner', 'start notifications u1', 'started notifications'])
    expect(running.userId).toBe('u1')
  })

  it('stops in the reverse order at sign-out, and stops before starting for another account', async () => {
    const auth = reactive({ user: { id: 'u1' } as { id: string } | null })
    const running = follow(auth, [part('profile'), part('notifications')])
    await running.settled()
    log = []

    // A change of id without a sign-out in between: everything of u1 stops before the first part
    // starts for u2.
    auth.user = { id: 'u2' }
    await running.settled()
    expect(log).toEqual(['stop notifications', 'stop profile', 'start profile u2', 'started profile', 'start notifications u2', 'started notifications'])

    log = []
    auth.user = null
    await running.settled()
    expect(log).toEqual(['stop notifications', 'stop profile'])
    expect(running.userId).toBeNull()
  })

  it('waits for a start under way before a sign-out stops it, and a renewed user object restarts nothing', async () => {
    let open: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (open = resolve))
    const auth = reactive({ user: null as { id: string } | null })
    const running = follow(auth, [part('profile', { gate })])
    // Three changes without a pause, and still one start and one stop are expected. The first
    // start has to be noticed although the user is gone by the end, and the second object has the
    // same id, so it changes nothing.
    auth.user = { id: 'u1' }
    auth.user = { id: 'u1' }
    auth.user = null
    open()
    await running.settled()
    expect(log).toEqual(['start profile u1', 'started profile', 'stop profile'])
  })

  it('starts the parts no first page draws once it is drawn, and a sign-out before then stops every part', async () => {
    let draw: () => void = () => undefined
    const drawn = new Promise<void>((resolve) => (draw = resolve))
    const later = (name: string): SessionPart => ({ ...part(name), afterFirstPage: true })
    const auth = reactive({ user: { id: 'u1' } as { id: string } | null })
    const running = follow(auth, [part('profile'), later('notifications'), part('planner'), later('location')], () => drawn)
    // Settles with two parts still waiting for the first page, so that wait is not counted as work
    // under way.
    await running.settled()
    expect(log).toEqual(['start profile u1', 'started profile', 'start planner u1', 'started planner'])

    draw()
    await vi.waitFor(() => expect(log).toContain('started location'))
    // The first four lines belong to profile and planner. The later parts follow in their listed
    // order.
    expect(log.slice(4)).toEqual(['start notifications u1', 'started notifications', 'start location u1', 'started location'])

    log = []
    auth.user = { id: 'u2' }
    // Two full rounds of stops are expected, one for u1 and one for u2. Each follows the list
    // backwards, not the order of starting: notifications started after planner but also stops
    // after it.
    auth.user = null
    await running.settled()
    // The first page is drawn already: u2's later parts start at once, then everything stops.
    expect(log.filter((line) => line.startsWith('stop'))).toEqual(['stop location', 'stop planner', 'stop notifications', 'stop profile', 'stop location', 'stop planner', 'stop notifications', 'stop profile'])
  })

  it('forgets a user signed out before the first page is drawn without starting the later parts', async () => {
    let draw: () => void = () => undefined
    const drawn = new Promise<void>((resolve) => (draw = resolve))
    const auth = reactive({ user: { id: 'u1' } as { id: string } | null })
    const running = follow(auth, [part('profile'), { ...part('notifications'), afterFirstPage: true }], () => drawn)
    await running.settled()
    auth.user = null
    const stopped = running.settled()
    // The page is drawn only once the sign-out is under way, which is the moment a waiting part
    // could still start by mistake.
    draw()
    await stopped
    // Notifications is stopped without having been started, so a part's `stop` has to work without
    // a `start` before it.
    expect(log).toEqual(['start profile u1', 'started profile', 'stop notifications', 'stop profile'])
  })

  it('logs a part that fails and starts the next ones all the same', async () => {
    const auth = reactive({ user: { id: 'u1' } as { id: string } | null })
    const running = follow(auth, [part('profile', { failStart: true }), part('notifications')])
    await running.settled()
    // 'started profile' is missing because the part threw after its first line; notifications
    // starts regardless.
    expect(log).toEqual(['start profile u1', 'start notifications u1', 'started notifications'])
    const lines = vi.mocked(console.error).mock.calls.map((call) => call.map(String).join(' '))
    expect(lines.some((line) => line.includes('[Session] Failed to start profile'))).toBe(true)
  })
})

describe('the application’s parts', () => {
  beforeEach(() => {
    // Emptied in place: `record` holds on to this very array, so a new one put in `fakes` would
    // miss what it notes.
    fakes.calls.length = 0
    fakes.profile = null
    fakes.fetchFails = false
    fakes.activateFails = false
  })

  it('profile: listens, loads the profile, then sends the changes queued in an earlier visit', async () => {
    await profilePart.start('u1')
    expect(fakes.calls).toEqual(['profile.start', 'profile.fetchProfile', 'profile.replayPendingUpdates'])
    await profilePart.stop()
    expect(fakes.calls.at(-1)).toBe('profile.stop')
  })

  it('profile: a failed load is only a warning, and the queued changes are still sent', async () => {
    fakes.fetchFails = true
    await profilePart.start('u1')
    expect(fakes.calls).toEqual(['profile.start', 'profile.fetchProfile', 'profile.replayPendingUpdates'])
    // The warning is looked for in `console.log`, while a part that fails to start shows up in
    // `console.error`.
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '))
    expect(lines.some((line) => line.includes('Unable to bootstrap profile'))).toBe(true)
  })

  it.each([false, true])('planner: claims the stored plan keys, activates the planner session, then replays the outbox (activation fails: %s)', async (fails) => {
    // Both runs expect the same list: a failed activation must not keep the outbox from being
    // replayed.
    fakes.activateFails = fails
    await plannerPart.start('u1')
    expect(fakes.calls).toEqual(['planner.claimStorageFor u1', 'plannerSession.activate', 'offline.start', 'offline.replayForSignedInUser'])
    fakes.calls.length = 0
    await plannerPart.stop()
    // The session writes the plan context still waiting before the stores forget it.
    expect(fakes.calls).toEqual([
      'plannerSession.deactivate',
      'plannerService.stopBackgroundSync',
      'offline.forgetUser',
      'planner.forgetUser',
      'map.forgetPlanContext',
    ])
  })

  it('stops in reverse: the engines and the drafts are forgotten before the planner store they feed', async () => {
    const parts = signedInParts({ navigate: async () => undefined })
    const names = parts.map((entry) => entry.name)
    // Parts stop from the end of the list, so a higher index means an earlier stop.
    expect(names.indexOf('collaboration')).toBeGreaterThan(names.indexOf('planner'))
    expect(names.indexOf('plannerDrafts')).toBeGreaterThan(names.indexOf('planner'))
    // Stopped without a start, which has to work for these three as well.
    for (const entry of [collaborationPart, plannerDraftsPart, navigationPart]) await entry.stop()
    expect(fakes.calls).toEqual(['collab.forget', 'drafts.deleteAll', 'router.forgetScrollPositions'])
  })

  it('location tracking: starts for the user with the upload consent, follows the preference, and stops', async () => {
    // Reactive, because the part has to notice changes made after it has started.
    const profile = reactive({ profile: null as { preferences: { privacy?: { allowLocationTracking?: boolean } } } | null, loading: false })
    fakes.profile = profile
    await locationTrackingPart.start('u1')
    profile.profile = { preferences: {} }
    // Watchers run with the next tick; without this wait the two changes would melt into one and
    // 'tracking.uploads false' could be missing.
    await nextTick()
    profile.profile.preferences.privacy = { allowLocationTracking: true }
    await nextTick()
    await locationTrackingPart.stop()
    // Changed after the stop: a watcher still alive would add another line to the list.
    profile.profile.preferences.privacy = { allowLocationTracking: false }
    await nextTick()
    // Unknown until the profile is read, off by default, then on; nothing followed after the stop.
    expect(fakes.calls).toEqual(['tracking.start u1 null', 'tracking.uploads false', 'tracking.uploads true', 'tracking.stop'])
    expect(signedInParts({ navigate: async () => undefined })).toContain(locationTrackingPart)
  })

  it.each([
    ['nothing stored', null, ['tracking.created', 'tracking.start u1 true']],
    ['positions waiting to be sent', 'locationTracking.pendingQueue', ['tracking.start u1 true']],
  ])('location tracking with %s: starts when a screen creates the store, or at once', async (_case, storedKey, expected) => {
    installedPinia()
    // The record names the same user who signs in. Its list is empty, yet the tracking is expected
    // to start at once.
    if (storedKey) localStorage.setItem(storedKey, JSON.stringify({ userId: 'u1', value: [] }))
    fakes.profile = reactive({ profile: { preferences: { privacy: { allowLocationTracking: true } } }, loading: false })
    fakes.calls.length = 0
    // The id is what ties this store to the part: it waits for a store called 'locationTracking'
    // to appear in pinia.
    const useStore = defineStore('locationTracking', {
      actions: {
        start(userId: string, options: { uploadsAllowed: boolean | null }) {
          fakes.calls.push(`tracking.start ${userId} ${options.uploadsAllowed}`)
        },
        setUploadsAllowed() {},
      },
    })
    try {
      await locationTrackingPart.start('u1')
      // The mocked module stands for the store loaded at once; a screen creates the real one later.
      if (storedKey) expect(fakes.calls).toEqual(expected)
      else {
        expect(fakes.calls).toEqual([])
        // A marker placed just before the store is created, so the list shows that the start came
        // with the creation and not earlier.
        fakes.calls.push('tracking.created')
        useStore()
        expect(fakes.calls).toEqual(expected)
      }
    } finally {
      // Done even when an expectation fails, so the stored key cannot change how the next test
      // starts.
      localStorage.clear()
      fakes.profile = null
    }
  })

  it('location tracking: a stop before any screen used the store leaves nothing waiting', async () => {
    installedPinia()
    fakes.profile = reactive({ profile: null, loading: false })
    const useStore = defineStore('locationTracking', { actions: { start: () => fakes.calls.push('tracking.start'), setUploadsAllowed() {} } })
    await locationTrackingPart.start('u1')
    await locationTrackingPart.stop()
    // Emptied after the stop, so only what the creation of the store sets off is checked.
    fakes.calls.length = 0
    useStore()
    expect(fakes.calls).toEqual([])
    fakes.profile = null
  })

  it('gamification: loads with the first rewarded event, hands over what it heard, and not at all when stopped first', async () => {
    const { eventBus } = await import('@/core/eventBus')
    // A short timer, not just a promise turn, so the module loaded on demand has time to arrive.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 5))
    fakes.calls.length = 0
    fakes.heard = []
    await gamificationPart.start('u1')
    await flush()
    expect(fakes.calls).toEqual([])
    void eventBus.emit('plan:created', { planId: 'p1' })
    // Sent before the module has loaded. Both events must reach it, as pairs of name and payload
    // in the order they were sent.
    void eventBus.emit('stage:created', { stage: {} })
    await flush()
    expect(fakes.calls).toEqual(['gamification.start'])
    expect(fakes.heard).toEqual([['plan:created', { planId: 'p1' }], ['stage:created', { stage: {} }]])
    // Loaded: the session no longer listens for it.
    expect(eventBus.listenerCount('plan:created')).toBe(0)
    await gamificationPart.stop()
    await gamificationPart.start('u2')
    // Stopped before a rewarded event arrives, so the event for 'p2' must start nothing. The
    // second 'gamification.stop' in the expected list comes from this call.
    await gamificationPart.stop()
    void eventBus.emit('plan:created', { planId: 'p2' })
    await flush()
    expect(fakes.calls).toEqual(['gamification.start', 'gamification.stop', 'gamification.stop'])
    expect(signedInParts({ navigate: async () => undefined }).at(-1)).toBe(gamificationPart)
  })

  it('notifications: starts the feed with the navigation, and stops it', async () => {
    const notifications = notificationsPart({ navigate: async () => undefined })
    await notifications.start('u1')
    await notifications.stop()
    expect(fakes.calls).toEqual(['feed.start function', 'feed.stop'])
  })
})

describe('signing out', () => {
  // Builds unsent edits that note how they were used. An Error given as count or choice makes that
  // step throw, which is how a closed database or a dialog that cannot load is played out.
  function unsent(count: number | Error, choice: UnsentEditsChoice | Error = 'keep'): UnsentEdits & { asked: number[]; discarded: number } {
    const record = {
      asked: [] as number[],
      discarded: 0,
      async count() {
        if (count instanceof Error) throw count
        return count
      },
      async ask(pending: number) {
        // Noted before a possible throw, so a question that failed still counts as asked.
        record.asked.push(pending)
        if (choice instanceof Error) throw choice
        return choice
      },
      async discard() {
        record.discarded += 1
      },
    }
    return record
  }

  function signedIn(edits?: UnsentEdits) {
    const auth = reactive({ user: { id: 'u1' } as { id: string } | null })
    session = createSignedInSession(auth, [part('profile'), part('planner')], edits)
    return { auth, running: session }
  }

  // Each row gives the number of unsent edits, the user's answer, the numbers asked about and how
  // often edits were discarded. With 0 unsent the answer 'keep' is never requested.
  it.each([
    ['nothing unsent: no question', 0, 'keep' as const, [], 0],
    ['kept', 2, 'keep' as const, [2], 0],
    ['discarded', 1, 'discard' as const, [1], 1],
  ])('%s, then every part stops while the user is still known', async (_case, count, choice, asked, discarded) => {
    const edits = unsent(count, choice)
    const { auth, running } = signedIn(edits)
    // The parts have to be running first, or there would be nothing for the sign-out to stop.
    await running.settled()
    log = []

    expect(await running.prepareSignOut()).toBe(true)
    expect(edits.asked).toEqual(asked)
    expect(edits.discarded).toBe(discarded)
    // `auth.user` is still u1 at this point: the parts stop before the identity goes, while the
    // session already reports no user.
    expect(log).toEqual(['stop planner', 'stop profile'])
    expect(running.userId).toBeNull()

    // The identity going afterwards stops nothing twice.
    auth.user = null
    await running.settled()
    expect(log).toEqual(['stop planner', 'stop profile'])
  })

  it('stays signed in, with everything running, when the user calls it off', async () => {
    const edits = unsent(3, 'cancel')
    const { running } = signedIn(edits)
    await running.settled()
    log = []
    // False tells the caller not to go on with the sign-out.
    expect(await running.prepareSignOut()).toBe(false)
    expect(log).toEqual([])
    expect(running.userId).toBe('u1')
  })

  it('asks nothing and keeps the edits when no one is there to answer, or when asking fails', async () => {
    // The answer would be 'discard', so a question asked by mistake would show up in both values
    // checked below.
    const silent = unsent(4, 'discard')
    const first = signedIn(silent).running
    await first.settled()
    expect(await first.prepareSignOut({ unsentEdits: 'keep' })).toBe(true)
    expect([silent.asked, silent.discarded]).toEqual([[], 0])

    // The first fails while counting, the second while asking about 2 edits. Either way the
    // sign-out goes on and nothing is discarded, so a failure is treated as 'keep'.
    for (const broken of [unsent(new Error('db closed')), unsent(2, new Error('dialog failed to load'))]) {
      const running = signedIn(broken).running
      await running.settled()
      expect(await running.prepareSignOut()).toBe(true)
      expect(broken.discarded).toBe(0)
    }
  })
})
