// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dashboardSnapshotSchema,
  planWireSchema,
  plannerPreferencesAnswerSchema,
  readNotificationPage,
  readUsageQuota,
  stageWireSchema,
} from '../src/shared/wireTypes.ts'
import { NotificationStore } from './notifications/notificationStore.ts'
import { startApiHarness, type ApiHarness } from './testing/apiHarness.ts'
import { pictureDataUrl } from './testing/pictures.ts'

/*
 * The browser reads these answers with the shared wire schemas, which fill defaults for missing or
 * damaged fields: reading the server's own answer must change nothing, or the two sides drifted.
 */
describe('answers as the browser reads them', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  // Sends as the traveller and returns the body untyped, so the schemas get exactly what the
  // server answered. The url is the assertion's message, which names the failing route.
  async function json(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown): Promise<unknown> {
    const response = await api.send(api.traveller, method, url, payload)
    expect(response.statusCode, url).toBeLessThan(300)
    return response.json()
  }

  it('plans and stages', async () => {
    const plan = (await json('POST', '/api/planner/plans', { name: 'Fil de fer' })) as { id: string }
    // Location and photo are filled in so that the nested fields are compared too, not just the
    // top level.
    const stage = await json('POST', `/api/planner/plans/${plan.id}/stages`, {
      name: 'Annecy',
      type: 'start',
      order: 0,
      location: { address: 'Annecy', coordinates: { lat: 45.9, lng: 6.13 } },
      photos: [{ id: 'p1', url: pictureDataUrl('jpeg', 2048), caption: 'lac.jpg' }],
    })
    expect(stageWireSchema.parse(stage)).toEqual(stage)
    // Read after the stage was added, so the answer is that of a plan with content rather than a
    // newly created one.
    const read = await json('GET', `/api/planner/plans/${plan.id}`)
    expect(planWireSchema.parse(read)).toEqual(read)
  })

  it('planner preferences, read and written, and the dashboard', async () => {
    // Read before this test writes anything, then compared again after the PATCH, so the answer is
    // checked both with and without values this test has saved.
    const read = await json('GET', '/api/planner/preferences')
    expect(plannerPreferencesAnswerSchema.parse(read)).toEqual(read)
    const written = await json('PATCH', '/api/planner/preferences', { defaultRadiusKm: 40, favoriteCategories: ['lacs'] })
    expect(plannerPreferencesAnswerSchema.parse(written)).toEqual(written)
    const dashboard = await json('GET', '/api/planner/dashboard')
    expect(dashboardSnapshotSchema.parse(dashboard)).toEqual(dashboard)
  })

  it('notifications and the usage quota', async () => {
    // Without a stored notification the page could be empty, and an empty list would match without
    // checking a single entry's fields.
    new NotificationStore(api.db).create(api.traveller.id, { type: 'level_up', title: 'Niveau 2', message: 'Bravo', data: { level: 2 } })
    const page = await json('GET', '/api/notifications?limit=5')
    expect(readNotificationPage(page)).toEqual(page)
    // Only the quota is compared; the rest of the summary is not run through a schema here.
    const billing = (await json('GET', '/api/billing/subscription')) as { summary: { quota: unknown } }
    expect(readUsageQuota(billing.summary.quota)).toEqual(billing.summary.quota)
  })
})
