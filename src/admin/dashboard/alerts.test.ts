/*
 * Checks the rules that turn health, system, security and cost data into alerts, and audit entries
 * into log lines. Time is passed in as a fixed instant, so ages and default timestamps come out
 * the same on every run. Small builders produce quiet sources and each case changes one thing,
 * which makes the expected alert list the effect of that change alone. The last groups follow the
 * log viewer's path: entries become lines, lines are filtered, and slices of them are drawn as the
 * user scrolls.
 */
import { describe, expect, it } from 'vitest'
import { defaultSystemHealth, type AdminDashboardStats, type AuditLogEntry, type SystemHealth } from '../records/adminRecords'
import { alertAge, evaluateAlerts, filterLines, logLine, logLines, overallChip, visibleLines, wantsNextSlice, type AlertSources } from './alerts'

const NOW = new Date('2026-05-01T12:00:00.000Z')

/**
 * The case's checks are spread over the defaults, and memory comes last so that the percentage
 * argument decides it. An undefined check stands for a service the server does not report, which
 * differs from one reported as false.
 */
function health(checks: Record<string, unknown>, percentage = 40): SystemHealth {
  const base = defaultSystemHealth(NOW)
  return { status: 'healthy', checks: { ...base.checks, database: true, cache: true, openai: undefined, auth0: true, mapbox: undefined, ...checks, memory: { used: 1, total: 2, percentage } } } as SystemHealth
}

/**
 * The defaults raise no alert: half the memory is free and no Redis is in use.
 */
const system = (fields: Partial<NonNullable<AdminDashboardStats['system']>>) =>
  ({ system: { nodeVersion: 'v20', platform: 'linux', arch: 'x64', cpuCores: 4, freeMemoryMB: 500, totalMemoryMB: 1000, processMemoryMB: 100, uptimeSeconds: 1, redisType: 'none', redisHost: '', redisConnected: false, ...fields } }) as AdminDashboardStats

const sources = (over: Partial<AlertSources>): AlertSources => ({ systemHealth: null, dashboardStats: null, securityAlerts: [], costAlerts: [], ...over })
/**
 * Reduces each alert to id and severity, so one comparison covers which alerts appear, how serious
 * they are and in what order.
 */
const ids = (over: Partial<AlertSources>) => evaluateAlerts(sources(over), NOW).map((alert) => `${alert.id}:${alert.severity}`)

describe('evaluateAlerts', () => {
  it.each([
    ['a check reported false', { database: false, weather: false }, 40, ['db-down:critical', 'weather-down:medium']],
    // The server reports no check for a service it does not use: that is no outage.
    ['checks the server does not report', {}, 40, []],
    ['memory at exactly 90 %', {}, 90, ['memory-warning:medium']],
    ['memory above 90 %', {}, 90.4, ['memory-high:high']],
    ['memory at exactly 80 %', {}, 80, []],
  ])('%s', (_, checks, percentage, expected) => {
    // The memory limits are strict. Exactly 80 gives nothing, exactly 90 is still the medium
    // warning, and 90.4 becomes the high alert, so the comparison uses the unrounded value.
    expect(ids({ systemHealth: health(checks, percentage) })).toEqual(expected)
  })

  it('words the memory alerts with the rounded share', () => {
    // 93.6 is rounded to 94 for the text only.
    expect(evaluateAlerts(sources({ systemHealth: health({}, 93.6) }), NOW)[0].message).toBe('Utilisation mémoire à 94%. Redémarrage recommandé.')
  })

  it.each([
    ['no total memory never divides', { totalMemoryMB: 0, freeMemoryMB: 0 }, []],
    ['free share below 10 %', { freeMemoryMB: 50 }, ['system-memory-low:high']],
    ['a server without Redis', { redisType: 'none', redisConnected: false }, []],
    ['a Redis that is not connected', { redisType: 'upstash', redisHost: 'cache.example', redisConnected: false }, ['redis-disconnected:critical']],
  ])('system section: %s', (_, fields, expected) => {
    // Free memory is judged as a share of the total: 50 of 1000 MB is 5 %, below the 10 % limit.
    // With a total of 0 there is no share to judge, so no alert is raised. A missing connection
    // counts only when a Redis type is configured.
    expect(ids({ dashboardStats: system(fields) })).toEqual(expected)
  })

  it('lists a down cache from both sources, then security and cost alerts in order with their defaults', () => {
    // The cache appears twice because the health check and the system section are separate sources
    // and are not merged.
    const alerts = evaluateAlerts(
      sources({
        systemHealth: health({ cache: false }),
        dashboardStats: system({ redisType: 'local', redisHost: 'localhost', redisConnected: false }),
        securityAlerts: [{ id: 'sec-1', severity: '' as never, title: 'Bannissement', message: 'x', timestamp: '2026-05-01T11:00:00.000Z' }],
        costAlerts: [{}, { severity: 'low', title: 'Budget', message: 'm', timestamp: '2026-04-30T12:00:00.000Z' }],
      }),
      NOW,
    )
    expect(alerts.map((alert) => `${alert.id}:${alert.severity}`)).toEqual(['cache-down:critical', 'redis-disconnected:critical', 'sec-1:medium', 'cost-0:high', 'cost-1:low'])
    // An empty cost alert still gets an id from its position, a default title, its own JSON as the
    // message and the evaluation time as its timestamp.
    expect(alerts[3]).toMatchObject({ title: 'Alerte coûts', message: '{}', timestamp: NOW.toISOString() })
  })
})

describe('overall chip and age', () => {
  it.each([
    [[], 'OK'],
    [['low', 'medium'], 'Informations'],
    [['medium', 'high'], 'Attention'],
    [['high', 'critical'], 'Critique'],
  ])('%j gives %s', (severities, label) => {
    // The most serious alert decides the label: medium with high reads "Attention", because the
    // medium one has no say. An empty list reads "OK".
    expect(overallChip(severities.map((severity, index) => ({ id: String(index), severity, title: '', message: '', timestamp: '' }))).label).toBe(label)
  })

  it.each([
    [30_000, "À l'instant"],
    [59 * 60_000, 'Il y a 59 min'],
    [5 * 3_600_000, 'Il y a 5h'],
    [50 * 3_600_000, 'Il y a 2j'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    // Ages are cut down to whole units, not rounded up: 50 hours is two days and two hours and
    // reads "2j".
    expect(alertAge(new Date(NOW.getTime() - elapsed).toISOString(), NOW.getTime())).toBe(text)
  })
})

describe('log lines', () => {
  // The base entry is an ordinary action without details, so a level other than info must come
  // from the fields a case adds.
  const entry = (fields: Partial<AuditLogEntry>): AuditLogEntry => ({ id: '1', timestamp: NOW.toISOString(), action: 'cache.clear', actorId: 'a1', actorName: 'Alice', ...fields })

  it.each([
    [{ details: { status: 'Failed' } }, 'error'],
    [{ action: 'user.suspend' }, 'warn'],
    [{ action: 'user.BAN' }, 'warn'],
    [{ details: { status: 'warning' } }, 'warn'],
    [{ details: { status: 'resolved' } }, 'info'],
  ])('%j is a %s line', (fields, level) => {
    // Both the status and the action can raise the level, and letter case does not matter:
    // "Failed" is an error and "user.BAN" a warning.
    expect(logLine(entry(fields)).level).toBe(level)
  })

  it('writes the summary or the action, the target and the actor', () => {
    expect(logLine(entry({ details: { summary: 'Vidé' }, targetId: 'plans' }))).toMatchObject({ module: 'Alice', message: 'Vidé (cible: plans)' })
    // A summary that is not text, here the number 42, is passed over and the action name is
    // written instead.
    expect(logLine(entry({ actorName: '', actorId: '', details: { summary: 42 as never } }))).toMatchObject({ module: 'Système', message: 'cache.clear' })
  })

  it('filters by level; "debug" matches nothing, "all" everything', () => {
    const lines = logLines([entry({ id: 'a' }), entry({ id: 'b', action: 'user.ban' }), entry({ id: 'c', details: { status: 'error' } })])
    expect(filterLines(lines, 'all').map((line) => line.id)).toEqual(['a', 'b', 'c'])
    expect(filterLines(lines, 'warn').map((line) => line.id)).toEqual(['b'])
    // No line is ever given the debug level in these samples, so that filter leaves an empty list
    // rather than falling back to all lines.
    expect(filterLines(lines, 'debug')).toEqual([])
    // Undefined entries give an empty list, so the viewer can be drawn before any log has loaded.
    expect(logLines(undefined)).toEqual([])
  })
})

describe('log slices', () => {
  const lines = logLines(Array.from({ length: 120 }, (_, index) => ({ id: String(index), timestamp: '', action: 'a', actorId: 'x', actorName: 'X' })))

  it.each([
    [1, 50],
    [2, 100],
    [3, 120],
    [0, 50],
  ])('%i slice(s) draw %i lines', (slices, count) => {
    // Each slice adds 50 lines, capped at the 120 available, so the third one draws 120 and not
    // 150. Asking for 0 slices still draws the first 50.
    expect(visibleLines(lines, slices)).toHaveLength(count)
  })

  it.each([
    [{ scrollTop: 0, clientHeight: 500, scrollHeight: 2000 }, 50, false],
    [{ scrollTop: 1480, clientHeight: 500, scrollHeight: 2000 }, 50, true],
    [{ scrollTop: 1480, clientHeight: 500, scrollHeight: 2000 }, 120, false],
  ])('at %j with %i drawn asks the next slice: %s', (box, drawn, wanted) => {
    // At 1480 the visible box ends at 1480 + 500 = 1980, only 20 pixels from the bottom, so the
    // next slice is wanted; at the top 1500 pixels remain and it is not. Once all 120 lines are
    // drawn, being near the bottom no longer asks for more.
    expect(wantsNextSlice(box, drawn, lines.length)).toBe(wanted)
  })
})
