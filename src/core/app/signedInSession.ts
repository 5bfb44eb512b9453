import { watch } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { sequential } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('App')

/**
 * One piece of signed-in machinery. `start` runs once the user is known and may await its first
 * work; `stop` releases everything it took and forgets the user's data.
 */
export interface SessionPart {
  readonly name: string
  start(userId: string): Promise<void> | void
  stop(): Promise<void> | void
}

export interface SessionAuth {
  readonly user: { id: string } | null
}

export interface SignedInSession {
  /** Settles once the start or stop asked for last has run. */
  settled(): Promise<void>
  /** The signed-in user the parts run for, or null. */
  readonly userId: string | null
  /** Stops following the auth store and stops the parts (tests, tear-down). */
  dispose(): Promise<void>
}

/**
 * Starts the parts, in order, when a user signs in, and stops them in the reverse order at
 * sign-out and before another account's start. A part that fails is logged; the others go on.
 */
export function createSignedInSession(auth: SessionAuth, parts: readonly SessionPart[]): SignedInSession {
  let runningFor: string | null = null
  let last: Promise<void> = Promise.resolve()

  const stopAll = async () => {
    if (runningFor === null) return
    runningFor = null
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
    for (const part of parts) {
      try {
        await part.start(userId)
      } catch (error) {
        logger.error(`[Session] Failed to start ${part.name}`, error)
      }
    }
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
  async start() {
    const { plannerSession } = await import('@/plan-data/session/plannerSession')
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
  async stop() {
    const [{ plannerSession }, { plannerService }] = await Promise.all([
      import('@/plan-data/session/plannerSession'),
      import('@/plan-data/planner/plannerService'),
    ])
    plannerSession.deactivate()
    plannerService.stopBackgroundSync()
  },
}

export function notificationsPart(deps: SessionPartDeps): SessionPart {
  return {
    name: 'notifications',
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
  start() {},
  async stop() {
    const { useLiveSocialStore } = await import('@/map/live/liveSocialStore')
    useLiveSocialStore().stop()
  },
}

/** The signed-in machinery of the application, in its start order; later stores join the list. */
export function signedInParts(deps: SessionPartDeps): SessionPart[] {
  return [profilePart, plannerPart, notificationsPart(deps), liveSocialPart]
}
