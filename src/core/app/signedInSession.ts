import { getActivePinia, type Pinia } from 'pinia'
import { watch, type App } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { eventBus, type EventName } from '@/core/eventBus'
import { safeStorage } from '@/core/safeStorage'
import { LAST_POSITION_KEY, LOCATION_STORE_ID, PENDING_QUEUE_KEY } from '@/map-screens/shared/location/locationStorageKeys'
import { once, sequential } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('App')

/**
 * One piece of signed-in machinery. `start` runs once the user is known and may await its first
 * work; `stop` releases everything it took and forgets the user's data, on the device too, so the
 * next user of the browser finds none of it.
 */
export interface SessionPart {
  readonly name: string
  /**
   * What no first page draws (polling, the position watch) starts once that page is drawn, after the
   * others, so it never competes with it for the network or the main thread. Its stop runs in any case.
   */
  readonly afterFirstPage?: boolean
  start(userId: string): Promise<void> | void
  stop(): Promise<void> | void
}

export interface SignedInSessionOptions {
  /** Settles once the first page is drawn; at once by default. */
  firstPageDrawn?: () => Promise<void>
}

export interface SessionAuth {
  readonly user: { id: string } | null
}

/** What to do with the edits the outbox has not sent yet: "cancel" stays signed in. */
export type UnsentEditsChoice = 'keep' | 'discard' | 'cancel'

/** How sign-out learns of the user's unsent edits and asks about them. */
export interface UnsentEdits {
  count(): Promise<number>
  ask(count: number): Promise<UnsentEditsChoice>
  discard(): Promise<void>
}

export interface SignOutOptions {
  /** "ask" when the user signs out; "keep" for a sign-out nobody is there to answer (the session ran out). */
  unsentEdits?: 'ask' | 'keep'
}

export interface SignedInSession {
  /** Settles once the start or stop asked for last has run; the parts started after the first page may still be starting. */
  settled(): Promise<void>
  /** The signed-in user the parts run for, or null. */
  readonly userId: string | null
  /**
   * Before the identity goes: settles unsent edits, then stops every part while the user is still
   * known. False when the user chose to stay signed in.
   */
  prepareSignOut(options?: SignOutOptions): Promise<boolean>
  /** Stops following the auth store and stops the parts (tests, tear-down). */
  dispose(): Promise<void>
}

/** Unsent edits are kept unless the user, asked, drops them; anything that fails keeps them. */
async function settleUnsentEdits(unsent: UnsentEdits): Promise<boolean> {
  let count = 0
  try {
    count = await unsent.count()
  } catch (error) {
    logger.warn('[Session] Unable to count unsent edits, keeping them', error)
  }
  if (count === 0) return true
  let choice: UnsentEditsChoice = 'keep'
  try {
    choice = await unsent.ask(count)
  } catch (error) {
    logger.warn('[Session] Unable to ask about unsent edits, keeping them', error)
  }
  if (choice === 'cancel') return false
  if (choice === 'discard') {
    try {
      await unsent.discard()
    } catch (error) {
      logger.error('[Session] Unable to discard unsent edits, keeping them', error)
    }
  }
  return true
}

/**
 * Starts the parts, in order, when a user signs in, and stops them in the reverse order at
 * sign-out and before another account's start. A part that fails is logged; the others go on.
 */
export function createSignedInSession(
  auth: SessionAuth,
  parts: readonly SessionPart[],
  unsent?: UnsentEdits,
  { firstPageDrawn = () => Promise.resolve() }: SignedInSessionOptions = {},
): SignedInSession {
  let runningFor: string | null = null
  let last: Promise<void> = Promise.resolve()
  // The later parts' start under way: a stop waits for it, so nothing starts after its stop.
  let laterStart: Promise<void> = Promise.resolve()

  const startPart = async (part: SessionPart, userId: string) => {
    try {
      await part.start(userId)
    } catch (error) {
      logger.error(`[Session] Failed to start ${part.name}`, error)
    }
  }

  const startLater = async (later: readonly SessionPart[], userId: string) => {
    await firstPageDrawn().catch(() => undefined)
    for (const part of later) {
      if (runningFor !== userId) return
      await startPart(part, userId)
    }
  }

  const stopAll = async () => {
    if (runningFor === null) return
    runningFor = null
    await laterStart
    for (const part of [...parts].reverse()) {
      try {
        await part.stop()
      } catch (error) {
        logger.error(`[Session] Failed to stop ${part.name}`, error)
      }
    }
  }

  const startAll = async (userId: string) => {
    runningFor = userId
    for (const part of parts) if (!part.afterFirstPage) await startPart(part, userId)
    const later = parts.filter((part) => part.afterFirstPage)
    if (later.length > 0) laterStart = startLater(later, userId)
  }

  const follow = sequential(async (userId: string | null) => {
    if (userId === runningFor) return
    await stopAll()
    if (userId !== null) await startAll(userId)
  })

  const stopWatching = watch(
    () => auth.user?.id ?? null,
    (userId) => {
      last = follow(userId)
    },
    // At once: whoever awaits `settled` right after a sign-in finds that user's start in it.
    { immediate: true, flush: 'sync' },
  )

  return {
    settled: () => last,
    get userId() {
      return runningFor
    },
    async prepareSignOut({ unsentEdits = 'ask' }: SignOutOptions = {}) {
      // A start under way finishes first, so its parts are among those stopped.
      await last
      if (runningFor !== null && unsentEdits === 'ask' && unsent && !(await settleUnsentEdits(unsent))) return false
      last = follow(null)
      await last
      return true
    },
    async dispose() {
      stopWatching()
      last = follow(null)
      await last
    },
  }
}

export interface SessionPartDeps {
  navigate: (target: RouteLocationRaw) => Promise<unknown>
}

/** The profile, then its queued preference changes, which only the server's copy may follow. */
export const profilePart: SessionPart = {
  name: 'profile',
  async start() {
    const { useProfileStore } = await import('@/core/profile/profileStore')
    const profile = useProfileStore()
    profile.start()
    if (!profile.profile && !profile.loading) {
      try {
        await profile.fetchProfile()
      } catch (error) {
        logger.warn('Unable to bootstrap profile', error)
      }
    }
    await profile.replayPendingUpdates()
  },
  async stop() {
    const { useProfileStore } = await import('@/core/profile/profileStore')
    useProfileStore().stop()
  },
}

/** The planner session, then the outbox, whose actions are filed per user. */
export const plannerPart: SessionPart = {
  name: 'planner',
  async start(userId) {
    const [{ plannerSession }, { usePlannerStore }] = await Promise.all([import('@/plan-data/session/plannerSession'), import('@/plan-data/planner/plannerStore')])
    usePlannerStore().claimStorageFor(userId)
    try {
      await plannerSession.activate()
    } catch (error) {
      logger.error('[App] Failed to initialize planner session', error)
    }
    const { useOfflineStore } = await import('@/plan-data/connectivity/offlineStore')
    const offline = useOfflineStore()
    offline.start()
    await offline.replayForSignedInUser()
  },
  /** Releases the session and the outbox loop, then forgets the plans, the plan context and the cached plans. */
  async stop() {
    const [{ plannerSession }, { plannerService }, { useOfflineStore }, { usePlannerStore }, { useMapStore }] = await Promise.all([
      import('@/plan-data/session/plannerSession'),
      import('@/plan-data/planner/plannerService'),
      import('@/plan-data/connectivity/offlineStore'),
      import('@/plan-data/planner/plannerStore'),
      import('@/plan-data/session/mapStore'),
    ])
    // The session stores the plan context still waiting to be written: it goes after it.
    plannerSession.deactivate()
    plannerService.stopBackgroundSync()
    await useOfflineStore().forgetUser()
    usePlannerStore().forgetUser()
    useMapStore().forgetPlanContext()
  },
}

/** The phone planner's configuration drafts, one per plan, written while its page is open. */
export const plannerDraftsPart: SessionPart = {
  name: 'plannerDrafts',
  start() {},
  async stop() {
    const { deleteAllDrafts } = await import('@/planner/wizard/plannerWizardDraft')
    deleteAllDrafts()
  },
}

/** Co-editing engines run while a planner page shows a shared plan; sign-out stops them and drops their local copies. */
export const collaborationPart: SessionPart = {
  name: 'collaboration',
  start() {},
  async stop() {
    const { forgetCollaboration } = await import('@/plan-data/collab/forgetCollaboration')
    await forgetCollaboration()
  },
}

/** The paths the user visited, which the router keeps in the tab for scroll restoration. */
export const navigationPart: SessionPart = {
  name: 'navigation',
  start() {},
  async stop() {
    const { forgetScrollPositions } = await import('@/core/router/scrollPositions')
    forgetScrollPositions()
  },
}

export function notificationsPart(deps: SessionPartDeps): SessionPart {
  return {
    name: 'notifications',
    afterFirstPage: true,
    async start() {
      const [{ notificationFeed }, { useSmartNotifications }, { networkQualityService }] = await Promise.all([
        import('@/core/notifications/notificationFeed'),
        import('@/core/notifications/smartToasts'),
        import('@/plan-data/network/networkQuality'),
      ])
      notificationFeed.start({ navigate: deps.navigate, notify: useSmartNotifications().notify, quality: networkQualityService })
    },
    async stop() {
      const { notificationFeed } = await import('@/core/notifications/notificationFeed')
      notificationFeed.stop()
    },
  }
}

/** Live positions poll only while a map screen has an overlay on; sign-out ends that and forgets them. */
export const liveSocialPart: SessionPart = {
  name: 'liveSocial',
  afterFirstPage: true,
  start() {},
  async stop() {
    const { useLiveSocialStore } = await import('@/map/live/liveSocialStore')
    useLiveSocialStore().stop()
  },
}

/**
 * The live convoy session. Nothing is resumed at sign-in (a session lives in memory only), so the
 * store loads with the first screen that uses it; sign-out stops its pollers and timers and forgets it.
 */
export const liveNavigationPart: SessionPart = {
  name: 'liveNavigation',
  start() {},
  async stop() {
    if (!getActivePinia()?.state.value.liveNavigation) return
    const { useLiveNavigationStore } = await import('@/map-screens/shared/live/liveNavigation')
    useLiveNavigationStore().stop()
  },
}

let stopFollowingLocationConsent: (() => void) | null = null
/** Starts the position store when a screen first creates it; set while a start waits for that. */
let startWhenCreated: ((store: LocationTrackingStore) => void) | null = null
let hookedPinia: Pinia | null = null

type LocationTrackingStore = ReturnType<typeof import('@/map-screens/shared/location/locationTrackingStore').useLocationTrackingStore>
type ProfileStore = ReturnType<typeof import('@/core/profile/profileStore').useProfileStore>

function followLocationConsent(tracking: LocationTrackingStore, profile: ProfileStore, userId: string): void {
  const consent = () => (profile.profile ? profile.profile.preferences?.privacy?.allowLocationTracking === true : null)
  tracking.start(userId, { uploadsAllowed: consent() })
  stopFollowingLocationConsent?.()
  stopFollowingLocationConsent = watch(consent, (allowed) => tracking.setUploadsAllowed(allowed))
}

/** Hands the position store to the waiting start as soon as anything creates it. */
function hookLocationStoreCreation(pinia: Pinia): void {
  if (hookedPinia === pinia) return
  hookedPinia = pinia
  pinia.use(({ store }) => {
    if (store.$id !== LOCATION_STORE_ID || !startWhenCreated) return
    const start = startWhenCreated
    startWhenCreated = null
    start(store as unknown as LocationTrackingStore)
  })
}

/**
 * The device position for the driving screens and dashboards. Uploads follow the traveller's
 * "allowLocationTracking" preference (unknown until the profile is read, off by default); sign-out
 * stops the watch and forgets the last fix and the unsent queue. With nothing of it on the device, the
 * store loads with the first screen that uses it and starts then, so no other page carries it.
 */
export const locationTrackingPart: SessionPart = {
  name: 'locationTracking',
  afterFirstPage: true,
  async start(userId) {
    const { useProfileStore } = await import('@/core/profile/profileStore')
    const profile = useProfileStore()
    const pinia = getActivePinia()
    const stored = safeStorage.getItem(LAST_POSITION_KEY) !== null || safeStorage.getItem(PENDING_QUEUE_KEY) !== null
    if (pinia && !stored && !pinia.state.value[LOCATION_STORE_ID]) {
      hookLocationStoreCreation(pinia)
      startWhenCreated = (tracking) => followLocationConsent(tracking, profile, userId)
      return
    }
    const { useLocationTrackingStore } = await import('@/map-screens/shared/location/locationTrackingStore')
    followLocationConsent(useLocationTrackingStore(), profile, userId)
  },
  async stop() {
    startWhenCreated = null
    stopFollowingLocationConsent?.()
    stopFollowingLocationConsent = null
    const { useLocationTrackingStore } = await import('@/map-screens/shared/location/locationTrackingStore')
    useLocationTrackingStore().stop()
  },
}

/** The clans the user belongs to and the open clan's chat: sign-out stops the chat and forgets them. */
export const clanPart: SessionPart = {
  name: 'clans',
  start() {},
  async stop() {
    if (!getActivePinia()?.state.value.clan) return
    const { useClanStore } = await import('@/gamification/clans/store/clanStore')
    useClanStore().stop()
  },
}

/** The administration console keeps a snapshot per administrator on the device: sign-out removes it. */
export const adminConsolePart: SessionPart = {
  name: 'adminConsole',
  start() {},
  async stop() {
    const { forgetAdminConsole } = await import('@/admin/shared/forgetAdminConsole')
    await forgetAdminConsole()
  },
}

/** What the reward machinery listens to; the first of them, after sign-in, loads it. */
const REWARD_EVENTS: readonly EventName[] = [
  'plan:created',
  'plan:completed',
  'stage:created',
  'travel:distance',
  'offline:sync:completed',
  'share:created',
  'share:accessed',
  'level:up',
  'badge:unlocked',
  'quest:completed',
  'points:earned',
]

let gamificationRun = 0
let stopWaiting: Array<() => void> = []

/**
 * Rewards and quest progress load with the first event they reward, so no page carries them before
 * the traveller does something; the events heard while they load are handed over in order. Sign-out
 * stops them and forgets the user's data, before another user's start.
 */
export const gamificationPart: SessionPart = {
  name: 'gamification',
  start() {
    const run = ++gamificationRun
    const heard: Array<readonly [EventName, unknown]> = []
    const load = once(async () => {
      try {
        const { startGamification } = await import('@/gamification/rewards/gamificationSession')
        if (run !== gamificationRun) return
        // In the same turn as the machinery subscribes: every event is either heard here or by it.
        for (const unsubscribe of stopWaiting) unsubscribe()
        stopWaiting = []
        await startGamification(heard)
      } catch (error) {
        logger.error('[App] Failed to bootstrap domain integrations', error)
      }
    })
    stopWaiting = REWARD_EVENTS.map((event) =>
      eventBus.on(event, (payload) => {
        heard.push([event, payload])
        void load()
      }),
    )
  },
  async stop() {
    gamificationRun += 1
    for (const unsubscribe of stopWaiting) unsubscribe()
    stopWaiting = []
    const { stopGamification } = await import('@/gamification/rewards/gamificationSession')
    await stopGamification()
  },
}

/**
 * The signed-in machinery of the application, in its start order; later stores join the list.
 * Stopped in reverse: the co-editing engines and the drafts go before the planner store they feed.
 */
export function signedInParts(deps: SessionPartDeps): SessionPart[] {
  return [navigationPart, profilePart, plannerPart, plannerDraftsPart, collaborationPart, notificationsPart(deps), adminConsolePart, liveSocialPart, locationTrackingPart, liveNavigationPart, clanPart, gamificationPart]
}

/** The signed-in user's outbox, and the question the sign-out asks about it in the app's kit dialog. */
export function unsentEditsOf(app: App): UnsentEdits {
  return {
    async count() {
      const { useOfflineStore } = await import('@/plan-data/connectivity/offlineStore')
      return useOfflineStore().countUnsentEdits()
    },
    async ask(count) {
      const { askAboutUnsentEdits } = await import('./unsentEditsDialog')
      return askAboutUnsentEdits(app, count)
    },
    async discard() {
      const { useOfflineStore } = await import('@/plan-data/connectivity/offlineStore')
      await useOfflineStore().discardUnsentEdits()
    },
  }
}
