// Kept apart from the identity client so that start-up can tell, without loading the sign-in
// library, whether there is a session to restore at all.

export const USER_STORE_PREFIX = 'vellastro.oidc.user.'
export const STATE_STORE_PREFIX = 'vellastro.oidc.state.'
/** A token this close to its expiry is renewed rather than handed out. */
export const EXPIRY_MARGIN_SECONDS = 30

/** Seconds a stored token may still be handed out (`expires_at` in epoch seconds); Infinity without a lifetime. */
export function usableSecondsLeft(record: { expires_at?: number }, nowMs: number): number {
  if (record.expires_at === undefined) return Infinity
  return record.expires_at - nowMs / 1000 - EXPIRY_MARGIN_SECONDS
}

/** Whether a signed-in user is kept in local storage; false when storage cannot be read. */
export function hasStoredSession(): boolean {
  try {
    const storage = window.localStorage
    for (let index = 0; index < storage.length; index += 1) {
      if (storage.key(index)?.startsWith(USER_STORE_PREFIX)) return true
    }
  } catch {
    // Blocked storage keeps no session.
  }
  return false
}
