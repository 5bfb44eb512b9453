/*
 * Talks to the profile endpoints and keeps offline copies, per user, of the profile and the
 * recommendations. A successful read stores its result; a read that fails for being offline is
 * answered from the stored copy if that is still alive, and other errors go to the caller. Profile
 * and preference saves reach the server first and then update the stored profile, so a later
 * offline read shows them. The copies live in offlineCache, not in the client.
 */
import { isRecord } from '@/shared/utils/isRecord'
import { createLogger } from '@/shared/utils/logger'
import { apiClient } from '@/core/http/apiClient'
import { BYPASS_CACHE_HEADER } from '@/core/http/apiRequestCache'
import { offlineCache } from './offlineCache'
import { isOfflineError } from '@/core/http/offlineError'
import type { PreferencesPatch, ProfilePatch } from './profileTypes'

const logger = createLogger('profileApi')

export const PROFILE_CACHE_TTL_MS = 86_400_000
export const RECOMMENDATIONS_CACHE_TTL_MS = 3_600_000
/**
 * Every key built here must start with this prefix, or clearProfileCache would leave its entry
 * behind.
 */
const PROFILE_CACHE_PREFIX = 'profile:'

export type RawRecord = Record<string, unknown>

export interface ReadOptions {
  /** Skips the shared client's short GET cache (another tab changed the data). */
  fresh?: boolean
}

// Entries are kept per user: a shared browser must never answer one user's read with another's data.
export function profileCacheKey(userId: string): string {
  // For user u1 the key is 'profile:current:u1'.
  return `${PROFILE_CACHE_PREFIX}current:${userId}`
}

export function recommendationsCacheKey(userId: string): string {
  return `${PROFILE_CACHE_PREFIX}recommendations:${userId}`
}

/** Forgets every cached profile and recommendation list, for every user of this browser. */
export function clearProfileCache(): void {
  offlineCache.removeByPrefix(PROFILE_CACHE_PREFIX)
}

function readHeaders(options: ReadOptions): Record<string, string> | undefined {
  return options.fresh ? { [BYPASS_CACHE_HEADER]: 'true' } : undefined
}

/**
 * Rethrows the original error unless the failure was offline, a user is known and a copy of the
 * right shape is still alive. The narrow function must turn the cache's null into null, since that
 * is how a missing or expired copy is noticed.
 */
function cachedOrThrow<T>(error: unknown, key: string | null, narrow: (value: unknown) => T | null): T {
  if (!isOfflineError(error) || key === null) throw error
  const cached = narrow(offlineCache.get(key))
  // Compared with null rather than tested for truth in general, the rule to keep if other kinds of
  // value are cached: an empty list is a valid copy.
  if (cached === null) throw error
  logger.info('Offline: serving cached copy', { key })
  return cached
}

const asRecord = (value: unknown): RawRecord | null => (isRecord(value) ? value : null)
const asList = (value: unknown): unknown[] | null => (Array.isArray(value) ? value : null)

/** Client of "/api/profile"; `userId` names whose offline copy a call reads or refreshes. */
export class ProfileApi {
  readonly basePath = '/api/profile'

  /**
   * With a null userId the request is still made, but nothing is stored and no copy can answer.
   */
  async fetchProfile(userId: string | null, options: ReadOptions = {}): Promise<RawRecord> {
    const key = userId === null ? null : profileCacheKey(userId)
    try {
      const { data } = await apiClient.get<unknown>(this.basePath, { headers: readHeaders(options) })
      // Thrown before the cache is written, so a malformed reply cannot replace a good copy. It is
      // no offline error, so the catch below passes it on.
      if (!isRecord(data)) throw new Error('Réponse de profil invalide')
      if (key !== null) offlineCache.set(key, data, PROFILE_CACHE_TTL_MS)
      return data
    } catch (error) {
      return cachedOrThrow(error, key, asRecord)
    }
  }

  async updateProfile(patch: ProfilePatch, userId: string | null): Promise<void> {
    // Awaited before the cache is touched: a refused save leaves the stored copy as it was.
    await apiClient.patch(this.basePath, patch)
    if (userId === null) return
    const cached = asRecord(offlineCache.get(profileCacheKey(userId)))
    // Merges into an existing copy only, since a patch alone would later pass for a whole profile.
    // The merge is shallow, and writing restarts the 24-hour lifetime.
    if (cached) offlineCache.set(profileCacheKey(userId), { ...cached, ...patch }, PROFILE_CACHE_TTL_MS)
  }

  async updateProfileIcon(iconId: string, color?: string): Promise<RawRecord> {
    // The color key is left out when no color is given, so the body holds only what the caller
    // chose.
    const body = color === undefined ? { iconId } : { iconId, color }
    const { data } = await apiClient.patch<unknown>(`${this.basePath}/icon`, body)
    return isRecord(data) ? data : {}
  }

  async updatePreferences(patch: PreferencesPatch, userId: string | null): Promise<RawRecord> {
    const { data } = await apiClient.patch<unknown>(`${this.basePath}/preferences`, patch)
    const preferences = isRecord(data) && isRecord(data.preferences) ? data.preferences : {}
    if (userId !== null) {
      const cached = asRecord(offlineCache.get(profileCacheKey(userId)))
      // Takes the preferences from the server's reply, not from the patch, and replaces the stored
      // ones whole instead of merging.
      if (cached) offlineCache.set(profileCacheKey(userId), { ...cached, preferences }, PROFILE_CACHE_TTL_MS)
    }
    return preferences
  }

  async recordInteraction(interaction: RawRecord): Promise<void> {
    await apiClient.post(`${this.basePath}/preferences/interaction`, interaction)
  }

  async getRecommendations(userId: string | null, options: ReadOptions = {}): Promise<unknown[]> {
    const key = userId === null ? null : recommendationsCacheKey(userId)
    try {
      const { data } = await apiClient.get<unknown>(`${this.basePath}/preferences/recommendations`, {
        headers: readHeaders(options),
      })
      // Unlike fetchProfile, a reply without a list is read as an empty list instead of failing.
      const recommendations = isRecord(data) && Array.isArray(data.recommendations) ? data.recommendations : []
      if (key !== null) offlineCache.set(key, recommendations, RECOMMENDATIONS_CACHE_TTL_MS)
      return recommendations
    } catch (error) {
      return cachedOrThrow(error, key, asList)
    }
  }

  async revokeSession(sessionId: string): Promise<void> {
    await apiClient.post(`${this.basePath}/sessions/revoke`, { sessionId })
  }

  /** The server's copy of everything it holds for the user, as a JSON document. */
  async requestDataExport(): Promise<unknown> {
    const { data } = await apiClient.post(`${this.basePath}/data/export`, {})
    return data
  }
}

export const profileApi = new ProfileApi()
