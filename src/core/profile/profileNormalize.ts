/*
 * Turns profile data of unknown shape into the typed profile the app works with, and also merges
 * and copies preferences. normalizeProfile is the entry for a whole profile and hands its nested
 * blocks to small revivers, which keep unknown fields by spreading the raw value first and then
 * overwrite the fields they check. Unusable values become defaults: an empty string, an empty
 * list, null or the current time, depending on the field. buildAccountQuota stands apart from that
 * path and derives a quota record from billing figures.
 */
import { toRaw } from 'vue'
import type { UsageQuota } from './billingService'
import { isRecord } from '@/shared/utils/isRecord'
import type {
  AccountQuota,
  LoginRecord,
  PreferencesPatch,
  ProfileAccount,
  UserPreferences,
  UserProfile,
  UserSession,
} from './profileTypes'

type RawRecord = Record<string, unknown>

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Returns null for whatever cannot be read as a date, so 'abc' gives null instead of an Invalid
 * Date. null itself also gives null, where new Date(null) would give 1970. A valid Date comes back
 * as the same instance.
 */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'string' || typeof value === 'number') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  return null
}

/**
 * For fields whose type allows no null. An absent value becomes the moment of the call, so two
 * runs over the same input can differ.
 */
function dateOrNow(value: unknown): Date {
  return toDate(value) ?? new Date()
}

/**
 * The order of keys is the order of preference. Only a non-number is skipped, so a 0 found first
 * is returned and later keys are not read.
 */
function firstNumber(source: Partial<Record<string, number>>, keys: readonly string[]): number {
  for (const key of keys) {
    const value = source[key]
    if (typeof value === 'number') return value
  }
  return 0
}

/** The profile's quota record, made from the usage summary's quota. */
export function buildAccountQuota(quota: Pick<UsageQuota, 'usage' | 'limits' | 'window'>): AccountQuota {
  const usage: Partial<Record<string, number>> = quota.usage ?? { plansGenerated: 0, aiCalls: 0 }
  const limits: Partial<Record<string, number>> = quota.limits ?? {}
  // One counter feeds the four AI fields of current, so they hold the same number.
  const aiCalls = usage.aiCalls ?? 0
  // aiCallsPerDay has no monthly fallback: with only aiCallsPerMonth 100, aiRequestsPerDay becomes
  // 100 but aiCallsPerDay stays 0.
  return {
    current: {
      plansGenerated: usage.plansGenerated ?? 0,
      aiRequests: aiCalls,
      aiCalls,
      aiRequestsDaily: aiCalls,
      aiCallsDaily: aiCalls,
    },
    limits: {
      plansPerMonth: limits.plansPerMonth ?? 0,
      aiRequestsPerDay: firstNumber(limits, ['aiRequestsPerDay', 'aiCallsPerDay', 'aiCallsPerMonth']),
      aiCallsPerMonth: firstNumber(limits, ['aiCallsPerMonth', 'aiCallsPerDay', 'aiRequestsPerDay']),
      aiCallsPerDay: firstNumber(limits, ['aiCallsPerDay', 'aiRequestsPerDay']),
    },
    window: quota.window,
  }
}

/**
 * A list entry that is not a record still yields a session, with empty strings and current times,
 * whereas such entries are filtered out of monthlyActivity. current is true only for a literal
 * true.
 */
function reviveSession(value: unknown): UserSession {
  const raw = isRecord(value) ? value : {}
  return {
    ...raw,
    id: String(raw.id ?? ''),
    device: typeof raw.device === 'string' ? raw.device : '',
    location: typeof raw.location === 'string' ? raw.location : '',
    lastActive: dateOrNow(raw.lastActive),
    createdAt: dateOrNow(raw.createdAt),
    current: raw.current === true,
  }
}

function reviveLogin(value: unknown): LoginRecord {
  const raw = isRecord(value) ? value : {}
  return { ...raw, timestamp: dateOrNow(raw.timestamp) }
}

export function revivePreferences(value: unknown): UserPreferences {
  if (!isRecord(value)) return {}
  // updatedAt is taken out first so that an unreadable date leaves the key absent instead of
  // keeping the raw value.
  const { updatedAt, ...sections } = value
  const preferences: UserPreferences = { ...(sections as UserPreferences) }
  const revived = toDate(updatedAt)
  if (revived) preferences.updatedAt = revived
  return preferences
}

/**
 * profileId stands in when the account has no string userId. The optional dates become null when
 * unreadable, but createdAt becomes the current time.
 */
function normalizeAccount(value: unknown, profileId: string): ProfileAccount {
  if (!isRecord(value)) {
    return {
      userId: profileId,
      status: 'active',
      roles: [],
      quota: { current: {}, limits: {} },
      createdAt: new Date(),
      lastActive: null,
      lastLoginAt: null,
      suspendedUntil: null,
    }
  }
  // Only the outer shape is checked; the counters inside a given quota are passed on as they are.
  const quota = isRecord(value.quota) ? (value.quota as unknown as AccountQuota) : { current: {}, limits: {} }
  return {
    ...value,
    userId: typeof value.userId === 'string' ? value.userId : profileId,
    status: typeof value.status === 'string' ? value.status : 'active',
    roles: listOf(value.roles).filter((role): role is string => typeof role === 'string'),
    quota,
    createdAt: dateOrNow(value.createdAt),
    lastActive: toDate(value.lastActive),
    lastLoginAt: toDate(value.lastLoginAt),
    suspendedUntil: toDate(value.suspendedUntil),
  }
}

/** The profile as the store keeps it: lists always lists, dates revived, an account block always present. */
export function normalizeProfile(raw: RawRecord): UserProfile {
  // A numeric id such as 5 becomes '5'. The same string is the fallback for the account's userId.
  const id = String(raw.id ?? '')
  return {
    ...raw,
    id,
    email: typeof raw.email === 'string' ? raw.email : '',
    displayName: typeof raw.displayName === 'string' ? raw.displayName : '',
    memberSince: dateOrNow(raw.memberSince),
    loginHistory: listOf(raw.loginHistory).map(reviveLogin),
    sessions: listOf(raw.sessions).map(reviveSession),
    monthlyActivity: listOf(raw.monthlyActivity).filter(isRecord).map((entry) => ({ ...entry })),
    categoryBreakdown: listOf(raw.categoryBreakdown).filter(isRecord).map((entry) => ({ ...entry })),
    preferences: revivePreferences(raw.preferences),
    account: normalizeAccount(raw.account, id),
  }
}

/** A section given in the patch replaces the whole section. */
export function mergePreferences(current: UserPreferences, patch: PreferencesPatch): UserPreferences {
  // The spread builds a new top-level object and changes neither argument, but untouched sections
  // are still shared with current. Callers must send a section complete, or its other keys are
  // lost.
  return { ...current, ...patch }
}

// Store state holds reactive proxies at any depth, which structured cloning refuses.
function deepCopy(value: unknown): unknown {
  // toRaw unwraps one level only, so it runs again for each nested value on the way down.
  const raw: unknown = typeof value === 'object' && value !== null ? toRaw(value) : value
  // Dates need their own branch: Object.entries of a Date is empty, so copying one as a record
  // would lose its time.
  if (raw instanceof Date) return new Date(raw.getTime())
  if (Array.isArray(raw)) return raw.map(deepCopy)
  if (isRecord(raw)) return Object.fromEntries(Object.entries(raw).map(([key, entry]) => [key, deepCopy(entry)]))
  return raw
}

export function copyPreferences(preferences: UserPreferences): UserPreferences {
  return deepCopy(preferences) as UserPreferences
}
