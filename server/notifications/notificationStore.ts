/*
 * Keeps notifications in SQL and turns their rows into the records the browser reads. Whether one
 * is read is held as a time in read_at, null while unread, and becomes a boolean on the way out.
 * Methods that return records share toRecord, and their statements carry the user's id, so a
 * foreign id behaves like an unknown one. Marking several as read runs in a transaction.
 */
import { randomUUID } from 'node:crypto'
import { prepared, readJsonColumn, type Db } from '../db.ts'

import type { AppNotification } from '../../src/shared/wireTypes.ts'

/** What the browser reads a notification as. */
export type NotificationRecord = AppNotification

/**
 * Left-out fields get values in create: data becomes an empty object, read counts as false, and
 * createdAt is the store's current time.
 */
export interface NotificationInput {
  type: string
  title: string
  message: string
  data?: Record<string, unknown>
  read?: boolean
  createdAt?: number
}

export interface NotificationListQuery {
  limit: number
  offset: number
  unreadOnly: boolean
}

export interface NotificationPage {
  notifications: NotificationRecord[]
  /** Notifications matching the filter, before paging. */
  total: number
  /** Unread notifications of the user, whatever the filter and paging. */
  unreadCount: number
}

interface NotificationRow {
  id: string
  user_id: string
  type: string
  title: string
  message: string
  data: string
  read_at: number | null
  created_at: number
}

/**
 * Arrays, plain values and null become an empty object, so callers can look up a key directly:
 * "[1]" gives {}.
 */
function parseData(text: string): Record<string, unknown> {
  const value = readJsonColumn(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function toRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    title: row.title,
    message: row.message,
    data: parseData(row.data),
    read: row.read_at !== null,
    createdAt: row.created_at,
  }
}

/** Each user's in-app notifications; every read and change is scoped to one user. */
export class NotificationStore {
  private readonly db: Db
  /**
   * The clock can be passed in, which lets a caller fix the times the store writes.
   */
  private readonly now: () => number

  constructor(db: Db, now: () => number = () => Date.now()) {
    this.db = db
    this.now = now
  }

  create(userId: string, input: NotificationInput): NotificationRecord {
    const id = randomUUID()
    const createdAt = input.createdAt ?? this.now()
    // A notification created as read takes its creation time as read_at, since the column needs
    // some time to count as read.
    prepared(this.db, 'INSERT INTO notifications (id, user_id, type, title, message, data, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(id, userId, input.type, input.title, input.message, JSON.stringify(input.data ?? {}), input.read ? createdAt : null, createdAt)
    // Read back through find, so the caller gets the stored form with its data passed through
    // JSON. The cast holds because the row was just inserted for this user.
    return this.find(userId, id) as NotificationRecord
  }

  find(userId: string, id: string): NotificationRecord | null {
    const row = prepared(this.db, 'SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as NotificationRow | undefined
    return row ? toRecord(row) : null
  }

  list(userId: string, { limit, offset, unreadOnly }: NotificationListQuery): NotificationPage {
    // One of two fixed texts, with values still bound as parameters. The page and the total share
    // it, so they count the same rows.
    const filter = unreadOnly ? 'user_id = ? AND read_at IS NULL' : 'user_id = ?'
    // Ordering by id as well settles equal creation times; otherwise a row could appear on two
    // pages or on none.
    const rows = prepared(this.db, `SELECT * FROM notifications WHERE ${filter} ORDER BY created_at DESC, id LIMIT ? OFFSET ?`)
      .all(userId, limit, offset) as NotificationRow[]
    const total = (prepared(this.db, `SELECT COUNT(*) AS count FROM notifications WHERE ${filter}`).get(userId) as { count: number }).count
    return { notifications: rows.map(toRecord), total, unreadCount: this.unreadCount(userId) }
  }

  unreadCount(userId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { count: number }).count
  }

  /** Marks the user's notifications read; null, and nothing changed, when one id is not the user's. */
  markRead(userId: string, ids: readonly string[]): number | null {
    // A repeated id is checked and updated once. An empty list passes the ownership check and
    // gives 0.
    const unique = [...new Set(ids)]
    const owned = prepared(this.db, 'SELECT 1 FROM notifications WHERE id = ? AND user_id = ?')
    const mark = prepared(this.db, 'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL')
    const run = this.db.transaction((): number | null => {
      // The check covers the whole list before the first update, so returning null leaves no
      // change to undo.
      if (unique.some((id) => owned.get(id, userId) === undefined)) return null
      const now = this.now()
      // An already read row fails the read_at condition, adds 0 and keeps its first reading time.
      return unique.reduce((changed, id) => changed + mark.run(now, id, userId).changes, 0)
    })
    return run()
  }

  markAllRead(userId: string): number {
    return prepared(this.db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(this.now(), userId).changes
  }

  /**
   * Counts read and unread alike, unlike unreadCount.
   */
  countFor(userId: string): number {
    return (prepared(this.db, 'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ?').get(userId) as { count: number }).count
  }
}
