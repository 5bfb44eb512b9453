/*
 * Keeps one user agent per sign-in session in sign_in_devices and turns such a string into a short
 * French label. describeUserAgent accepts what userAgentOf returns, null included, and tries two
 * ordered pattern tables on it.
 */
import { prepared, type Db } from '../db.ts'

const MAX_USER_AGENT = 512

/** The browser each sign-in session was opened from, so the account's session list can name it. */
export class SignInDevices {
  private readonly db: Db

  constructor(db: Db) {
    this.db = db
  }

  /**
   * A repeated session uid replaces the account and user agent but keeps the first created_at. A
   * missing user agent is stored as an empty string, which describeUserAgent labels like null.
   */
  remember(sessionUid: string, accountId: string, userAgent: string | undefined, now = new Date()): void {
    prepared(
      this.db,
      `INSERT INTO sign_in_devices (session_uid, account_id, user_agent, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (session_uid) DO UPDATE SET account_id = excluded.account_id, user_agent = excluded.user_agent`,
    ).run(sessionUid, accountId, (userAgent ?? '').slice(0, MAX_USER_AGENT), now.toISOString())
  }

  /**
   * Both ids must match: a session uid paired with another account gives null.
   */
  userAgentOf(sessionUid: string, accountId: string): string | null {
    const row = prepared(this.db, 'SELECT user_agent FROM sign_in_devices WHERE session_uid = ? AND account_id = ?').get(sessionUid, accountId) as
      | { user_agent: string }
      | undefined
    return row?.user_agent ?? null
  }

  forget(sessionUid: string): void {
    prepared(this.db, 'DELETE FROM sign_in_devices WHERE session_uid = ?').run(sessionUid)
  }
}

/**
 * The first match wins: Edge and Opera agents also contain Chrome/ and Safari/, and Chrome's
 * contains Safari/.
 */
const BROWSERS: Array<[RegExp, string]> = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

/**
 * Specific names come first, since iPhone agents also mention Mac OS X and Android ones Linux.
 */
const SYSTEMS: Array<[RegExp, string]> = [
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/Android/, 'Android'],
  [/Windows/, 'Windows'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux/, 'Linux'],
]

/** A short French name for a browser's user agent, such as "Firefox sur Windows". */
export function describeUserAgent(userAgent: string | null): string {
  if (!userAgent) return 'Navigateur web'
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1]
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1]
  if (browser && system) return `${browser} sur ${system}`
  return browser ?? system ?? 'Navigateur web'
}
