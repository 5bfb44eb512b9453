/*
 * Converts loosely shaped server answers into the records the gamification store holds: dates
 * become Date objects and absent badge fields get fixed defaults. The merge functions key records
 * by id, so an incoming quest or challenge replaces its held namesake instead of appearing twice.
 * Quests are normalised while being merged, badges on their own.
 */
import { isRecord } from '@/shared/utils/isRecord'
import { safeBadgeColor, safeBadgeGradient } from '@/gamification/shared/badgeColors'
import type { Badge, FuelAnswer, FuelStatus, Quest, SeasonChallenge } from '@/gamification/shared/gamificationTypes'

/** A date from a date, a document-database timestamp, a text or epoch milliseconds; the current time otherwise. */
export function reviveDate(value: unknown, now: () => Date = () => new Date()): Date {
  if (value instanceof Date) return value
  if (isRecord(value) && typeof value.toDate === 'function') {
    try {
      const date = (value.toDate as () => unknown)()
      // An invalid date from toDate is not returned; being an object, the value then skips the
      // text and number branch and ends at the current time.
      if (date instanceof Date && !Number.isNaN(date.getTime())) return date
    } catch {
      return now()
    }
  }
  // An empty text and 0 mean "no date" here: new Date(0) would otherwise give 1 January 1970.
  if ((typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0)) {
    const date = new Date(value)
    if (!Number.isNaN(date.getTime())) return date
  }
  return now()
}

const orNull = (value: unknown) => (value === undefined || value === null ? null : value)

export function normalizeBadge(raw: unknown): Badge {
  // Anything that is not a record is read as an empty one, so a bad entry still yields a badge,
  // with undefined id and name.
  const badge = isRecord(raw) ? raw : {}
  return {
    ...badge,
    id: badge.id as string,
    name: badge.name as string,
    description: badge.description as string,
    icon: badge.icon as string,
    rarity: badge.rarity as Badge['rarity'],
    unlockedAt: reviveDate(badge.unlockedAt),
    // Colours go to inline styles: anything but "#rrggbb" or a colour name is dropped.
    accentColor: safeBadgeColor(badge.accentColor),
    backgroundGradient: safeBadgeGradient(badge.backgroundGradient),
    iconUrl: orNull(badge.iconUrl) as string | null,
    category: orNull(badge.category) as string | null,
    requirement: orNull(badge.requirement) as string | null,
    createdBy: orNull(badge.createdBy) as string | null,
    aiPrompt: orNull(badge.aiPrompt) as string | null,
    aiModel: orNull(badge.aiModel) as string | null,
    updatedAt: orNull(badge.updatedAt) as string | null,
    tags: Array.isArray(badge.tags) ? [...badge.tags] : badge.tags,
    iconSource: badge.iconSource === undefined || badge.iconSource === null ? 'emoji' : (badge.iconSource as Badge['iconSource']),
  }
}

export function normalizeBadges(list: unknown): Badge[] {
  // map also passes the index, which is harmless while normalizeBadge takes one parameter; a
  // second one would receive it.
  return Array.isArray(list) ? list.map(normalizeBadge) : []
}

export function normalizeQuest(raw: Quest, now: () => Date = () => new Date()): Quest {
  // Without a progress object, one is built from the flat fields: currentValue 0 and targetValue 3
  // give { current: 0, target: 3 }.
  const quest: Quest = {
    ...raw,
    progress: raw.progress ?? { current: raw.currentValue, target: raw.targetValue },
    expiresAt: reviveDate(raw.expiresAt, now),
    createdAt: reviveDate(raw.createdAt, now),
    updatedAt: reviveDate(raw.updatedAt, now),
  }
  // Left unset for an unfinished quest; reviveDate would turn undefined into the current time and
  // make it look finished.
  if (raw.completedAt !== undefined) quest.completedAt = reviveDate(raw.completedAt, now)
  return quest
}

/** Incoming quests replace the held ones of the same id; sorted by expiry, ties keeping their order. */
export function mergeQuests(held: readonly Quest[], incoming: readonly Quest[], replace: boolean, now?: () => Date): Quest[] {
  // A Map keeps a key's first position when its value is replaced, so an updated quest holds its
  // place among quests with equal expiry. Entries without an id are dropped.
  const byId = new Map<string, Quest>()
  if (!replace) for (const quest of held) if (quest.id) byId.set(quest.id, quest)
  for (const quest of incoming) if (isRecord(quest) && quest.id) byId.set(quest.id, normalizeQuest(quest, now))
  return [...byId.values()].sort((a, b) => a.expiresAt.getTime() - b.expiresAt.getTime())
}

/**
 * Unlike quests, challenges are neither normalised nor sorted: held ones keep their order and new
 * ids are appended. With replace set, only the incoming list counts.
 */
export function mergeChallenges(held: readonly SeasonChallenge[], incoming: readonly SeasonChallenge[], replace: boolean): SeasonChallenge[] {
  const byId = new Map<string, SeasonChallenge>()
  if (!replace) for (const challenge of held) if (challenge.id) byId.set(challenge.id, challenge)
  for (const challenge of incoming) if (isRecord(challenge) && challenge.id) byId.set(challenge.id, challenge)
  return [...byId.values()]
}

/**
 * A missing lastRegeneration stays null instead of going through reviveDate, which would report a
 * regeneration at this very moment.
 */
export function toFuelStatus(answer: FuelAnswer): FuelStatus {
  return {
    current: answer.fuel,
    max: answer.maxFuel,
    lastRegeneration: answer.lastRegeneration ? reviveDate(answer.lastRegeneration) : null,
  }
}
