import { prepared, readJsonColumn, type Db } from '../db.ts'
import { describeUserAgent, type SignInDevices } from '../identity/signInDevices.ts'

export interface SignInSession {
  id: string
  device: string
  location: string
  lastActive: string
  createdAt: string
  current: boolean
}

interface SessionRow {
  uid: string
  payload: string
}

interface SessionPayload {
  loginTs?: unknown
  iat?: unknown
  authorizations?: unknown
}

function parse(text: string): SessionPayload {
  const value = readJsonColumn(text)
  return value && typeof value === 'object' ? (value as SessionPayload) : {}
}

function secondsToIso(value: unknown, fallback: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? new Date(value * 1000).toISOString() : fallback
}

function grantIdsOf(payload: SessionPayload): string[] {
  const authorizations = payload.authorizations
  if (!authorizations || typeof authorizations !== 'object') return []
  return Object.values(authorizations as Record<string, unknown>)
    .map((entry) => (entry && typeof entry === 'object' ? (entry as { grantId?: unknown }).grantId : undefined))
    .filter((grantId): grantId is string => typeof grantId === 'string')
}

function liveSessions(db: Db, userId: string): SessionRow[] {
  return prepared(
    db,
    `SELECT uid, payload FROM oidc_records
     WHERE model = 'Session' AND account_id = ? AND uid IS NOT NULL AND (expires_at IS NULL OR expires_at > ?)`,
  ).all(userId, Date.now()) as SessionRow[]
}

/** The last renewal of any of the session's grants, in seconds: a refresh token is issued at each one. */
function lastRenewal(db: Db, userId: string, grantIds: string[]): number | null {
  const issuedAt = prepared(db, `SELECT payload FROM oidc_records WHERE grant_id = ? AND account_id = ? AND model IN ('RefreshToken', 'AccessToken')`)
  let latest: number | null = null
  for (const grantId of grantIds) {
    for (const row of issuedAt.all(grantId, userId) as Array<{ payload: string }>) {
      const iat = (parse(row.payload) as { iat?: unknown }).iat
      if (typeof iat === 'number' && Number.isFinite(iat) && (latest === null || iat > latest)) latest = iat
    }
  }
  return latest
}

export interface SessionListOptions {
  /** The grant of the caller's token: the session holding it is the current one. */
  callerGrantId?: string
  devices?: SignInDevices
}

/**
 * The identity provider's sign-in sessions of the user. They are named by their public uid, never by
 * the session id, which is the provider's cookie value.
 */
export function listSignInSessions(db: Db, userId: string, options: SessionListOptions = {}): SignInSession[] {
  const rows = liveSessions(db, userId)
  const now = new Date().toISOString()
  let sawCaller = false
  const sessions = rows.map((row) => {
    const payload = parse(row.payload)
    const grantIds = grantIdsOf(payload)
    const createdAt = secondsToIso(payload.loginTs, now)
    const renewedAt = lastRenewal(db, userId, grantIds)
    const sessionSeen = typeof payload.iat === 'number' ? payload.iat : null
    const lastSeen = Math.max(renewedAt ?? 0, sessionSeen ?? 0)
    const current = options.callerGrantId !== undefined && grantIds.includes(options.callerGrantId)
    if (current) sawCaller = true
    return {
      id: row.uid,
      device: describeUserAgent(options.devices?.userAgentOf(row.uid, userId) ?? null),
      location: '',
      lastActive: lastSeen > 0 ? secondsToIso(lastSeen, createdAt) : createdAt,
      createdAt,
      current,
    }
  })
  // A token whose grant no session names (signed in elsewhere, or a test token): a lone session can only be this one.
  if (!sawCaller && sessions.length === 1 && options.callerGrantId === undefined) sessions[0].current = true
  return sessions.sort((a, b) => b.createdAt.localeCompare(a.createdAt))
}

/** Ends one of the user's sessions and the grants (refresh tokens) it holds; false when it is not theirs. */
export function revokeSignInSession(db: Db, userId: string, sessionUid: string): boolean {
  const row = prepared(db, `SELECT id, payload FROM oidc_records WHERE model = 'Session' AND uid = ? AND account_id = ?`)
    .get(sessionUid, userId) as { id: string; payload: string } | undefined
  if (!row) return false
  const revoke = db.transaction(() => {
    const ownGrant = prepared(db, `SELECT 1 FROM oidc_records WHERE model = 'Grant' AND id = ? AND account_id = ?`)
    for (const grantId of grantIdsOf(parse(row.payload))) {
      if (ownGrant.get(grantId, userId) === undefined) continue
      prepared(db, 'DELETE FROM oidc_records WHERE grant_id = ?').run(grantId)
      prepared(db, `DELETE FROM oidc_records WHERE model = 'Grant' AND id = ?`).run(grantId)
    }
    prepared(db, `DELETE FROM oidc_records WHERE model = 'Session' AND id = ?`).run(row.id)
    prepared(db, 'DELETE FROM sign_in_devices WHERE session_uid = ?').run(sessionUid)
  })
  revoke()
  return true
}
