import { prepared, readJsonColumn, type Db } from '../db.ts'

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

/**
 * The identity provider's sign-in sessions of the user. They are named by their public uid, never by
 * the session id, which is the provider's cookie value.
 */
export function listSignInSessions(db: Db, userId: string): SignInSession[] {
  const rows = liveSessions(db, userId)
  const now = new Date().toISOString()
  const sessions = rows.map((row) => {
    const payload = parse(row.payload)
    const createdAt = secondsToIso(payload.loginTs, now)
    return { id: row.uid, device: 'Navigateur web', location: '', lastActive: secondsToIso(payload.iat, createdAt), createdAt, current: false }
  })
  // A token does not say which session it came from; a lone session can only be this one.
  if (sessions.length === 1) sessions[0].current = true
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
  })
  revoke()
  return true
}
