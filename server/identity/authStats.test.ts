// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

describe('/api/auth figures from the plans', () => {
  let api: ApiHarness

  // The plans are created once and shared by the tests below, which check exact totals: a plan or
  // stage added here changes the expected figures.
  beforeAll(async () => {
    api = await startApiHarness()
    const create = async (body: Record<string, unknown>) => (await api.send(api.traveller, 'POST', '/api/planner/plans', body)).json()
    const coast = await create({ name: 'Côte', tags: ['mer', 'famille'], routeData: { distance: 320.4, duration: 240 } })
    await api.send(api.traveller, 'POST', `/api/planner/plans/${coast.id}/stages`, { name: 'Nantes', duration: 30 })
    await api.send(api.traveller, 'POST', `/api/planner/plans/${coast.id}/stages`, { name: 'Vannes', duration: 90 })
    // Keeps the creation times of the two plans apart, because recentTrips is expected with the
    // later plan first.
    await new Promise((done) => setTimeout(done, 5))
    const hills = await create({ name: 'Collines', tags: ['mer'] })
    await api.send(api.traveller, 'POST', `/api/planner/plans/${hills.id}/stages`, { name: 'Albi', routeData: { distance: 79.6 } })
    // A plan of another user, shared with edit rights. Its 1000 km must stay out of the
    // traveller's figures, since sharing does not make the traveller its owner.
    const shared = await api.send(api.second, 'POST', '/api/planner/plans', { name: 'Chez Sam', routeData: { distance: 1000 } })
    await api.send(api.second, 'POST', `/api/planner/plans/${shared.json().id}/share`, { userIds: [api.traveller.id], permissions: 'edit' })
  })

  afterAll(async () => {
    await api.close()
  })

  it('fills the travel statistics from the plans the user owns', async () => {
    const res = await api.send(api.traveller, 'GET', '/api/auth/stats')
    expect(res.statusCode).toBe(200)
    // Distances add up to 320.4 + 79.6 = 400 km, or 200 per trip; the second figure comes from a
    // stage, as its plan has no route of its own. The 240 minutes of driving make 4 hours. Stage
    // durations average (30 + 90) / 2 = 60: the stage without a duration is left out, otherwise
    // the result would be 40.
    expect(res.json()).toMatchObject({
      tripsCreated: 2,
      totalStages: 3,
      kmDriven: 400,
      longestTripKm: 320.4,
      averageTripKm: 200,
      totalDriveHours: 4,
      averageStageDurationMinutes: 60,
      tagUsage: [
        { tag: 'mer', count: 2 },
        { tag: 'famille', count: 1 },
      ],
      recentTrips: [
        { name: 'Collines', distanceKm: 79.6 },
        { name: 'Côte', distanceKm: 320.4 },
      ],
      countriesVisited: 0,
      insights: [],
    })
  })

  it.each([
    ['GET', '/api/auth/me'],
    ['POST', '/api/auth/sync'],
  ] as const)('counts the owned plans in %s %s', async (method, url) => {
    expect((await api.send(api.traveller, method, url)).json().planCount).toBe(2)
    expect((await api.send(api.admin, method, url)).json().planCount).toBe(0)
  })
})
