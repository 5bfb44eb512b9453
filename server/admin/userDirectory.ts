import { usageQuota } from '../billing/usageQuota.ts'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { normalizeRoles } from '../identity/roles.ts'
import type { AccountStatus } from './accountStanding.ts'
import { isRankedRole } from './roleRules.ts'

export interface AdminUser {
  id: string
  email: string
  displayName: string
  picture?: string
  roles: string[]
  status: AccountStatus
  suspendedUntil: string | null
  lastActive?: string
  createdAt: string
  quota: {
    current: { plansGenerated: number; aiRequests: number; aiCalls: number; aiRequestsDaily: number; aiCallsDaily: number }
    limits: { plansPerMonth: number; aiRequestsPerDay: number; aiCallsPerMonth: number; aiCallsPerDay: number }
    window: { period: string; periodStart: string; periodEnd: string }
  }
  planCount: number
  shareCount: number
  flagsCount: number
}

export const USER_SORT_KEYS = ['displayName', 'lastActive', 'status', 'planCount'] as const
export type UserSortKey = (typeof USER_SORT_KEYS)[number]

export interface UserQuery {
  limit: number
  cursor: string | null
  search: string
  status: AccountStatus | 'all'
  /** Absent: newest accounts first, paged by creation time. */
  sort?: { key: UserSortKey; descending: boolean }
}

// Only these fixed expressions ever reach ORDER BY.
const SORT_SQL: Record<UserSortKey, string> = {
  displayName: 'name COLLATE NOCASE',
  lastActive: "COALESCE(last_login_at, '')",
  status: 'status',
  planCount: 'plan_count',
}

export interface UsersPage {
  users: AdminUser[]
  total: number
  nextCursor: string | null
}

interface DirectoryRow {
  id: string
  email: string
  name: string
  picture: string | null
  roles: string
  created_at: string
  last_login_at: string | null
  status: AccountStatus
  until: string | null
  plan_count: number
  share_count: number
  flags_count: number
}

// Standing as of :now; a suspension that has run out reads as active.
const STATUS = `CASE WHEN s.status = 'banned' THEN 'banned'
  WHEN s.status = 'suspended' AND (s.until IS NULL OR s.until > @now) THEN 'suspended' ELSE 'active' END`

/**
 * Left joins keep identities that have no users row or no standing row. Without a standing row,
 * s.status is null and the CASE in STATUS falls through to 'active'.
 */
const FROM = `FROM identities i
  LEFT JOIN users u ON u.id = i.id
  LEFT JOIN account_standing s ON s.user_id = i.id`

/**
 * 'all' switches the status test off. The name searched is the same COALESCE that SELECT shows, so
 * a match is on the displayed name. The doubled backslash is for the template literal; SQL
 * receives a single one.
 */
const FILTER = `WHERE (@status = 'all' OR ${STATUS} = @status)
  AND (@search = '' OR i.email LIKE @pattern ESCAPE '\\' OR COALESCE(u.display_name, i.name) LIKE @pattern ESCAPE '\\')`

/**
 * The counts are subqueries rather than joins: joining plans, shares and reports would multiply
 * the rows of an account and spoil both the counts and the paging.
 */
const SELECT = `SELECT i.id, i.email, COALESCE(u.display_name, i.name) AS name, COALESCE(u.photo_url, i.picture) AS picture,
  i.roles, i.created_at, u.last_login_at, ${STATUS} AS status, s.until,
  (SELECT COUNT(*) FROM plans p WHERE p.user_id = i.id) AS plan_count,
  (SELECT COUNT(*) FROM plan_shares sh WHERE sh.created_by = i.id) AS share_count,
  (SELECT COUNT(*) FROM moderation_reports r WHERE r.reported_user_id = i.id) AS flags_count
  ${FROM}`

/**
 * Makes the search literal inside LIKE: "50%_a" becomes "%50\%\_a%". The backslash is escaped too,
 * since FILTER declares it as the escape character.
 */
function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}

/** The cursor is the last row's creation time and id, so pages hold still while accounts are added. */
export function encodeCursor(createdAt: string, id: string): string {
  return Buffer.from(JSON.stringify([createdAt, id])).toString('base64url')
}

/**
 * Gives null unless the cursor decodes to exactly two strings. Both paging methods take null as a
 * request for the first page, so a garbled cursor does not fail the listing.
 */
export function decodeCursor(cursor: string): [string, string] | null {
  const value = readJsonColumn(Buffer.from(cursor, 'base64url').toString('utf8'))
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string' ? [value[0], value[1]] : null
}

export class UserDirectory {
  private readonly db: Db
  private readonly now: () => Date

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.db = db
    this.now = now
  }

  private toUser(row: DirectoryRow): AdminUser {
    // Runs once for each user converted, so the cost of a page grows with its limit.
    const quota = usageQuota(this.db, row.id, this.now())
    return {
      id: row.id,
      email: row.email,
      displayName: row.name,
      ...(row.picture ? { picture: row.picture } : {}),
      roles: normalizeRoles(readJsonColumn(row.roles)).filter(isRankedRole),
      status: row.status,
      suspendedUntil: row.status === 'suspended' ? row.until : null,
      ...(row.last_login_at ? { lastActive: row.last_login_at } : {}),
      createdAt: row.created_at,
      quota: {
        current: {
          plansGenerated: quota.usage.plansGenerated,
          aiRequests: quota.usage.aiCalls,
          aiCalls: quota.usage.aiCalls,
          aiRequestsDaily: quota.usage.aiCalls,
          aiCallsDaily: quota.usage.aiCalls,
        },
        limits: {
          plansPerMonth: quota.limits.plansPerMonth,
          aiRequestsPerDay: quota.limits.aiRequestsPerDay,
          aiCallsPerMonth: quota.limits.aiCallsPerMonth,
          aiCallsPerDay: quota.limits.aiCallsPerDay,
        },
        window: quota.window,
      },
      planCount: row.plan_count,
      shareCount: row.share_count,
      flagsCount: row.flags_count,
    }
  }

  page({ limit, cursor, search, status, sort }: UserQuery): UsersPage {
    const params = { now: this.now().toISOString(), status, search, pattern: likePattern(search) }
    // Counted with the filter but without the cursor condition, so the total covers the whole
    // result and not just what remains after this page.
    const total = (prepared(this.db, `SELECT COUNT(*) AS n ${FROM} ${FILTER}`).get(params) as { n: number }).n
    if (sort) return this.sortedPage(params, total, limit, cursor, sort)
    const after = cursor ? decodeCursor(cursor) : null
    const rows = prepared(
      this.db,
      `${SELECT} ${FILTER} AND (@afterAt IS NULL OR i.created_at < @afterAt OR (i.created_at = @afterAt AND i.id < @afterId))
       ORDER BY i.created_at DESC, i.id DESC LIMIT @take`,
    ).all({ ...params, afterAt: after?.[0] ?? null, afterId: after?.[1] ?? null, take: limit + 1 }) as DirectoryRow[]
    const shown = rows.slice(0, limit)
    // The cursor must come from the last row shown, not from the extra one. With a limit of 20 and
    // 21 rows fetched, row 20 makes the cursor and row 21 opens the next page.
    const last = shown.at(-1)
    return {
      users: shown.map((row) => this.toUser(row)),
      total,
      nextCursor: rows.length > limit && last ? encodeCursor(last.created_at, last.id) : null,
    }
  }

  /** A sorted page: its cursor holds the sort it was made for and the rows already given, so a page asked again is the same page. */
  private sortedPage(params: Record<string, string>, total: number, limit: number, cursor: string | null, sort: NonNullable<UserQuery['sort']>): UsersPage {
    const order = `${sort.key}:${sort.descending ? 'desc' : 'asc'}`
    const after = cursor ? decodeCursor(cursor) : null
    // The offset counts only if the cursor was made for this same sort. ["planCount:desc", "40"]
    // resumes at 40 under that sort, but restarts at 0 under "planCount:asc", as does a cursor
    // from the unsorted listing, whose first part is a timestamp. The pattern admits one to nine
    // digits, which rules out signs and fractions.
    const offset = after && after[0] === order && /^\d{1,9}$/.test(after[1]) ? Number(after[1]) : 0
    const direction = sort.descending ? 'DESC' : 'ASC'
    // The inner query lets ORDER BY refer to computed columns such as name and plan_count. The id
    // breaks ties; without it, rows with equal values could change places between two pages.
    const rows = prepared(
      this.db,
      `SELECT * FROM (${SELECT} ${FILTER}) ORDER BY ${SORT_SQL[sort.key]} ${direction}, id ${direction} LIMIT @take OFFSET @offset`,
    ).all({ ...params, take: limit + 1, offset }) as DirectoryRow[]
    const shown = rows.slice(0, limit)
    return { users: shown.map((row) => this.toUser(row)), total, nextCursor: rows.length > limit ? encodeCursor(order, String(offset + limit)) : null }
  }

  find(userId: string): AdminUser | null {
    const row = prepared(this.db, `${SELECT} WHERE i.id = @id`).get({ id: userId, now: this.now().toISOString() }) as DirectoryRow | undefined
    return row ? this.toUser(row) : null
  }

  /** Administrators (admin or superadmin) whose account is in good standing, other than `exceptId`. */
  countActiveAdmins(exceptId: string): number {
    const rows = prepared(
      this.db,
      `SELECT i.id, i.roles, ${STATUS} AS status ${FROM} WHERE i.disabled_at IS NULL AND i.id != @exceptId`,
    ).all({ exceptId, now: this.now().toISOString() }) as Array<{ roles: string; status: AccountStatus }>
    // Roles are stored as JSON text, so they are tested here and not in SQL. Suspended and banned
    // administrators do not count, nor do disabled identities, which the query already leaves out.
    return rows.filter((row) => {
      const roles = normalizeRoles(readJsonColumn(row.roles))
      return row.status === 'active' && (roles.includes('admin') || roles.includes('superadmin'))
    }).length
  }

  /** The roles tokens carry come from the identity; the app's record follows. */
  setRoles(userId: string, roles: readonly string[], role: string): void {
    const now = this.now().toISOString()
    const text = JSON.stringify(roles)
    prepared(this.db, 'UPDATE identities SET roles = ?, updated_at = ? WHERE id = ?').run(text, now, userId)
    // Touches nothing when the identity has no users row, which the left join in FROM allows for.
    prepared(this.db, 'UPDATE users SET roles = ?, role = ?, updated_at = ? WHERE id = ?').run(text, role, now, userId)
  }

  /** Ends every sign-in of the account: its refresh tokens and, through the grant check, its access tokens. */
  endSignIns(userId: string): number {
    const grants = prepared(this.db, "SELECT id FROM oidc_records WHERE model = 'Grant' AND account_id = ?").all(userId) as Array<{ id: string }>
    // One transaction, so the account's grants, the records issued under them and its sessions go
    // together or not at all.
    const end = this.db.transaction(() => {
      for (const { id } of grants) {
        prepared(this.db, 'DELETE FROM oidc_records WHERE grant_id = ?').run(id)
        prepared(this.db, "DELETE FROM oidc_records WHERE model = 'Grant' AND id = ?").run(id)
      }
      // Sessions are found by account and not by grant, so they are removed even when the account
      // holds no grant.
      prepared(this.db, "DELETE FROM oidc_records WHERE model = 'Session' AND account_id = ?").run(userId)
    })
    end()
    // The number of grants ended, not the number of records deleted.
    return grants.length
  }
}
