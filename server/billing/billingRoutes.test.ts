// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { monthWindow } from './usageQuota.ts'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

describe('/api/billing/subscription', () => {
  let api: ApiHarness
  let plans: PlannerStore

  beforeAll(async () => {
    api = await startApiHarness()
    plans = new PlannerStore(api.db)
  })
  afterAll(() => api.close())
  beforeEach(() => {
    // Rows left by an earlier test would change the counts, so each test starts with no plans at
    // all.
    api.db.prepare('DELETE FROM plans').run()
  })

  it('answers 401 without a token', async () => {
    expect((await api.app.inject({ method: 'GET', url: '/api/billing/subscription' })).statusCode).toBe(401)
  })

  it('counts this month’s plans and the collaborators of the caller’s plans only', async () => {
    const current = plans.createPlan(api.traveller.id, { name: 'Ce mois-ci', isPublic: false, visibility: 'private' })
    plans.addStage(current.id, { name: 'Départ', type: 'start' })
    plans.grantCollaborators(current.id, [{ userId: api.second.id, permission: 'edit' }])
    const old = plans.createPlan(api.traveller.id, { name: 'Ancien', isPublic: false, visibility: 'private' })
    // Backdating the row is what puts this plan outside the month window while the traveller still
    // owns it.
    api.db.prepare('UPDATE plans SET created_at = ? WHERE id = ?').run('2020-01-15T10:00:00.000Z', old.id)
    // The same month but another owner: it must not reach the traveller's count.
    plans.createPlan(api.second.id, { name: 'Pas le mien', isPublic: false, visibility: 'private' })

    const response = await api.send(api.traveller, 'GET', '/api/billing/subscription')
    expect(response.statusCode).toBe(200)
    const { summary } = response.json()
    expect(summary).toMatchObject({ plan: 'free', status: 'active' })
    // Three plans were created: one is backdated and one belongs to the second user, so
    // `plansGenerated` is 1. The single grant gives one collaborator.
    expect(summary.quota.usage).toMatchObject({ plansGenerated: 1, aiCalls: 0, collaborators: 1 })
    expect(summary.quota.usage.storageUsedMB).toBeGreaterThanOrEqual(0)
    expect(summary.quota.limits).toEqual({ plansPerMonth: 20, aiCallsPerMonth: 200, aiCallsPerDay: 20, aiRequestsPerDay: 20 })
    expect(summary.quota.window).toEqual(monthWindow(new Date()))
  })

  // February ends on the 28th in 2026. December checks the step into the next year: month index 11
  // + 1 is read as January 2025, and one millisecond less is the last instant of 2024.
  it.each([
    ['2026-02-14T12:00:00Z', '2026-02-01T00:00:00.000Z', '2026-02-28T23:59:59.999Z'],
    ['2024-12-31T23:59:59Z', '2024-12-01T00:00:00.000Z', '2024-12-31T23:59:59.999Z'],
  ])('takes the calendar month of %s as the window', (now, periodStart, periodEnd) => {
    expect(monthWindow(new Date(now))).toEqual({ period: 'month', periodStart, periodEnd })
  })
})
