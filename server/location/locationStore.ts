import { haversineKm } from '../planner/optimizeRoute.ts'
import { prepared, type Db } from '../db.ts'

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy: number | null
  speed: number | null
  heading: number | null
  /** Time of the fix, epoch milliseconds. */
  timestamp: number
  source: string
}

export interface LocationSummary {
  fixCount: number
  /** Time between fixes no more than `TRACK_GAP_MS` apart: a longer silence is not tracked time. */
  trackedDurationMs: number
  /** Great-circle distance between the same fixes, in km. */
  distanceKm: number
  firstFixAt: string | null
  lastFixAt: string | null
  lastPosition: Omit<LocationFix, 'source'> | null
}

/** Two fixes further apart than this belong to two separate drives. */
export const TRACK_GAP_MS = 5 * 60_000

interface FixRow {
  recorded_at: number
  lat: number
  lng: number
  accuracy: number | null
  speed: number | null
  heading: number | null
}

function utcDay(now: Date): string {
  return now.toISOString().slice(0, 10)
}

/** Each user's own fixes; nothing here reads another user's rows. */
export class LocationStore {
  constructor(private readonly db: Db) {}

  /** Fixes received from this user today (UTC). */
  receivedToday(userId: string, now = new Date()): number {
    const row = prepared(this.db, 'SELECT COUNT(*) AS count FROM location_fixes WHERE user_id = ? AND received_day = ?').get(userId, utcDay(now)) as { count: number }
    return row.count
  }

  /** Stores the fixes; one already stored for the same time is kept as it was. Gives how many were new. */
  add(userId: string, fixes: readonly LocationFix[], now = new Date()): number {
    const insert = prepared(
      this.db,
      `INSERT OR IGNORE INTO location_fixes (user_id, recorded_at, lat, lng, accuracy, speed, heading, source, received_day)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const day = utcDay(now)
    let added = 0
    this.db.transaction(() => {
      for (const fix of fixes) {
        added += insert.run(userId, fix.timestamp, fix.latitude, fix.longitude, fix.accuracy, fix.speed, fix.heading, fix.source, day).changes
      }
    })()
    return added
  }

  summary(userId: string): LocationSummary {
    const rows = prepared(
      this.db,
      'SELECT recorded_at, lat, lng, accuracy, speed, heading FROM location_fixes WHERE user_id = ? ORDER BY recorded_at',
    ).iterate(userId) as IterableIterator<FixRow>
    let fixCount = 0
    let trackedDurationMs = 0
    let distanceKm = 0
    let first: FixRow | null = null
    let previous: FixRow | null = null
    for (const row of rows) {
      fixCount += 1
      first ??= row
      if (previous && row.recorded_at - previous.recorded_at <= TRACK_GAP_MS) {
        trackedDurationMs += row.recorded_at - previous.recorded_at
        distanceKm += haversineKm({ lat: previous.lat, lng: previous.lng }, { lat: row.lat, lng: row.lng })
      }
      previous = row
    }
    return {
      fixCount,
      trackedDurationMs,
      distanceKm: Math.round(distanceKm * 1000) / 1000,
      firstFixAt: first ? new Date(first.recorded_at).toISOString() : null,
      lastFixAt: previous ? new Date(previous.recorded_at).toISOString() : null,
      lastPosition: previous
        ? {
            latitude: previous.lat,
            longitude: previous.lng,
            accuracy: previous.accuracy,
            speed: previous.speed,
            heading: previous.heading,
            timestamp: previous.recorded_at,
          }
        : null,
    }
  }
}
