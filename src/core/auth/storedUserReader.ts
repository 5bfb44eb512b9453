// The sign-in library's stored user record, read without the library, so that a returning
// traveller whose token still holds is restored before (or without) loading it.
import { isRecord } from '@/shared/utils/isRecord'
import { USER_STORE_PREFIX } from './storedSession'

/** The fields of the sign-in library's stored user record that a restored session needs. */
export interface StoredUserRecord {
  access_token: string
  refresh_token?: string
  id_token?: string
  /** Epoch seconds; absent when the provider gave no lifetime. */
  expires_at?: number
  profile: Record<string, unknown>
}

/** Where the sign-in library keeps the user of this provider and client. */
export function storedUserKey(authority: string, clientId: string): string {
  return `${USER_STORE_PREFIX}user:${authority}:${clientId}`
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || value === null || typeof value === 'string'
}

/**
 * The user record the sign-in library stored, read without the library; null when there is none or
 * it is not in the shape this reader knows (the library then reads it itself).
 */
export function readStoredUser(authority: string, clientId: string, storage: Storage): StoredUserRecord | null {
  let parsed: unknown
  try {
    const text = storage.getItem(storedUserKey(authority, clientId))
    if (!text) return null
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed) || !isRecord(parsed.profile)) return null
  const { access_token, refresh_token, id_token, expires_at, profile } = parsed
  if (typeof access_token !== 'string' || !access_token) return null
  if (!optionalText(refresh_token) || !optionalText(id_token)) return null
  if (expires_at !== undefined && expires_at !== null && !Number.isFinite(expires_at)) return null
  return {
    access_token,
    refresh_token: refresh_token ?? undefined,
    id_token: id_token ?? undefined,
    expires_at: typeof expires_at === 'number' ? expires_at : undefined,
    profile,
  }
}
