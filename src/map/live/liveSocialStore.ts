/*
 * Polls the live positions of friends and of the active clan's members while the overlay of that
 * kind is on. Switching an overlay on starts a first read; when a read ends, its answer is stored
 * and a one-shot timer is armed for the next, so polls follow one another instead of piling up.
 * Both kinds share this path and differ only in what they fetch and where they keep it. Failures
 * are turned into messages in the state and longer waits.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { backoffDelay } from '@/core/http/retryPolicy'
import { createLogger } from '@/shared/utils/logger'
import type { ClanSummary, LiveSocialResponse, LiveUser } from '@/shared/liveWireTypes'
import { liveSocialApi, liveSocialClansApi } from './liveSocialApi'
import type { LiveKind } from './toLiveMarker'

const logger = createLogger('liveSocialStore')

/**
 * The wait between reads until an answer brings a usable interval of its own.
 */
export const DEFAULT_LIVE_INTERVAL_MS = 15_000
/** After failures the next read waits twice as long each time, up to this. */
export const MAX_LIVE_BACKOFF_MS = 120_000

/**
 * Messages for the state's `errors`. `clans` and `noClan` are both stored under the clan kind,
 * next to `clan`.
 */
export const LIVE_ERRORS = {
  friends: 'Impossible de charger vos amis',
  clan: 'Impossible de charger le club',
  clans: 'Impossible de charger vos clubs',
  noClan: 'Aucun club disponible',
} as const

type PerKind<T> = Record<LiveKind, T>

/**
 * Polling bookkeeping that no view needs to react to; it is marked raw in the state, so changes
 * here trigger no watchers.
 */
interface LiveRuntime {
  /**
   * At most one pending timer per kind, null when none is armed.
   */
  timers: PerKind<ReturnType<typeof setTimeout> | null>
  /** A read was asked for while one was in flight (another clan chosen): it runs as soon as that one ends. */
  again: PerKind<boolean>
  /** Failed reads in a row, per kind; they stretch the wait before the next one. */
  failures: PerKind<number>
}

export interface LiveSocialState {
  /**
   * The last successful answer. A failed read or a switched-off overlay leaves it in place.
   */
  friendsResponse: LiveSocialResponse | null
  /**
   * Keyed by clan id, so returning to an earlier clan shows its last known positions until the new
   * read ends.
   */
  clanResponses: Record<string, LiveSocialResponse>
  overlays: PerKind<boolean>
  /**
   * Also serves as the lock that keeps a kind to one read at a time.
   */
  loading: PerKind<boolean>
  errors: PerKind<string | null>
  clans: ClanSummary[]
  activeClanId: string | null
  refreshIntervals: PerKind<number>
  runtime: LiveRuntime
}

const withLocation = (users: LiveUser[] | undefined) => (users ?? []).filter((user) => user.location)

export const useLiveSocialStore = defineStore('live-social', {
  state: (): LiveSocialState => ({
    friendsResponse: null,
    clanResponses: {},
    overlays: { friends: false, clan: false },
    loading: { friends: false, clan: false },
    errors: { friends: null, clan: null },
    clans: [],
    activeClanId: null,
    refreshIntervals: { friends: DEFAULT_LIVE_INTERVAL_MS, clan: DEFAULT_LIVE_INTERVAL_MS },
    runtime: markRaw({ timers: { friends: null, clan: null }, again: { friends: false, clan: false }, failures: { friends: 0, clan: 0 } }),
  }),

  getters: {
    friendsWithLocation: (state): LiveUser[] => withLocation(state.friendsResponse?.users),
    clanUsersWithLocation: (state): LiveUser[] => withLocation(state.activeClanId ? state.clanResponses[state.activeClanId]?.users : undefined),
    // Null also when the active id is not in the loaded list.
    activeClan: (state): ClanSummary | null => state.clans.find((clan) => clan.id === state.activeClanId) ?? null,
    hasClans: (state): boolean => state.clans.length > 0,
  },

  actions: {
    cancel(kind: LiveKind): void {
      const timer = this.runtime.timers[kind]
      if (timer !== null) clearTimeout(timer)
      this.runtime.timers[kind] = null
    },

    /** The next read of a kind: the server's interval, stretched after failed reads. */
    schedule(kind: LiveKind): void {
      // Clearing first keeps a single chain of polls per kind, however often this is called.
      this.cancel(kind)
      if (typeof window === 'undefined' || !this.overlays[kind]) return
      const failures = this.runtime.failures[kind]
      const interval = this.refreshIntervals[kind]
      // The interval is the base of the backoff and the failure count plus one is the attempt.
      // Without jitter, 15 s becomes 30 s after one failure and 60 s after two, up to the 120 s
      // cap.
      const delay = failures === 0 ? interval : backoffDelay({ baseMs: interval, capMs: MAX_LIVE_BACKOFF_MS, jitterMs: 1000 }, failures + 1)
      this.runtime.timers[kind] = setTimeout(() => {
        this.runtime.timers[kind] = null
        if (!this.overlays[kind]) return
        // Without an active clan nothing is read or rearmed; clan polling resumes when
        // `setActiveClan` is given an id.
        if (kind === 'friends') void this.refreshFriends()
        else if (this.activeClanId) void this.refreshClan(this.activeClanId)
      }, delay)
    },

    // A non-empty list is reused unless forced, while an empty one is asked for again on each
    // call. A failure is stored as an error and does not reject.
    async loadClans(force = false): Promise<void> {
      if (this.clans.length > 0 && !force) return
      try {
        this.clans = await liveSocialClansApi.getMyClans()
        if (!this.activeClanId && this.clans.length > 0) this.activeClanId = this.clans[0].id
      } catch (error) {
        logger.warn('[liveSocial] Failed to load clans', error)
        this.errors.clan = LIVE_ERRORS.clans
      }
    },

    // Resolves to false only when the clan overlay is refused for want of a clan. A failed first
    // read still gives true, with the reason in `errors`.
    async setOverlay(kind: LiveKind, enabled: boolean): Promise<boolean> {
      if (this.overlays[kind] === enabled) return true
      if (!enabled) {
        this.overlays[kind] = false
        this.cancel(kind)
        // Forgetting the failures lets the next switch-on start from the plain interval.
        this.runtime.failures[kind] = 0
        return true
      }
      if (kind === 'clan') {
        await this.loadClans()
        if (this.clans.length === 0) {
          this.errors.clan = LIVE_ERRORS.noClan
          return false
        }
        // The list may be loaded while no clan is active, as after `setActiveClan(null)`.
        if (!this.activeClanId) this.activeClanId = this.clans[0].id
      }
      // Must be set before the read: `schedule` checks it when the read ends and would arm no
      // timer otherwise.
      this.overlays[kind] = true
      if (kind === 'friends') await this.refreshFriends()
      else await this.refreshClan(this.activeClanId!)
      return true
    },

    toggleOverlay(kind: LiveKind): Promise<boolean> {
      return this.setOverlay(kind, !this.overlays[kind])
    },

    // Runs one read of a kind from lock to next timer. `keep` stores the answer, `failure` sets
    // the message; a failed fetch is caught here, so callers never see it reject.
    async read(kind: LiveKind, fetch: () => Promise<LiveSocialResponse>, keep: (answer: LiveSocialResponse) => void, failure: () => void): Promise<void> {
      // A second caller returns at once without waiting for the read in flight; its wish is kept
      // as a flag.
      if (this.loading[kind]) {
        this.runtime.again[kind] = true
        return
      }
      this.loading[kind] = true
      try {
        const answer = await fetch()
        keep(answer)
        const interval = answer.refreshIntervalMs
        // Zero, a negative or a non-finite number would make the timer fire without pause, so the
        // previous interval stays.
        if (typeof interval === 'number' && Number.isFinite(interval) && interval > 0) this.refreshIntervals[kind] = interval
        this.runtime.failures[kind] = 0
        this.errors[kind] = null
      } catch (error) {
        failure()
        logger.warn(kind === 'friends' ? '[liveSocial] Failed to load friends live data' : '[liveSocial] Failed to load clan live data', error)
        this.runtime.failures[kind] += 1
      } finally {
        this.loading[kind] = false
      }
      // The repeat skips the wait and reads the clan active now, which may differ from the one
      // first asked for.
      if (this.runtime.again[kind] && this.overlays[kind]) {
        // Cleared before the new read, which would otherwise find it set at its own end and repeat
        // without stopping.
        this.runtime.again[kind] = false
        this.cancel(kind)
        if (kind === 'friends') void this.refreshFriends()
        else if (this.activeClanId) void this.refreshClan(this.activeClanId)
        return
      }
      this.runtime.again[kind] = false
      // A failed read keeps the overlay polling, further apart each time, so it recovers on its own.
      this.schedule(kind)
    },

    refreshFriends(): Promise<void> {
      return this.read(
        'friends',
        () => liveSocialApi.getFriends(),
        (answer) => (this.friendsResponse = answer),
        () => (this.errors.friends = LIVE_ERRORS.friends),
      )
    },

    async refreshClan(clanId: string): Promise<void> {
      if (!clanId) return
      // The answer is filed under the id it was asked with, so one that arrives after a change of
      // clan cannot show up as the new clan's.
      await this.read(
        'clan',
        () => liveSocialApi.getClan(clanId),
        (answer) => (this.clanResponses = { ...this.clanResponses, [clanId]: answer }),
        () => (this.errors.clan = LIVE_ERRORS.clan),
      )
    },

    setActiveClan(clanId: string | null): void {
      // Compared before the assignment; choosing the active clan again starts no extra read.
      const changed = clanId !== this.activeClanId
      this.activeClanId = clanId
      if (clanId && changed && this.overlays.clan) void this.refreshClan(clanId)
    },

    async joinClan(clanId: string): Promise<void> {
      await liveSocialClansApi.joinClan(clanId)
      await this.loadClans(true)
      // Taken after the reload, which may itself have made the joined clan active. `setActiveClan`
      // then sees no change and reads nothing, so the read is started below.
      const already = this.activeClanId === clanId
      this.setActiveClan(clanId)
      if (already && this.overlays.clan) await this.refreshClan(clanId)
    },

    /** Sign-out: no timer left, nothing of this user kept. */
    stop(): void {
      // The timers go first, because the reset replaces the object that holds their handles.
      this.cancel('friends')
      this.cancel('clan')
      this.$reset()
    },
  },
})

export type LiveSocialStore = ReturnType<typeof useLiveSocialStore>
