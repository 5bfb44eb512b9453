/*
 * Holds the signed-in user's profile, badges, fuel, quests, challenges and leaderboard, and loads
 * them through the gamification service. Profile, fuel, quest and challenge loads run through one
 * path: load() skips fresh data and handles flag, error and load time, while shared() joins a load
 * in flight. Their work receives a current() check, to be called after each await before writing
 * state, which turns false once forgetUser() has raised the generation. The leaderboard relies on
 * a named cache outside the store instead. Getters derive what is shown from the raw state.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { once, type SharedCall } from '@/shared/utils/async'
import { createApiCache } from '@/shared/utils/apiCache'
import { createLogger } from '@/shared/utils/logger'
import { BADGE_CATALOG } from '@/gamification/shared/badgeCatalog'
import type {
  Achievement,
  Badge,
  BadgeCatalogEntry,
  FuelStatus,
  GamificationProfile,
  LeaderboardEntry,
  LeaderboardPeriod,
  Quest,
  SeasonChallenge,
} from '@/gamification/shared/gamificationTypes'
import { GamificationService } from '@/gamification/service/gamificationService'
import { mergeChallenges, mergeQuests, normalizeBadges, toFuelStatus } from './gamificationRecords'

const logger = createLogger('gamificationStore')

/**
 * In milliseconds. The comparison is strict: fuel loaded 29,999 ms ago is still fresh, at 30,000
 * ms it is requested again.
 */
export const FRESH_MS = { profile: 60_000, quests: 60_000, challenges: 60_000, fuel: 30_000 } as const
export const LEADERBOARD_TTL_MS = 60_000
/**
 * Entries belong to the cache name, not to the object returned, so each call here reaches the same
 * leaderboards.
 */
const leaderboardCache = () => createApiCache<LeaderboardEntry[]>('leaderboard', { ttl: LEADERBOARD_TTL_MS })

export interface QuestLoadOptions {
  ensureDaily?: boolean
  ensureWeekly?: boolean
  /**
   * Skips the freshness check only; a load already running is still joined, not doubled.
   */
  force?: boolean
}

export interface ChallengeLoadOptions {
  ensureSeason?: boolean
  force?: boolean
}

type Loader = 'profile' | 'fuel' | 'quests' | 'challenges'
type LoadFlag = 'isLoading' | 'isFuelLoading' | 'areQuestsLoading' | 'areChallengesLoading'

/** Private runtime: when each loader last succeeded, and its load in flight. */
interface Runtime {
  service: GamificationService
  /**
   * Absent until a first success; a failure leaves the earlier time as it was.
   */
  loadedAt: Partial<Record<Loader, number>>
  /**
   * An entry stays after its load has ended, so its running mark, not its presence, tells whether
   * one is under way.
   */
  inFlight: Partial<Record<Loader, SharedCall<[], void>>>
  /** Bumped when the user changes, so a load of the previous user lands nowhere. */
  generation: number
}

export interface GamificationState {
  profile: GamificationProfile | null
  leaderboard: LeaderboardEntry[]
  recentAchievements: Achievement[]
  isLoading: boolean
  error: unknown
  fuelStatus: FuelStatus | null
  isFuelLoading: boolean
  quests: Quest[]
  areQuestsLoading: boolean
  challenges: SeasonChallenge[]
  areChallengesLoading: boolean
  runtime: Runtime
}

/**
 * A function, so each reset gets new arrays, a new service and an empty runtime. markRaw keeps Vue
 * from tracking the runtime: changing a load time there triggers no getter or view.
 */
const initialState = (): GamificationState => ({
  profile: null,
  leaderboard: [],
  recentAchievements: [],
  isLoading: false,
  error: null,
  fuelStatus: null,
  isFuelLoading: false,
  quests: [],
  areQuestsLoading: false,
  challenges: [],
  areChallengesLoading: false,
  runtime: markRaw({ service: new GamificationService(), loadedAt: {}, inFlight: {}, generation: 0 }),
})

/**
 * Copies the profile, its gamification block and each badge, so replacing their fields in the
 * store leaves the answer untouched; deeper objects such as stats are still shared. Badges that
 * are not a list become an empty one.
 */
function copyProfile(answer: GamificationProfile): GamificationProfile {
  if (!answer.gamification) return { ...answer }
  const badges = Array.isArray(answer.gamification.badges) ? answer.gamification.badges.map((badge) => ({ ...(badge as object) })) : []
  return { ...answer, gamification: { ...answer.gamification, badges } }
}

export const useGamificationStore = defineStore('gamification', {
  state: initialState,

  getters: {
    // Known only when the loaded leaderboard contains the user; a missing rank or a rank of 0 also
    // gives null.
    userRank(state): number | null {
      if (!state.profile) return null
      const entry = state.leaderboard.find((row) => row.userId === state.profile?.id)
      return entry?.rank ? entry.rank : null
    },
    // Each level spans 100 points, so level 3 ends at 300.
    nextLevelPoints(state): number {
      const block = state.profile?.gamification
      return block ? 100 * block.level : 0
    },
    // Points gained since the level began: 250 points at level 3 give 250 - 200 = 50. The result
    // is not limited to 0 to 100, so points out of step with the level show as they are.
    progressToNextLevel(state): number {
      const block = state.profile?.gamification
      return block ? block.points - 100 * (block.level - 1) : 0
    },
    // Normalised on reading; the profile itself keeps the badges as the server sent them.
    unlockedBadges(state): Badge[] {
      return normalizeBadges(state.profile?.gamification?.badges)
    },
    // An unlocked badge whose id is not in the catalogue locks or unlocks nothing here.
    lockedBadges(): BadgeCatalogEntry[] {
      const unlocked = new Set(this.unlockedBadges.map((badge) => badge.id))
      return BADGE_CATALOG.filter((entry) => !unlocked.has(entry.id))
    },
    fuelPercent(state): number {
      const fuel = state.fuelStatus
      // A maximum of 0 would divide by zero, so it counts as empty.
      if (!fuel || fuel.max <= 0) return 0
      return Math.min(100, Math.max(0, Math.round((fuel.current / fuel.max) * 100)))
    },
    dailyQuests(state): Quest[] {
      return state.quests.filter((quest) => quest.status === 'active' && quest.category === 'daily')
    },
    // mergeQuests keeps the list sorted by expiry, so the first match is the active weekly quest
    // that ends soonest.
    weeklyQuest(state): Quest | null {
      return state.quests.find((quest) => quest.status === 'active' && quest.category === 'weekly') ?? null
    },
    completedDailyQuests(state): Quest[] {
      return state.quests.filter((quest) => quest.category === 'daily' && quest.status === 'completed')
    },
    activeChallenges(state): SeasonChallenge[] {
      return state.challenges.filter((challenge) => challenge.status === 'active')
    },
  },

  actions: {
    /** Shares the load in flight of a loader, or starts it; a load of a previous user changes nothing. */
    shared(loader: Loader, work: (current: () => boolean) => Promise<void>): Promise<void> {
      let call = this.runtime.inFlight[loader]
      if (!call) {
        call = once(() => {
          // Taken when the work starts, so a user change during an await makes the check false for
          // the rest of this run.
          const generation = this.runtime.generation
          return work(() => this.runtime.generation === generation)
        })
        this.runtime.inFlight[loader] = call
      }
      return call()
    },

    // An empty quest or challenge list is passed as not held, so it is requested again on the next
    // call even within the fresh period.
    isFresh(loader: Loader, held: boolean): boolean {
      const at = this.runtime.loadedAt[loader]
      return held && at !== undefined && Date.now() - at < FRESH_MS[loader]
    },

    /**
     * A loader's run: nothing while what is held is fresh; else its flag up and the error cleared
     * (unless it joins a load in flight), its load time noted when the work ends for this user and
     * does not answer false.
     */
    load(loader: Loader, flag: LoadFlag, held: boolean, force: boolean, work: (current: () => boolean) => Promise<boolean | void>): Promise<void> {
      if (!force && this.isFresh(loader, held)) return Promise.resolve()
      // Has to be tested before shared() below, which starts the call. A caller joining a running
      // load must not clear an error or raise the flag again.
      if (!this.runtime.inFlight[loader]?.running) {
        this[flag] = true
        this.error = null
      }
      return this.shared(loader, async (current) => {
        try {
          // current() is asked again because the user may have changed during the last await;
          // noting the time then would mark data as fresh that the new user never loaded.
          if ((await work(current)) !== false && current()) this.runtime.loadedAt[loader] = Date.now()
        } catch (error) {
          // A failure of the previous user's load is swallowed here, so the promise resolves; for
          // the present user it is recorded and thrown on.
          if (current()) this.fail(error)
        } finally {
          // After a user change the flag belongs to the new user, whose own load may have raised
          // it.
          if (current()) this[flag] = false
        }
      })
    },

    // Always throws, so nothing after a call to it runs. completeQuest and updateChallengeProgress
    // rely on this to leave held records alone when the server refuses.
    fail(error: unknown): never {
      this.error = error
      throw error
    },

    async loadProfile(force = false): Promise<void> {
      return this.load('profile', 'isLoading', this.profile !== null, force, async (current) => {
        const answer = await this.runtime.service.getProfile()
        if (!current()) return
        // An answer that is not an object, such as an empty text, clears the profile; the false
        // returned below then keeps the load time from being noted.
        this.profile = answer && typeof answer === 'object' ? copyProfile(answer) : null
        return this.profile !== null
      })
    },

    // Stays outside load() because freshness is kept per period by the cache. A failure is stored
    // in error without being thrown, and the entries already shown remain.
    async loadLeaderboard(period: LeaderboardPeriod = 'week', force = false): Promise<void> {
      this.isLoading = true
      this.error = null
      const cache = leaderboardCache()
      const key = `leaderboard:${period}`
      const generation = this.runtime.generation
      try {
        // Drops this period only; other periods stay cached.
        if (force) cache.invalidate(key)
        const entries = await cache.getOrFetch(key, () => this.runtime.service.getLeaderboard(period, 1, 50))
        if (generation !== this.runtime.generation) return
        // Builds new entries, so the cached ones keep their raw badges and are normalised again on
        // each read.
        this.leaderboard = (Array.isArray(entries) ? entries : []).map((entry) => ({ ...entry, badges: normalizeBadges(entry.badges) }))
      } catch (error) {
        if (generation === this.runtime.generation) this.error = error
      } finally {
        if (generation === this.runtime.generation) this.isLoading = false
      }
    },

    // A failure is only logged: the earlier list stays, and neither error nor a loading flag
    // changes.
    async loadRecentAchievements(): Promise<void> {
      try {
        const list = await this.runtime.service.getRecentAchievements()
        this.recentAchievements = Array.isArray(list) ? list : []
      } catch (error) {
        logger.error('Failed to load achievements:', error)
      }
    },

    async loadFuel(force = false): Promise<void> {
      return this.load('fuel', 'isFuelLoading', this.fuelStatus !== null, force, async (current) => {
        const answer = await this.runtime.service.getFuel()
        if (current()) this.fuelStatus = toFuelStatus(answer)
      })
    },

    // Takes the new level from the answer but notes no load time, so the next loadFuel still goes
    // by the last real load.
    async regenerateFuel(): Promise<void> {
      this.error = null
      try {
        this.fuelStatus = toFuelStatus(await this.runtime.service.regenerateFuel())
      } catch (error) {
        this.fail(error)
      }
    },

    async loadQuests({ ensureDaily = true, ensureWeekly = false, force = false }: QuestLoadOptions = {}): Promise<void> {
      return this.load('quests', 'areQuestsLoading', this.quests.length > 0, force, async (current) => {
        const service = this.runtime.service
        const active = await service.getActiveQuests()
        if (!current()) return
        const list = Array.isArray(active) ? active : []
        // The server's list replaces what is held, so quests completed locally disappear unless it
        // lists them. It is shown at once, before any generated quest arrives.
        this.quests = mergeQuests(this.quests, list, true)
        // Looks at the server's answer, where a daily quest of any status is enough to prevent
        // generation.
        if (ensureDaily && !list.some((quest) => quest.category === 'daily')) {
          const daily = await service.generateDailyQuests()
          if (!current()) return
          this.quests = mergeQuests(this.quests, Array.isArray(daily) ? daily : [], false)
        }
        if (ensureWeekly && !list.some((quest) => quest.category === 'weekly')) {
          const weekly = await service.generateWeeklyQuest()
          // An empty answer is falsy and adds nothing.
          if (current() && weekly) this.quests = mergeQuests(this.quests, [weekly], false)
        }
      })
    },

    async completeQuest(questId: string): Promise<void> {
      this.error = null
      try {
        await this.runtime.service.completeQuest(questId)
      } catch (error) {
        this.fail(error)
      }
      // Looked up after the request, since the list may have been replaced meanwhile. A quest not
      // held here is completed on the server only.
      const held = this.quests.find((quest) => quest.id === questId)
      if (!held) return
      const target = held.targetValue
      // The copy replaces the held quest through its id. With a target of 3, both currentValue and
      // progress.current become 3, so the quest shows as full without a reload.
      this.quests = mergeQuests(
        this.quests,
        [{ ...held, status: 'completed', currentValue: target, progress: { current: target, target }, completedAt: new Date() }],
        false,
      )
    },

    async loadChallenges({ ensureSeason = true, force = false }: ChallengeLoadOptions = {}): Promise<void> {
      return this.load('challenges', 'areChallengesLoading', this.challenges.length > 0, force, async (current) => {
        const service = this.runtime.service
        const list = await service.getSeasonChallenges()
        if (!current()) return
        const season = Array.isArray(list) ? list : []
        this.challenges = mergeChallenges(this.challenges, season, true)
        // Only an empty season is generated; one challenge of any status is enough to skip it.
        if (ensureSeason && season.length === 0) {
          const made = await service.generateSeasonChallenges()
          if (current()) this.challenges = mergeChallenges(this.challenges, Array.isArray(made) ? made : [], false)
        }
      })
    },

    /** The server counts progress from its records: its answer, when it gives one, is what shows. */
    async updateChallengeProgress(challengeId: string, value: number): Promise<void> {
      this.error = null
      let answer: SeasonChallenge | null = null
      try {
        answer = await this.runtime.service.updateChallengeProgress(challengeId, value)
      } catch (error) {
        this.fail(error)
      }
      const held = this.challenges.find((challenge) => challenge.id === challengeId)
      if (!held) return
      // Without an answer, the held challenge takes the value as given and keeps its status and
      // milestones.
      const next: SeasonChallenge = answer ?? {
        ...held,
        currentValue: value,
        progress: { current: value, target: held.targetValue, milestones: held.progress?.milestones ?? [] },
      }
      this.challenges = mergeChallenges(this.challenges, [next], false)
    },

    async claimBadge(badgeId: string): Promise<void> {
      this.error = null
      try {
        await this.runtime.service.claimBadge(badgeId)
        // Forced, because a fresh profile would be kept and the new badge would not show. It must
        // follow the claim, or the answer could predate it.
        await this.loadProfile(true)
      } catch (error) {
        this.fail(error)
      }
    },

    /** Nothing of one user reaches the next: state, load times, loads in flight and the leaderboards go. */
    forgetUser(): void {
      // Read before the reset, which puts the generation back to 0; a load begun at 0 would then
      // pass as current and write the previous user's data.
      const generation = this.runtime.generation + 1
      // The function form assigns whole values. Patching with a plain object would merge nested
      // ones, and old load times and loads in flight would survive.
      this.$patch((state) => Object.assign(state, initialState()))
      this.runtime.generation = generation
      // This cache lives outside the store's state, so the reset above does not reach it.
      leaderboardCache().clear()
    },
  },
})
