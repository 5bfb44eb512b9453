// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { systemHealthSchema } from '../../src/shared/adminWireTypes.ts'
import { openDatabase, type Db } from '../db.ts'
import { HealthMonitor, type HealthSettings } from './healthMonitor.ts'
import { IncidentStore } from './incidents.ts'

/**
 * The loop-delay limit is set at ten seconds so that a slow test machine does not turn the status
 * to degraded. The small burst and request minimums let a few calls reach the thresholds.
 */
const SETTINGS: HealthSettings = { windowMinutes: 15, sampleSeconds: 300, historyDays: 8, degradedErrorRate: 0.05, minRequests: 20, degradedLoopDelayMs: 10_000, burstErrors: 3 }

describe('HealthMonitor', () => {
  let dir: string
  let db: Db
  let time: number
  let monitor: HealthMonitor

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellastro-health-'))
    db = openDatabase(dir)
    time = Date.parse('2026-03-01T10:00:00Z')
    // The monitor reads `time` through a closure, so a test moves its clock by assigning the
    // variable, without waiting.
    monitor = new HealthMonitor(db, SETTINGS, () => time)
  })
  afterEach(() => {
    // The monitor stops before its database closes, and the database closes before its directory
    // is removed, since some platforms refuse to delete open files.
    monitor.stop()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('answers a record the console reads with the shared schema, with the database file’s size', () => {
    const record = monitor.check()
    // Parsing must give back an equal record, so a field the schema strips or alters fails here as
    // well as a missing one.
    expect(systemHealthSchema.parse(record)).toEqual(record)
    expect(record.checks.databaseBytes).toBeGreaterThan(0)
    expect(record.checks.uptime).toBe(0)
    time += 90_000
    expect(monitor.check().checks.uptime).toBe(90)
  })

  it('measures requests and errors over the window only', () => {
    // Nineteen successes and one failure land exactly on both limits, 20 requests and 1/20 = 0.05,
    // proving them inclusive. The mean time is (19 × 4 + 8) / 20 = 4.2 ms.
    for (let index = 0; index < 19; index += 1) monitor.countRequest(200, '/api/planner/plans', 4)
    monitor.countRequest(503, '/geo/osrm/route', 8)
    expect(monitor.check().checks.requests).toMatchObject({ total: 20, errors: 1, errorRate: 0.05 })
    expect(monitor.check().status).toBe('degraded')
    expect(monitor.averageResponseMs()).toBe(4.2)
    expect(monitor.services().find((figures) => figures.service === 'routing')).toEqual({ service: 'routing', total: 1, errors: 1 })
    // Sixteen minutes exceeds the 15-minute window, so the earlier bucket drops out although no
    // new request has come to purge it.
    time += 16 * 60_000
    expect(monitor.check().checks.requests).toMatchObject({ total: 0, errors: 0 })
    expect(monitor.check().status).toBe('healthy')
  })

  it('records one incident for a burst of errors, and adds later bursts to it while it is open', () => {
    const incidents = new IncidentStore(db, () => new Date(time))
    monitor.onBurst = (service, errors) => incidents.recordBurst(service, errors)
    // Five errors pass the threshold of 3, but the callback fires only when the count equals it,
    // so the fourth and fifth add no burst.
    for (let index = 0; index < 5; index += 1) monitor.countRequest(500, '/api/planner/plans')
    expect(incidents.list(null, 10)).toEqual([expect.objectContaining({ category: 'api', source: 'error-burst', status: 'open', details: expect.objectContaining({ bursts: 1 }) })])
    // A new minute starts a new bucket with its counts at zero, which lets the same service report
    // a burst again.
    time += 60_000
    for (let index = 0; index < 3; index += 1) monitor.countRequest(500, '/api/planner/plans')
    const [incident] = incidents.list(null, 10)
    expect(incident.details.bursts).toBe(2)
    // Once resolved, the incident takes no more bursts: the next one opens a second incident,
    // giving one open and two in all.
    incidents.setStatus(incident.id, 'resolved', 'admin')
    time += 60_000
    for (let index = 0; index < 3; index += 1) monitor.countRequest(500, '/api/planner/plans')
    expect(incidents.list('open', 10)).toHaveLength(1)
    expect(incidents.list(null, 10)).toHaveLength(2)
  })

  it('keeps a history of stored checks for the kept days', () => {
    monitor.sample()
    // Nine days exceeds the eight kept, so the second sample deletes the first. Asking for 30 days
    // of history shows that the row was deleted and not merely filtered out.
    time += 9 * 24 * 3_600_000
    monitor.sample()
    expect(monitor.history(24 * 30)).toHaveLength(1)
    expect(monitor.history(1)[0].checks.timestamp).toBe(new Date(time).toISOString())
  })
})
