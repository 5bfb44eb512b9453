/*
 * Turns loosely typed template, season and badge data into complete records, and turns badge form
 * input into request bodies. Each normaliser takes an unknown value, treats anything that is not a
 * record as an empty one, and fills each field through the small converters in the middle of the
 * module, so odd input yields defaults. Quests and challenges share one helper for their common
 * fields and add their own type, reward and grading. In the other direction, the creation body
 * names each field, whereas the update body carries only those present in the patch. Apart from
 * the current time used as a fallback date, results depend on the input alone.
 */
import { isRecord } from '@/shared/utils/isRecord'

/**
 * `as const` keeps the literal names, from which QuestType is derived, so list and type cannot
 * drift apart. Entries must be lower case: oneOf lower-cases its candidate before looking it up,
 * so a name with a capital would never match.
 */
export const QUEST_TYPES = [
  'distance', 'stops', 'ai_usage', 'sharing', 'gamification', 'plan_created', 'plan_completed', 'stage_created', 'stage_updated',
  'share_created', 'share_accessed', 'offline_sync', 'ai_generation', 'ai_requests', 'collaboration', 'profile_completed',
  'distance_km', 'distance_live_km', 'distance_clan_km', 'place_rated',
] as const
export type QuestType = (typeof QUEST_TYPES)[number]
export const CHALLENGE_TYPES = ['distance_total', 'stops_visited', 'plans_created', 'ai_usage', 'social_shares'] as const
export type ChallengeType = (typeof CHALLENGE_TYPES)[number]
export const CHALLENGE_TIERS = ['bronze', 'silver', 'gold', 'platinum'] as const
export const RARITIES = ['common', 'rare', 'epic', 'legendary'] as const
export type Rarity = (typeof RARITIES)[number]

/**
 * requirementsOf fills both lists, empty when nothing usable came and at most 16 long, but leaves
 * minLevel out when none is given.
 */
export interface TemplateRequirements {
  minLevel?: number
  requiredBadges: string[]
  excludeIfHasBadges: string[]
}

interface TemplateFields {
  id: string
  title: string
  description: string
  targetValue: number
  enabled: boolean
  weight: number
  requirements?: TemplateRequirements
  tags: string[]
  createdAt: Date
  updatedAt: Date
}

export interface QuestTemplate extends TemplateFields {
  type: QuestType
  category: 'daily' | 'weekly'
  difficulty: 'easy' | 'medium' | 'hard'
  reward: { points: number; xp?: number; seasonXP?: number; badge?: string }
}

export interface ChallengeTemplate extends TemplateFields {
  type: ChallengeType
  tier: (typeof CHALLENGE_TIERS)[number]
  /**
   * xp and seasonXP are required here and default to 0, while QuestTemplate leaves them out when
   * they are not given.
   */
  reward: { points: number; xp: number; seasonXP: number; badge?: string }
  milestoneCount: number
  seasonExclusive: boolean
}

export interface SeasonConfig {
  id: string
  seasonId: string
  name: string
  description: string
  startDate: Date
  endDate: Date
  maxLevel: number
  xpPerLevel: number
  /**
   * The kind of value follows type: a number for 'points', text for 'badge' and 'item'. The type
   * does not tie the two together, so a reader has to check.
   */
  rewards: Array<{ level: number; type: 'points' | 'badge' | 'item'; value: number | string }>
  vanActions: Array<{ id: string; name: string; description: string; xpBonus: number; cooldown: number }>
  active: boolean
  createdAt: Date
  updatedAt: Date
}

export interface BadgeTemplate {
  id: string
  name: string
  description: string
  icon: string
  rarity: Rarity
  requirement?: string
  /**
   * In these nullable fields null covers absent, blank and non-text input alike; requirement is
   * left out instead.
   */
  accentColor: string | null
  backgroundGradient: string | null
  iconUrl: string | null
  iconSource: 'emoji' | 'vector' | 'image'
  category: string | null
  aiPrompt: string | null
  aiModel: string | null
  createdBy: string | null
  updatedBy: string | null
  tags: string[]
  createdAt: Date
  updatedAt: Date
}

/**
 * Anything but an array gives an empty list. Null, undefined and blank entries go before the cut,
 * so they use up no places: [' a ', null, 7] with a maximum of 2 gives ['a', '7']. Order and
 * duplicates are kept, and a maximum of 0 or less means no limit.
 */
export function normalizeStringList(value: unknown, maximum: number): string[] {
  if (!Array.isArray(value)) return []
  const list = value
    .map((entry) => (typeof entry === 'string' ? entry.trim() : entry === null || entry === undefined ? '' : String(entry).trim()))
    .filter((entry) => entry !== '')
  return maximum > 0 ? list.slice(0, maximum) : list
}

/**
 * An unparsable date is still a Date object, but its time is NaN, which this catches.
 */
const validDate = (date: Date) => Number.isFinite(date.getTime())

/**
 * Tries a Date, then text or a number of milliseconds, then an object with a toDate method, and
 * ends with the current time. The result is thus a valid Date even for null, but a caller cannot
 * tell a missing date from one that really is now. A valid Date comes back as the same object, not
 * a copy.
 */
export function coerceDate(value: unknown): Date {
  if (value instanceof Date && validDate(value)) return value
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    if (validDate(date)) return date
  }
  if (isRecord(value) && typeof value.toDate === 'function') {
    try {
      // The cast affects only the type; the method still runs with value as its `this`. What it
      // returns is unknown, so it is checked like any other input.
      const date = (value.toDate as () => unknown)()
      if (date instanceof Date && validDate(date)) return date
    } catch {
      // A timestamp that cannot convert is no date.
    }
  }
  return new Date()
}

/**
 * Strings are trimmed and other values are written out as they are; null and undefined become
 * empty text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value))
/**
 * Differs from text in leaving a string untrimmed, so an id keeps its exact spelling; the number 7
 * becomes '7'.
 */
const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value))
/**
 * Accepts strings only: a number is dropped here, where text would write it out.
 */
const optionalText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined)
const nullableText = (value: unknown) => optionalText(value) ?? null
/**
 * Null is tested before converting because Number(null) is 0: a null xpPerLevel has to give its
 * fallback of 1000. A negative such as -3 is raised to 0.
 */
const atLeastZero = (value: unknown, fallback: number) => Math.max(0, value === undefined || value === null ? fallback : Number(value))
/**
 * The fallback goes through the bounds too. Nothing is rounded, so a weight of 2.5 stays 2.5,
 * while 15 becomes 10.
 */
const clamp = (value: unknown, fallback: number, min: number, max: number) =>
  Math.min(max, Math.max(min, value === undefined || value === null ? fallback : Number(value)))
/**
 * Returns the trimmed, lower-case form rather than the input: ' WEEKLY ' comes back as 'weekly'.
 */
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T => {
  const candidate = typeof value === 'string' ? value.trim().toLowerCase() : ''
  return (allowed as readonly string[]).includes(candidate) ? (candidate as T) : fallback
}
/**
 * Empty text counts as not given, since Number('') would turn it into 0. A real 0 or false does
 * count as given.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== ''

function requirementsOf(value: unknown): TemplateRequirements | undefined {
  if (!isRecord(value)) return undefined
  return {
    ...(given(value.minLevel) ? { minLevel: atLeastZero(value.minLevel, 0) } : {}),
    requiredBadges: normalizeStringList(value.requiredBadges, 16),
    excludeIfHasBadges: normalizeStringList(value.excludeIfHasBadges, 16),
  }
}

/** What quest and challenge templates share: identity, texts, target, switch, weight, requirements, tags and dates. */
function templateFields(value: Record<string, unknown>): TemplateFields {
  const requirements = requirementsOf(value.requirements)
  // requirements is spread in conditionally so that the key is missing, not present with
  // undefined, when there are none.
  return {
    id: idText(value.id),
    title: text(value.title),
    description: text(value.description),
    targetValue: atLeastZero(value.targetValue, 0),
    enabled: typeof value.enabled === 'boolean' ? value.enabled : true,
    weight: clamp(value.weight, 1, 1, 10),
    ...(requirements ? { requirements } : {}),
    tags: normalizeStringList(value.tags, 24),
    createdAt: coerceDate(value.createdAt),
    updatedAt: coerceDate(value.updatedAt),
  }
}

/**
 * Junk input such as null yields a full quest made of defaults: type 'distance', daily, medium, 0
 * points.
 */
export function normalizeQuestTemplate(raw: unknown): QuestTemplate {
  const value = isRecord(raw) ? raw : {}
  const reward = isRecord(value.reward) ? value.reward : {}
  const badge = optionalText(reward.badge)
  // xp and seasonXP appear only when given. An explicit 0 is kept, so "none stated" and "zero"
  // stay distinct.
  return {
    ...templateFields(value),
    type: oneOf(value.type, QUEST_TYPES, 'distance'),
    category: oneOf(value.category, ['daily', 'weekly'] as const, 'daily'),
    difficulty: oneOf(value.difficulty, ['easy', 'medium', 'hard'] as const, 'medium'),
    reward: {
      points: atLeastZero(reward.points, 0),
      ...(given(reward.xp) ? { xp: atLeastZero(reward.xp, 0) } : {}),
      ...(given(reward.seasonXP) ? { seasonXP: atLeastZero(reward.seasonXP, 0) } : {}),
      ...(badge ? { badge } : {}),
    },
  }
}

/**
 * Shares templateFields with quests, but its reward always has xp and seasonXP, and milestoneCount
 * is held between 3 and 5: absent gives 3 and 7 gives 5.
 */
export function normalizeChallengeTemplate(raw: unknown): ChallengeTemplate {
  const value = isRecord(raw) ? raw : {}
  const reward = isRecord(value.reward) ? value.reward : {}
  const badge = optionalText(reward.badge)
  return {
    ...templateFields(value),
    type: oneOf(value.type, CHALLENGE_TYPES, 'distance_total'),
    tier: oneOf(value.tier, CHALLENGE_TIERS, 'bronze'),
    reward: {
      points: atLeastZero(reward.points, 0),
      xp: atLeastZero(reward.xp, 0),
      seasonXP: atLeastZero(reward.seasonXP, 0),
      ...(badge ? { badge } : {}),
    },
    milestoneCount: clamp(value.milestoneCount, 3, 3, 5),
    seasonExclusive: typeof value.seasonExclusive === 'boolean' ? value.seasonExclusive : false,
  }
}

export function normalizeSeasonConfig(raw: unknown): SeasonConfig {
  const value = isRecord(raw) ? raw : {}
  // Entries that are not records are dropped, so a reward's position here may differ from its
  // position in the input.
  const rewards = (Array.isArray(value.rewards) ? value.rewards : []).filter(isRecord).map((reward) => {
    // The type must be written exactly: "Badge" is not a badge.
    const type: SeasonConfig['rewards'][number]['type'] = reward.type === 'badge' || reward.type === 'item' ? reward.type : 'points'
    // A missing or empty level becomes 1, as does 0. The value is converted by the type already
    // settled, so an unrecognised type has its value read as points.
    return {
      level: Math.max(1, given(reward.level) ? Number(reward.level) : 1),
      type,
      value: type === 'points' ? atLeastZero(reward.value, 0) : idText(reward.value),
    }
  })
  const vanActions = (Array.isArray(value.vanActions) ? value.vanActions : []).filter(isRecord).map((action) => ({
    id: idText(action.id),
    name: text(action.name),
    description: text(action.description),
    xpBonus: atLeastZero(action.xpBonus, 0),
    cooldown: atLeastZero(action.cooldown, 0),
  }))
  // maxLevel is at least 1 when numeric: absent gives 100, 0 gives 1. A season is inactive unless
  // active is a boolean true, whereas quest and challenge templates default to enabled.
  return {
    id: idText(value.id),
    seasonId: text(value.seasonId),
    name: text(value.name),
    description: text(value.description),
    startDate: coerceDate(value.startDate),
    endDate: coerceDate(value.endDate),
    maxLevel: Math.max(1, given(value.maxLevel) ? Number(value.maxLevel) : 100),
    xpPerLevel: atLeastZero(value.xpPerLevel, 1000),
    rewards,
    vanActions,
    active: typeof value.active === 'boolean' ? value.active : false,
    createdAt: coerceDate(value.createdAt),
    updatedAt: coerceDate(value.updatedAt),
  }
}

export function normalizeBadgeTemplate(raw: unknown): BadgeTemplate {
  const value = isRecord(raw) ? raw : {}
  const requirement = optionalText(value.requirement)
  // id wins over badgeId, which is read only when id is null, undefined or empty. The icon is kept
  // untrimmed, and the medal replaces it only when it is not a string.
  return {
    id: given(value.id) ? idText(value.id) : idText(value.badgeId),
    name: text(value.name),
    description: text(value.description),
    icon: typeof value.icon === 'string' ? value.icon : '🏅',
    rarity: oneOf(value.rarity, RARITIES, 'common'),
    ...(requirement ? { requirement } : {}),
    accentColor: nullableText(value.accentColor),
    backgroundGradient: nullableText(value.backgroundGradient),
    iconUrl: nullableText(value.iconUrl),
    iconSource: oneOf(value.iconSource, ['emoji', 'vector', 'image'] as const, 'emoji'),
    category: nullableText(value.category),
    aiPrompt: nullableText(value.aiPrompt),
    aiModel: nullableText(value.aiModel),
    createdBy: nullableText(value.createdBy),
    updatedBy: nullableText(value.updatedBy),
    tags: normalizeStringList(value.tags, 24),
    createdAt: coerceDate(value.createdAt),
    updatedAt: coerceDate(value.updatedAt),
  }
}

/**
 * rarity and iconSource are plain strings here and both body builders pass them on unchecked
 * against the lists above.
 */
export interface BadgeInput {
  id: string
  name: string
  description: string
  icon: string
  rarity: string
  iconSource?: string
  requirement?: string | null
  accentColor?: string | null
  backgroundGradient?: string | null
  iconUrl?: string | null
  category?: string | null
  tags?: unknown
  aiPrompt?: string | null
  aiModel?: string | null
}

/**
 * Gives null rather than undefined because JSON.stringify keeps a null field but drops an
 * undefined one, so an emptied field still reaches the request.
 */
const trimmedOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null)

export function badgeCreationBody(input: BadgeInput): Record<string, unknown> {
  // Settled once, because both the iconSource sent and the fate of iconUrl depend on it: without
  // 'image', a filled-in URL is sent as null.
  const iconSource = input.iconSource ?? 'emoji'
  return {
    id: input.id.trim(),
    name: input.name.trim(),
    description: input.description.trim(),
    icon: input.icon,
    rarity: input.rarity,
    iconSource,
    requirement: trimmedOrNull(input.requirement),
    accentColor: trimmedOrNull(input.accentColor),
    backgroundGradient: trimmedOrNull(input.backgroundGradient),
    iconUrl: iconSource === 'image' ? trimmedOrNull(input.iconUrl) : null,
    category: trimmedOrNull(input.category),
    tags: normalizeStringList(input.tags, 24),
    aiPrompt: trimmedOrNull(input.aiPrompt),
    aiModel: trimmedOrNull(input.aiModel),
  }
}

/**
 * id is taken out of the type, so a patch cannot rename a badge.
 */
export type BadgePatch = Partial<Omit<BadgeInput, 'id'>> & { updatedAt?: Date | string | null }

/**
 * Copies across only the fields the patch owns, each with its own cleaning, so { category: ' Route
 * ' } gives { category: 'Route' } and nothing else. An empty patch gives an empty body.
 */
export function badgeUpdateBody(patch: BadgePatch): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  // Tests that the key exists, not that it has a value: { category: undefined } counts as named
  // and sends null, which differs from leaving category out.
  const has = (key: keyof BadgePatch) => Object.hasOwn(patch, key)
  if (has('name')) body.name = (patch.name ?? '').trim()
  if (has('description')) body.description = typeof patch.description === 'string' ? patch.description.trim() : ''
  if (has('icon')) body.icon = patch.icon
  if (has('rarity')) body.rarity = patch.rarity
  // Here iconUrl is cleaned like the other texts, whatever the iconSource; only badgeCreationBody
  // links the two.
  for (const key of ['requirement', 'accentColor', 'backgroundGradient', 'iconUrl'] as const) if (has(key)) body[key] = trimmedOrNull(patch[key])
  if (has('iconSource')) body.iconSource = patch.iconSource
  if (has('category')) body.category = trimmedOrNull(patch.category)
  if (has('tags')) body.tags = normalizeStringList(patch.tags, 24)
  if (has('aiPrompt')) body.aiPrompt = trimmedOrNull(patch.aiPrompt)
  if (has('aiModel')) body.aiModel = trimmedOrNull(patch.aiModel)
  if (has('updatedAt')) {
    const at = patch.updatedAt
    // A Date becomes ISO text, a string passes unchanged, and null or undefined, once named, means
    // the current time.
    body.updatedAt = at instanceof Date ? at.toISOString() : typeof at === 'string' ? at : new Date().toISOString()
  }
  return body
}
