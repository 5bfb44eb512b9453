/*
 * Saves the admin store's state in browser storage and restores it, with one entry per
 * administrator. buildSnapshot copies and shortens the live state, writeSnapshot stores it as
 * JSON, and readSnapshot validates that text and rebuilds the templates before returning it.
 * Reading is all or nothing: one section that fails its check makes the whole snapshot null.
 * forgetStoredSnapshots finds the entries by their common key prefix.
 */
import { toRaw } from 'vue'
import { z } from 'zod/mini'
import { safeJsonParse, safeStorage } from '@/core/safeStorage'
import { createLogger } from '@/shared/utils/logger'
import type {
  AdminDashboardStats,
  AdminUsersState,
  AuditLogEntry,
  CacheStats,
  ChallengeStats,
  ModerationFlag,
  ModerationStats,
  QuestStats,
  SystemHealth,
} from '../records/adminRecords'
import { isSystemHealth, zeroChallengeStats, zeroModerationStats, zeroQuestStats } from '../records/adminRecords'
import {
  normalizeBadgeTemplate,
  normalizeChallengeTemplate,
  normalizeQuestTemplate,
  normalizeSeasonConfig,
  type BadgeTemplate,
  type ChallengeTemplate,
  type QuestTemplate,
  type SeasonConfig,
} from '../records/templateRecords'

const logger = createLogger('adminStore')

/**
 * Used both to build the owner keys and as the prefix for removal; entries stored under a
 * different prefix would survive forgetStoredSnapshots.
 */
export const ADMIN_SNAPSHOT_KEY = 'vellastro:admin:snapshot'
/** What the snapshot keeps of long lists: enough to work from, not a copy of the server. */
const MAX_SNAPSHOT_USERS = 200
const MAX_SNAPSHOT_AUDIT = 100

/**
 * The stored shape. storedSnapshotSchema describes it a second time for reading, so a field that
 * readers depend on has to be added in both places. Null is allowed for cache and systemHealth;
 * the other sections must be present.
 */
export interface AdminSnapshot {
  createdAt: string
  stats: AdminDashboardStats
  users: AdminUsersState
  moderation: { flags: ModerationFlag[]; stats: ModerationStats }
  cache: CacheStats | null
  auditLogs: AuditLogEntry[]
  systemHealth: SystemHealth | null
  gamification: {
    questTemplates: QuestTemplate[]
    challengeTemplates: ChallengeTemplate[]
    seasonConfigs: SeasonConfig[]
    badgeTemplates: BadgeTemplate[]
    questStats: QuestStats
    challengeStats: ChallengeStats
  }
}

/** Each administrator has their own snapshot on a shared device. */
export function snapshotKey(ownerId: string): string {
  // For owner 'u1' this gives 'vellastro:admin:snapshot:u1'.
  return `${ADMIN_SNAPSHOT_KEY}:${ownerId}`
}

export function deepCloneState<T>(value: T): T {
  try {
    // structuredClone throws on a proxy, and toRaw removes just the outer Vue one; a reactive
    // proxy nested deeper still leads to the fallback.
    return structuredClone(toRaw(value))
  } catch {
    logger.warn('[adminStore] structuredClone fallback')
    // The JSON round trip is less faithful: dates become texts and undefined properties disappear,
    // so the result can differ from T.
    return JSON.parse(JSON.stringify(value)) as T
  }
}

/** The state the snapshot is written from. */
export interface SnapshotSource {
  usersState: AdminUsersState
  moderationFlags: ModerationFlag[]
  /**
   * Null here and in the other statistics means there is none to copy; buildSnapshot writes zeros
   * instead, because the stored sections may not be null.
   */
  moderationStats: ModerationStats | null
  cacheStats: CacheStats | null
  auditLogs: AuditLogEntry[]
  systemHealth: SystemHealth | null
  questTemplates: QuestTemplate[]
  challengeTemplates: ChallengeTemplate[]
  seasonConfigs: SeasonConfig[]
  badgeTemplates: BadgeTemplate[]
  questStats: QuestStats | null
  challengeStats: ChallengeStats | null
}

/**
 * Changes nothing in the state: the parts are cloned, so later edits in the store do not reach the
 * snapshot. Statistics are a separate, required argument, and now can be passed in to fix the
 * creation time.
 */
export function buildSnapshot(state: SnapshotSource, stats: AdminDashboardStats, now = new Date()): AdminSnapshot {
  // Cloned first and shortened afterwards, so the live list keeps its length. With 450 accounts
  // loaded the snapshot holds the first 200, while total keeps the store's figure.
  const users = deepCloneState(state.usersState)
  return {
    createdAt: now.toISOString(),
    stats: deepCloneState(stats),
    users: { ...users, items: users.items.slice(0, MAX_SNAPSHOT_USERS) },
    moderation: { flags: deepCloneState(state.moderationFlags), stats: deepCloneState(state.moderationStats ?? zeroModerationStats()) },
    cache: deepCloneState(state.cacheStats),
    auditLogs: deepCloneState(state.auditLogs.slice(0, MAX_SNAPSHOT_AUDIT)),
    systemHealth: deepCloneState(state.systemHealth),
    gamification: {
      questTemplates: deepCloneState(state.questTemplates),
      challengeTemplates: deepCloneState(state.challengeTemplates),
      seasonConfigs: deepCloneState(state.seasonConfigs),
      badgeTemplates: deepCloneState(state.badgeTemplates),
      questStats: deepCloneState(state.questStats ?? zeroQuestStats()),
      challengeStats: deepCloneState(state.challengeStats ?? zeroChallengeStats()),
    },
  }
}

/** True only when the text was written. */
export function writeSnapshot(ownerId: string, snapshot: AdminSnapshot): boolean {
  // Serialising is inside the try as well, so a value that JSON cannot express gives false like a
  // failed write, and the caller has one result to test.
  try {
    return safeStorage.setItem(snapshotKey(ownerId), JSON.stringify(snapshot))
  } catch (error) {
    logger.warn('[adminStore] Failed to persist snapshot', error)
    return false
  }
}

/**
 * Despite its name it checks for an object with string keys and accepts any values, so a damaged
 * figure inside a section is not noticed here.
 */
const numbers = z.record(z.string(), z.unknown())
/**
 * Loose objects keep the keys they do not list, so fields unknown to this schema survive reading.
 * The listed ones are required: a user without a roles array, or a statusFilter outside the four
 * values, rejects the snapshot.
 */
const storedSnapshotSchema = z.looseObject({
  createdAt: z.string(),
  stats: z.looseObject({ users: numbers, content: numbers, moderation: numbers, performance: numbers, sharing: numbers, gamification: numbers, dataIntelligence: numbers }),
  users: z.looseObject({
    items: z.array(z.looseObject({ id: z.string(), email: z.string(), status: z.string(), roles: z.array(z.string()) })),
    total: z.number(),
    nextCursor: z.nullable(z.string()),
    statusFilter: z.enum(['all', 'active', 'suspended', 'banned']),
    searchQuery: z.string(),
  }),
  moderation: z.looseObject({ flags: z.array(z.looseObject({ id: z.string(), type: z.string(), itemId: z.string() })), stats: numbers }),
  cache: z.nullable(z.looseObject({ namespaces: z.array(z.string()), topEntries: z.array(z.looseObject({ key: z.string() })) })),
  auditLogs: z.array(z.looseObject({ id: z.string(), action: z.string(), timestamp: z.string() })),
  systemHealth: z.nullable(z.unknown()),
  gamification: z.looseObject({
    questTemplates: z.array(z.unknown()),
    challengeTemplates: z.array(z.unknown()),
    seasonConfigs: z.array(z.unknown()),
    badgeTemplates: z.array(z.unknown()),
    questStats: numbers,
    challengeStats: numbers,
  }),
})

/** The administrator's stored snapshot, checked section by section; null when absent, unreadable or incomplete. */
export function readSnapshot(ownerId: string): AdminSnapshot | null {
  const text = safeStorage.getItem(snapshotKey(ownerId))
  if (text === null) return null
  const parsed = storedSnapshotSchema.safeParse(safeJsonParse(text))
  // The schema accepts anything as systemHealth, so the real check is made here by isSystemHealth;
  // null is valid and means that no health check was stored.
  if (!parsed.success || (parsed.data.systemHealth !== null && !isSystemHealth(parsed.data.systemHealth))) {
    logger.warn('[adminStore] Unable to restore snapshot')
    return null
  }
  // The cast bridges the loose schema and the full type. It is not yet true for the templates,
  // whose dates are still texts until they are replaced below.
  const data = parsed.data as unknown as AdminSnapshot
  // Taken from the parsed data and not from the cast, so the templates are still typed as unknown
  // when the normalisers receive them.
  const templates = parsed.data.gamification
  return {
    ...data,
    gamification: {
      ...data.gamification,
      // The stored dates are texts: the normalisers make them dates again.
      questTemplates: templates.questTemplates.map(normalizeQuestTemplate),
      challengeTemplates: templates.challengeTemplates.map(normalizeChallengeTemplate),
      seasonConfigs: templates.seasonConfigs.map(normalizeSeasonConfig),
      badgeTemplates: templates.badgeTemplates.map(normalizeBadgeTemplate),
    },
  }
}

/** The stored snapshot exactly as written, for its download; null when there is none. */
export function storedSnapshotText(ownerId: string): string | null {
  // Skips the validation in readSnapshot, so a snapshot that cannot be restored can still be
  // downloaded.
  return safeStorage.getItem(snapshotKey(ownerId))
}

/** Removes every administrator's stored snapshot (sign-out). */
export function forgetStoredSnapshots(): void {
  // Matching by prefix needs no owner identifier, so it also reaches entries left by
  // administrators other than the one signing out.
  for (const key of safeStorage.keysStartingWith(ADMIN_SNAPSHOT_KEY)) safeStorage.removeItem(key)
}
