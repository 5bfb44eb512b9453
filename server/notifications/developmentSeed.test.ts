// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { SEEDED_PLAN_NAME, seedDevelopmentNotifications } from './developmentSeed.ts'
import { NotificationStore } from './notificationStore.ts'

describe('development seed', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  it('gives the traveller a two-stage plan and four notifications, two unread, one naming that plan; once', () => {
    seedDevelopmentNotifications(api.db)
    // The second call must stop at the stored marker. Without it the total below would be 8
    // instead of 4, while the plan, looked up by name, would still be single.
    seedDevelopmentNotifications(api.db)

    const plans = new PlannerStore(api.db).listOwned(api.traveller.id)
    expect(plans.map((plan) => plan.name)).toEqual([SEEDED_PLAN_NAME])
    expect(new PlannerStore(api.db).stagesOf(plans[0].id).map((stage) => stage.name)).toEqual(['Avignon', 'Gordes'])

    const page = new NotificationStore(api.db).list(api.traveller.id, { limit: 50, offset: 0, unreadOnly: false })
    expect(page.total).toBe(4)
    expect(page.unreadCount).toBe(2)
    // The three notifications created without data read back with an empty object, so this filter
    // leaves only the comment that names the plan.
    const naming = page.notifications.filter((entry) => entry.data.planId !== undefined)
    expect(naming).toEqual([expect.objectContaining({ type: 'comment_added', read: false, data: { planId: plans[0].id } })])
    // The seed writes to the traveller alone, so the harness's second user must stay without
    // notifications.
    expect(new NotificationStore(api.db).countFor(api.second.id)).toBe(0)
  })
})
