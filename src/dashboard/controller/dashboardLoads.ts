import { once, type SharedCall } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('useDashboardController')

export const PLANS_FRESH_MS = 60_000

/** What the dashboard load reads and calls of the stores; each loader skips fresh data itself. */
export interface DashboardSources {
  currentUserId(): string | null
  hasPlans(): boolean
  hasSnapshot(): boolean
  hasFuel(): boolean
  hasQuests(): boolean
  hasProfile(): boolean
  loadPlans(): Promise<void>
  loadSnapshot(): Promise<unknown>
  loadFuel(): Promise<void>
  loadQuests(): Promise<void>
  loadProfile(): Promise<void>
}

type Slot = 'plans' | 'snapshot' | 'fuel' | 'quests' | 'profile' | 'whole'

interface Slots {
  plans: SharedCall<[], void>
  snapshot: SharedCall<[], void>
  fuel: SharedCall<[], void>
  quests: SharedCall<[], void>
  profile: SharedCall<[], void>
}

/**
 * One load bookkeeping for every dashboard of the run: concurrent callers share one request per
 * kind, and a change of user drops it all, so nothing loaded for one user is joined by the next.
 */
export class DashboardLoads {
  owner: string | null | undefined = undefined
  plansLoadedAt: number | null = null
  plansLoaded = false
  private slots: Slots
  /** Bumped at each change of owner, so a load of the previous user records nothing. */
  private generation = 0
  private whole: Promise<void> | null = null

  constructor(
    private readonly sources: DashboardSources,
    private readonly now: () => number = Date.now,
  ) {
    this.slots = this.freshSlots()
  }

  private freshSlots(): Slots {
    const s = this.sources
    const generation = ++this.generation
    return {
      plans: once(async () => {
        try {
          await s.loadPlans()
          if (generation !== this.generation) return
          this.plansLoadedAt = this.now()
          this.plansLoaded = true
        } catch (error) {
          if (generation === this.generation) this.plansLoaded = false
          throw error
        }
      }),
      snapshot: once(async () => {
        await s.loadSnapshot()
      }),
      fuel: once(() => s.loadFuel().catch((error: unknown) => logger.error('[DashboardPage] Failed to load fuel status', error))),
      quests: once(() => s.loadQuests().catch((error: unknown) => logger.error('[DashboardPage] Failed to load quests', error))),
      profile: once(async () => {
        try {
          await s.loadProfile()
        } catch (error) {
          logger.error('[DashboardPage] Failed to load gamification profile', error)
          throw error
        }
      }),
    }
  }

  checkOwner(): void {
    const userId = this.sources.currentUserId()
    if (userId === this.owner) return
    this.slots = this.freshSlots()
    this.whole = null
    this.plansLoadedAt = null
    this.plansLoaded = false
    this.owner = userId
  }

  running(slot: Slot): boolean {
    return slot === 'whole' ? this.whole !== null : this.slots[slot].running
  }

  plansStep(force: boolean): Promise<void> {
    this.checkOwner()
    const fresh =
      !force &&
      this.sources.hasPlans() &&
      this.plansLoaded &&
      this.plansLoadedAt !== null &&
      this.owner === this.sources.currentUserId() &&
      this.now() - this.plansLoadedAt < PLANS_FRESH_MS
    return fresh ? Promise.resolve() : this.slots.plans()
  }

  private steps(force: boolean): Promise<unknown>[] {
    const s = this.sources
    return [
      this.plansStep(force),
      s.hasSnapshot() ? Promise.resolve() : this.slots.snapshot(),
      s.hasFuel() ? Promise.resolve() : this.slots.fuel(),
      s.hasQuests() ? Promise.resolve() : this.slots.quests(),
      s.hasProfile() ? Promise.resolve() : this.slots.profile(),
    ]
  }

  /** The whole dashboard load: joined while it runs, unless forced, which starts a new one. */
  load(force = false): Promise<void> {
    if (this.whole && !force) return this.whole
    const run: Promise<void> = Promise.all(this.steps(force))
      .then(() => undefined)
      .catch((error: unknown) => {
        logger.error('[DashboardPage] Failed to initialize dashboard', error)
        throw error
      })
      .finally(() => {
        if (this.whole === run) this.whole = null
      })
    this.whole = run
    return run
  }
}
