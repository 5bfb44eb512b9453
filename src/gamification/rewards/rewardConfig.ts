/*
 * Holds the table that says what each gamification event is worth and whether it pays at all.
 * Three layers meet here: the frozen built-in rules, a copy read back from browser storage when
 * the service is constructed, and edits made while it runs. Stored data passes a schema check and
 * is then merged rule by rule over the built-in table. Edits replace the table in memory first and
 * are then saved, so a failed save leaves the new values in force for the running page.
 */
import { z } from 'zod/mini'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('rewardConfig')

export const REWARD_CONFIG_STORAGE_KEY = 'reward-config'

/**
 * In the built-in table a positive points value is paired with a fuel value that is negative or
 * zero: creating a plan gives 5 points and costs 5 fuel.
 */
export interface RewardRule {
  event: string
  enabled: boolean
  points: number
  fuel: number
  description: string
  xp?: number
  seasonXP?: number
  badge?: string
}

export interface RewardConfig {
  version: number
  updatedAt: Date
  rules: Record<string, RewardRule>
}

/**
 * Freezing matters because the outer freeze of the table is shallow and would leave the fields of
 * each rule writable.
 */
const rule = (event: string, enabled: boolean, points: number, fuel: number, description: string): RewardRule => Object.freeze({ event, enabled, points, fuel, description })

/** The built-in table, frozen: edits go to a copy, so a reset always finds it as shipped. */
export const defaultRewardConfig: Readonly<RewardConfig> = Object.freeze({
  version: 1,
  updatedAt: new Date('2025-11-02T00:00:00.000Z'),
  rules: Object.freeze({
    'plan:created': rule('plan:created', true, 5, -5, 'Created a new plan'),
    'plan:completed': rule('plan:completed', true, 20, -20, 'Completed a full plan'),
    'plan:updated': rule('plan:updated', false, 0, 0, 'Updated plan details'),
    'plan:deleted': rule('plan:deleted', false, 0, 0, 'Deleted a plan'),
    'stage:created': rule('stage:created', true, 2, -2, 'Added a stage to plan'),
    'stage:completed': rule('stage:completed', true, 10, -10, 'Completed a stage'),
    'stage:updated': rule('stage:updated', false, 0, 0, 'Updated stage details'),
    'stage:deleted': rule('stage:deleted', false, 0, 0, 'Deleted a stage'),
    'ai:generation:completed': rule('ai:generation:completed', true, 15, -15, 'Generated plan with AI'),
    'ai:suggestion:received': rule('ai:suggestion:received', false, 0, 0, 'Received AI suggestions'),
    'offline:sync:completed': rule('offline:sync:completed', true, 3, -3, 'Synced offline changes'),
    'share:created': rule('share:created', true, 5, -5, 'Shared a plan'),
    'share:accessed': rule('share:accessed', false, 1, 0, 'Someone viewed your shared plan'),
  }) as Record<string, RewardRule>,
})

/**
 * JSON text such as 1e999 reads as Infinity, and such a number must not become a points or fuel
 * value.
 */
const finite = z.number().check(z.refine(Number.isFinite))

// A stored rule may name only some fields: the rest come from the built-in rule of its event.
const storedRuleSchema = z.object({
  event: z.optional(z.string()),
  enabled: z.optional(z.boolean()),
  points: z.optional(finite),
  fuel: z.optional(finite),
  description: z.optional(z.string()),
  xp: z.optional(finite),
  seasonXP: z.optional(finite),
  badge: z.optional(z.string()),
})

/**
 * One field of the wrong type in a single rule fails the check for the whole table, whereas a rule
 * that is well typed but lacks fields is judged later on its own. The date may be text or a number
 * of milliseconds.
 */
const storedConfigSchema = z.object({
  version: z.optional(z.number().check(z.int(), z.minimum(1))),
  updatedAt: z.optional(z.union([z.string(), z.number()])),
  rules: z.record(z.string(), storedRuleSchema),
})

type StoredRule = z.infer<typeof storedRuleSchema>

/**
 * Spreading each rule gives a fresh object that is not frozen, so a copy of the built-in table can
 * be edited without touching the original.
 */
function copyRules(rules: Record<string, RewardRule>): Record<string, RewardRule> {
  return Object.fromEntries(Object.entries(rules).map(([event, held]) => [event, { ...held }]))
}

/**
 * The Date is rebuilt as well, since freezing an object does not stop the setters of a Date it
 * holds.
 */
function copyConfig(config: Readonly<RewardConfig>): RewardConfig {
  return { version: config.version, updatedAt: new Date(config.updatedAt), rules: copyRules(config.rules) }
}

/** A stored rule over the built-in one; a rule for an event the table lacks must be whole. */
function mergedRule(event: string, stored: StoredRule): RewardRule | null {
  const base = defaultRewardConfig.rules[event]
  // Undefined values are dropped because spreading them would blank the built-in value. The event
  // comes last, so the table key wins over a different name stored inside the rule. Stored points
  // of 8 for "plan:created" give 8 points, with fuel still at -5 and the rule still enabled.
  const merged = { ...base, ...Object.fromEntries(Object.entries(stored).filter(([, value]) => value !== undefined)), event }
  // A built-in event passes here whatever was left out. For an event with no base, a stored rule
  // holding just points of 3 is turned down, as it lacks the switch and the fuel; a missing
  // description becomes empty text instead.
  const whole = typeof merged.enabled === 'boolean' && typeof merged.points === 'number' && typeof merged.fuel === 'number'
  return whole ? ({ ...merged, description: typeof merged.description === 'string' ? merged.description : '' } as RewardRule) : null
}

/**
 * Text that is no date, such as "abc", gives a Date whose time is NaN, and the fallback is used in
 * its place.
 */
function dateOr(value: unknown, fallback: Date): Date {
  if (value === undefined) return fallback
  const date = new Date(value as string | number)
  return Number.isNaN(date.getTime()) ? fallback : date
}

/** The reward table in force in this browser: the built-in one, a stored copy over it, and the console's edits. */
export class RewardConfigService {
  private config: RewardConfig = copyConfig(defaultRewardConfig)
  readonly storageKey = REWARD_CONFIG_STORAGE_KEY

  constructor() {
    this.loadFromStorage()
  }

  static getDefaultConfig(): RewardConfig {
    return copyConfig(defaultRewardConfig)
  }

  /**
   * The own-property test keeps a name such as "toString" from finding what plain objects inherit.
   * The result is the rule held by the service, not a copy.
   */
  getRule(event: string): RewardRule | null {
    return Object.hasOwn(this.config.rules, event) ? this.config.rules[event] : null
  }

  getAllRules(): Record<string, RewardRule> {
    return { ...this.config.rules }
  }

  /**
   * The copy is one level deep: replacing a field on it leaves the service as it was, but the
   * rules and the date inside are the ones held.
   */
  getConfig(): RewardConfig {
    return { ...this.config }
  }

  /**
   * Rules are copied so that later changes to the caller's objects do not reach the service. The
   * version is taken as given, while the date is set to now whatever the caller passed.
   */
  updateConfig(config: RewardConfig): void {
    this.config = { ...config, rules: copyRules(config.rules), updatedAt: new Date() }
    this.saveToStorage()
  }

  updateRule(event: string, patch: Partial<RewardRule>): void {
    const held = this.getRule(event)
    if (!held) throw new Error(`Unknown event type: ${event}`)
    // A new table is built instead of changing the held one, so a config handed out earlier keeps
    // its old rules. The event follows the patch, which therefore cannot rename a rule away from
    // its key. Each edit raises the version by one.
    this.config = {
      version: this.config.version + 1,
      updatedAt: new Date(),
      rules: { ...this.config.rules, [event]: { ...held, ...patch, event } },
    }
    this.saveToStorage()
  }

  /**
   * The version falls back to the built-in 1 too. Saving replaces the stored copy, which would
   * otherwise bring the old edits back at the next load.
   */
  resetToDefaults(): void {
    this.config = copyConfig(defaultRewardConfig)
    this.saveToStorage()
  }

  /** A stored table that is not one is ignored with a warning; a partial one fills in from the built-in rules. */
  loadFromStorage(): void {
    // Without a window the built-in table stays in force, which lets the instance below be created
    // at import outside a browser.
    if (typeof window === 'undefined') return
    const text = safeStorage.getItem(this.storageKey)
    if (text === null) return
    const parsed = storedConfigSchema.safeParse(safeJsonParse(text))
    if (!parsed.success) {
      logger.warn('Ignored a stored reward table that is not valid', { issues: parsed.error.issues.length })
      return
    }
    // Merging starts from the built-in rules and not from the current ones, so an event the stored
    // table leaves out returns to its built-in rule.
    const rules = copyRules(defaultRewardConfig.rules)
    for (const [event, stored] of Object.entries(parsed.data.rules)) {
      const merged = mergedRule(event, stored)
      if (merged) rules[event] = merged
      else logger.warn('Ignored a stored reward rule that is not whole', { event })
    }
    this.config = {
      version: parsed.data.version ?? defaultRewardConfig.version,
      updatedAt: dateOr(parsed.data.updatedAt, new Date(defaultRewardConfig.updatedAt)),
      rules,
    }
  }

  saveToStorage(): void {
    if (typeof window === 'undefined') return
    try {
      safeStorage.setItem(this.storageKey, JSON.stringify({ ...this.config, updatedAt: this.config.updatedAt.toISOString() }))
    } catch (error) {
      logger.warn('Unable to save the reward table', error)
    }
  }
}

export const rewardConfigService = new RewardConfigService()
