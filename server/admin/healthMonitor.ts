import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks'
import { getHeapStatistics } from 'node:v8'
import { prepared, readJsonColumn, type Db } from '../db.ts'
import { gazetteerLoadMilliseconds } from '../geo/gazetteer.ts'
import type { SystemHealth } from '../../src/shared/adminWireTypes.ts'

export type { HealthStatus, SystemHealth } from '../../src/shared/adminWireTypes.ts'

export interface HealthSettings {
  /** Minutes over which the request and error rates are measured. */
  windowMinutes: number
  /** Seconds between two stored checks. */
  sampleSeconds: number
  /** Days of stored checks kept. */
  historyDays: number
  /** Error rate (0–1) from which the server is degraded, once the window holds `minRequests`. */
  degradedErrorRate: number
  minRequests: number
  /** 99th percentile of event-loop delay (ms) from which the server is degraded. */
  degradedLoopDelayMs: number
  /** 5xx answers of one service within a minute from which an incident is recorded. */
  burstErrors: number
}

const MINUTE = 60_000

interface Bucket {
  minute: number
  total: number
  errors: number
  /** Milliseconds spent answering, summed. */
  elapsedMs: number
  /** Requests and 5xx answers per local service. */
  services: Map<LocalService, { total: number; errors: number }>
}

/** The parts of this server an error is counted against. */
export type LocalService = 'api' | 'routing' | 'geocoding' | 'identity'

export function serviceOfPath(path: string): LocalService {
  if (path.startsWith('/geo/osrm')) return 'routing'
  if (path.startsWith('/geo/')) return 'geocoding'
  if (path.startsWith('/oidc')) return 'identity'
  return 'api'
}

export interface ServiceFigures {
  service: LocalService
  total: number
  errors: number
}

/** The server's own health: database, memory, event loop, request and error rates over a window. */
export class HealthMonitor {
  private readonly db: Db
  private readonly settings: HealthSettings
  private readonly now: () => number
  private readonly startedAt: number
  private readonly buckets: Bucket[] = []
  private readonly loop: IntervalHistogram
  private timer: NodeJS.Timeout | null = null
  /** Told once per service and minute when its errors reach the burst threshold. */
  onBurst: ((service: LocalService, errors: number) => void) | null = null

  constructor(db: Db, settings: HealthSettings, now: () => number = Date.now) {
    this.db = db
    this.settings = settings
    this.now = now
    this.startedAt = now()
    this.loop = monitorEventLoopDelay({ resolution: 20 })
    this.loop.enable()
  }

  /** Counts one answered request; a 5xx counts as an error. */
  countRequest(statusCode: number, path = '/api', elapsedMs = 0): void {
    const minute = Math.floor(this.now() / MINUTE)
    let bucket = this.buckets.at(-1)
    if (!bucket || bucket.minute !== minute) {
      bucket = { minute, total: 0, errors: 0, elapsedMs: 0, services: new Map() }
      this.buckets.push(bucket)
      const oldest = minute - this.settings.windowMinutes
      while (this.buckets.length > 0 && this.buckets[0].minute <= oldest) this.buckets.shift()
    }
    const service = serviceOfPath(path)
    const figures = bucket.services.get(service) ?? { total: 0, errors: 0 }
    bucket.services.set(service, figures)
    bucket.total += 1
    bucket.elapsedMs += elapsedMs
    figures.total += 1
    if (statusCode < 500) return
    bucket.errors += 1
    figures.errors += 1
    if (figures.errors === this.settings.burstErrors) this.onBurst?.(service, figures.errors)
  }

  private windowBuckets(): Bucket[] {
    const oldest = Math.floor(this.now() / MINUTE) - this.settings.windowMinutes
    return this.buckets.filter((bucket) => bucket.minute > oldest)
  }

  /** Requests and errors per service over the window. */
  services(): ServiceFigures[] {
    const totals = new Map<LocalService, ServiceFigures>()
    for (const service of ['api', 'routing', 'geocoding', 'identity'] as const) totals.set(service, { service, total: 0, errors: 0 })
    for (const bucket of this.windowBuckets()) {
      for (const [service, figures] of bucket.services) {
        const total = totals.get(service) as ServiceFigures
        total.total += figures.total
        total.errors += figures.errors
      }
    }
    return [...totals.values()]
  }

  /** Mean time to answer over the window, in milliseconds; 0 without requests. */
  averageResponseMs(): number {
    const buckets = this.windowBuckets()
    const total = buckets.reduce((sum, bucket) => sum + bucket.total, 0)
    return total === 0 ? 0 : Math.round((buckets.reduce((sum, bucket) => sum + bucket.elapsedMs, 0) / total) * 10) / 10
  }

  private requests(): SystemHealth['checks']['requests'] {
    let total = 0
    let errors = 0
    for (const bucket of this.windowBuckets()) {
      total += bucket.total
      errors += bucket.errors
    }
    return { total, errors, errorRate: total === 0 ? 0 : errors / total, windowMinutes: this.settings.windowMinutes }
  }

  /** The database's pages times their size: what the file holds, free pages included. */
  private databaseBytes(): number | undefined {
    try {
      const { bytes } = prepared(this.db, 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()').get() as { bytes: number }
      return bytes
    } catch {
      return undefined
    }
  }

  check(): SystemHealth {
    const started = performance.now()
    let database = true
    try {
      prepared(this.db, 'SELECT 1').get()
    } catch {
      database = false
    }
    const heap = getHeapStatistics()
    const memory = {
      used: heap.used_heap_size,
      total: heap.heap_size_limit,
      percentage: Math.round((heap.used_heap_size / heap.heap_size_limit) * 1000) / 10,
    }
    const toMs = (nanoseconds: number) => (Number.isFinite(nanoseconds) ? Math.round(nanoseconds / 1e4) / 100 : 0)
    const eventLoop = { p50Ms: toMs(this.loop.percentile(50)), p99Ms: toMs(this.loop.percentile(99)), maxMs: toMs(this.loop.max) }
    const requests = this.requests()
    const loadMs = gazetteerLoadMilliseconds()
    const degraded =
      (requests.total >= this.settings.minRequests && requests.errorRate >= this.settings.degradedErrorRate) ||
      eventLoop.p99Ms >= this.settings.degradedLoopDelayMs ||
      memory.percentage > 90
    return {
      status: !database ? 'unhealthy' : degraded ? 'degraded' : 'healthy',
      checks: {
        timestamp: new Date(this.now()).toISOString(),
        uptime: Math.round((this.now() - this.startedAt) / 1000),
        checkDuration: Math.round((performance.now() - started) * 100) / 100,
        database,
        cache: true,
        auth0: true,
        osrm: true,
        ...(loadMs !== null ? { nominatim: true } : {}),
        memory,
        requests,
        eventLoop,
        gazetteer: { loaded: loadMs !== null, loadMs },
        databaseBytes: this.databaseBytes(),
      },
    }
  }

  /** Stores a check in the history, drops checks older than the kept days, and starts the next window of loop delays. */
  sample(): SystemHealth {
    const health = this.check()
    prepared(this.db, 'INSERT INTO health_checks (at, status, record) VALUES (?, ?, ?)').run(health.checks.timestamp, health.status, JSON.stringify(health))
    const oldest = new Date(this.now() - this.settings.historyDays * 24 * 60 * MINUTE).toISOString()
    prepared(this.db, 'DELETE FROM health_checks WHERE at < ?').run(oldest)
    this.loop.reset()
    return health
  }

  /** Stored checks of the last `hours`, newest first. */
  history(hours: number): SystemHealth[] {
    const since = new Date(this.now() - hours * 60 * MINUTE).toISOString()
    const rows = prepared(this.db, 'SELECT record FROM health_checks WHERE at >= ? ORDER BY at DESC, id DESC').all(since) as Array<{ record: string }>
    return rows.map((row) => readJsonColumn(row.record)).filter((record): record is SystemHealth => !!record && typeof record === 'object')
  }

  start(): void {
    if (this.timer) return
    this.sample()
    this.timer = setInterval(() => this.sample(), this.settings.sampleSeconds * 1000)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.loop.disable()
  }
}
