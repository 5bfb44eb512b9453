// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { haversineKm } from './optimizeRoute.ts'

/** A zig-zag through the Rhône valley: Lyon, Marseille, Valence, Avignon, Nice. */
const TOWNS = [
  ['Lyon', 45.764, 4.8357],
  ['Marseille', 43.2965, 5.3698],
  ['Valence', 44.9334, 4.8924],
  ['Avignon', 43.9493, 4.8055],
  ['Nice', 43.7102, 7.262],
] as const

/**
 * Written out here instead of imported, so a change of the server's driving factor makes these
 * tests fail.
 */
const ROAD_FACTOR = 1.2

/**
 * Recomputes the expected distance from town names; a name absent from the table above would throw
 * at the first leg that uses it.
 */
function roadKm(names: readonly string[]): number {
  const points = names.map((name) => TOWNS.find((town) => town[0] === name)!)
  let total = 0
  for (let i = 1; i < points.length; i += 1) total += haversineKm({ lat: points[i - 1][1], lng: points[i - 1][2] }, { lat: points[i][1], lng: points[i][2] })
  return total * ROAD_FACTOR
}

describe('/api/route-optimization', () => {
  let api: ApiHarness
  let planId: string
  let ids: Record<string, string>

  // The plan id is read at the moment of the call, so a test can point later calls at another plan
  // by reassigning the variable.
  const call = (user: TestUser, method: 'GET' | 'POST', url: string, payload?: unknown) =>
    api.send(user, method, `/api/route-optimization/plans/${planId}${url}`, payload)
  // A function, because the ids exist only once the setup before each test has created the stages.
  const order = () => TOWNS.map(([name]) => ids[name])

  beforeAll(async () => {
    // These two settings fix the eco speed and the fuel price that the expected savings below are
    // worked out with.
    api = await startApiHarness({ VELLASTRO_FUEL_PRICE_EUR_PER_LITRE: '2', VELLASTRO_ROUTE_ECO_SPEED_KMH: '80' })
  })

  beforeEach(async () => {
    // One server and database serve the whole suite, so earlier plans are removed to give each
    // test a fresh one.
    api.db.prepare('DELETE FROM plans').run()
    planId = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Sud' })).json().id
    ids = {}
    // The stages are created one after another, awaiting each, so that the plan holds them in the
    // zig-zag order the tests below start from.
    for (const [name, lat, lng] of TOWNS) {
      const res = await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/stages`, { name, location: { address: name, coordinates: { lat, lng } } })
      ids[name] = res.json().id
    }
  })

  afterAll(async () => {
    await api.close()
  })

  it('reorders the stages between the first and the last and states the estimated savings from the profile figures', async () => {
    // One constraint is on and the other off, so exactly one note is expected further down.
    const res = await call(api.traveller, 'POST', '/optimize', { stageIds: order(), constraints: { profile: 'eco', avoidTolls: true, preferScenic: false, maxDetourKm: 20, maxDetourPercent: 15 } })
    expect(res.statusCode).toBe(200)
    const { result, detourRecommendations } = res.json()
    // The ends stay put and only the middle changes: Marseille goes from second to fourth place,
    // which lets the route run south before turning to Nice.
    const names = ['Lyon', 'Valence', 'Avignon', 'Marseille', 'Nice']
    expect(result.optimizedOrder).toEqual(names.map((name) => ids[name]))
    const [before, after] = [roadKm(TOWNS.map(([name]) => name)), roadKm(names)]
    // One digit of precision accepts a gap below 0.05, enough to absorb the two-decimal rounding
    // of the answer against the unrounded figure computed here.
    expect(result.comparison.original.totalDistanceKm).toBeCloseTo(before, 1)
    expect(result.comparison.optimized.totalDistanceKm).toBeCloseTo(after, 1)
    // eco: 80 km/h (setting), 5.5 L/100 km, 2 €/L (setting), 2.31 kg CO₂/L
    const savedKm = before - after
    expect(result.savings.distanceKm).toBeCloseTo(savedKm, 1)
    expect(result.savings.durationHours).toBeCloseTo(savedKm / 80, 1)
    expect(result.savings.fuelLiters).toBeCloseTo((savedKm * 5.5) / 100, 1)
    expect(result.savings.costEur).toBeCloseTo(((savedKm * 5.5) / 100) * 2, 1)
    expect(result.savings.co2Kg).toBeCloseTo(((savedKm * 5.5) / 100) * 2.31, 1)
    expect(result).toMatchObject({ estimate: true, changed: true, figures: { speedKmh: 80, litresPer100Km: 5.5, fuelPriceEurPerLitre: 2, roadFactor: ROAD_FACTOR } })
    expect(result.method).toMatch(/vol d’oiseau/)
    expect(result.notes).toEqual([expect.stringMatching(/péages/)])
    // Only the shape is checked here; which stages get recommended is covered by the detours test.
    expect(Array.isArray(detourRecommendations)).toBe(true)
    // Nothing is written: the order is the client's to apply.
    const plan = (await api.send(api.traveller, 'GET', `/api/planner/plans/${planId}`)).json()
    // The plan must still hold the zig-zag order after the optimization; sorting by the order
    // field makes the check independent of how the stages are listed.
    expect([...plan.stages].sort((a: { order: number }, b: { order: number }) => a.order - b.order).map((stage: { id: string }) => stage.id)).toEqual(order())
  })

  it('gives an order that cannot be shortened back unchanged, with no savings', async () => {
    const best = ['Lyon', 'Valence', 'Avignon', 'Marseille', 'Nice'].map((name) => ids[name])
    // No constraints are sent, which also shows that the profile then falls back to "balanced".
    const { result } = (await call(api.traveller, 'POST', '/optimize', { stageIds: best })).json()
    expect(result.optimizedOrder).toEqual(best)
    expect(result.changed).toBe(false)
    // Exact zeros can be asserted because both totals are computed from the same distance.
    expect(result.savings).toEqual({ distanceKm: 0, durationHours: 0, fuelLiters: 0, costEur: 0, co2Kg: 0 })
    expect(result.profile).toBe('balanced')
  })

  it('compares the profiles on the same order', async () => {
    const res = await call(api.traveller, 'POST', '/compare-profiles', { stageIds: order(), profiles: ['eco', 'fast'] })
    const { comparisons } = res.json()
    expect(comparisons.map((entry: { profile: string }) => entry.profile)).toEqual(['eco', 'fast'])
    // A profile changes speed and consumption but not distances, so both entries must propose the
    // same order.
    expect(comparisons[0].optimizedOrder).toEqual(comparisons[1].optimizedOrder)
    // Holds as long as the fast profile's speed is above the 80 km/h set for eco.
    expect(comparisons[0].comparison.original.totalDurationHours).toBeGreaterThan(comparisons[1].comparison.original.totalDurationHours)
  })

  it('recommends moving the stages whose detour goes past the limits', async () => {
    const res = await call(api.traveller, 'GET', '/detours?maxDetourKm=20&maxDetourPercent=15')
    const { recommendations } = res.json()
    // Each stage is measured against its neighbours in the current order, so the misplaced
    // Marseille also makes Valence and Avignon look like detours. The three come to roughly 450,
    // 250 and 90 km, all far past 20 km.
    expect(recommendations.map((entry: { stageName: string }) => entry.stageName)).toEqual(['Marseille', 'Valence', 'Avignon'])
    expect(recommendations[0]).toMatchObject({ estimate: true, message: expect.stringContaining('« Marseille »') })
    // Marseille, the worst case, adds about 450 km and 400 %, so limits of 1000 let every stage
    // through.
    const generous = (await call(api.traveller, 'GET', '/detours?maxDetourKm=1000&maxDetourPercent=1000')).json()
    expect(generous.recommendations).toEqual([])
  })

  // Blank values matter because JavaScript's Number turns an empty or blank text into 0, which
  // would pass for a limit of zero; %20 is an encoded space.
  it.each([
    ['maxDetourKm=', 'maxDetourKm doit être un nombre'],
    ['maxDetourKm=20&maxDetourPercent=%20', 'maxDetourPercent doit être un nombre'],
    ['maxDetourKm=vingt', 'maxDetourKm doit être un nombre'],
  ])('refuses the detour limits %s with a French 400', async (query, error) => {
    const res = await call(api.traveller, 'GET', `/detours?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  // The bodies are functions because this table is built before any setup runs, when the ids are
  // not yet filled in. The unknown constraint only has to produce some message, not a given
  // wording.
  it.each([
    ['an empty detour', () => ({ stageIds: order(), constraints: { maxDetourKm: '' } }), 'maxDetourKm doit être un nombre'],
    ['an id of no stage of the plan', () => ({ stageIds: [...order(), 'ailleurs'] }), 'La liste ne doit contenir que des étapes de ce plan, chacune une seule fois'],
    ['the same id twice', () => ({ stageIds: [ids.Lyon, ids.Lyon] }), 'La liste ne doit contenir que des étapes de ce plan, chacune une seule fois'],
    ['an unknown profile', () => ({ stageIds: order(), constraints: { profile: 'rally' } }), 'Le profil doit être « eco », « balanced » ou « fast »'],
    ['a negative detour', () => ({ stageIds: order(), constraints: { maxDetourKm: -1 } }), 'maxDetourKm doit être positif'],
    ['an unknown constraint', () => ({ stageIds: order(), constraints: { teleport: true } }), expect.any(String)],
  ])('refuses %s with a French 400', async (_label, body, error) => {
    const res = await call(api.traveller, 'POST', '/optimize', body())
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error })
  })

  it('answers collaborators and refuses strangers and visitors', async () => {
    // The same user is tried before and after the plan is shared, so the share alone explains the
    // change from 403 to 200.
    expect((await call(api.second, 'POST', '/optimize', { stageIds: order() })).statusCode).toBe(403)
    expect((await call(api.second, 'GET', '/detours')).json()).toEqual({ error: "Vous n'avez pas accès à ce plan" })
    // View permission is enough for both calculations, in keeping with an optimization that leaves
    // the plan untouched.
    await api.send(api.traveller, 'POST', `/api/planner/plans/${planId}/share`, { userIds: [api.second.id], permissions: 'view' })
    expect((await call(api.second, 'POST', '/optimize', { stageIds: order() })).statusCode).toBe(200)
    expect((await call(api.second, 'POST', '/compare-profiles', { stageIds: order() })).statusCode).toBe(200)
    // Sent straight to the app without a user, unlike the other calls, to get the answer for
    // someone not signed in.
    const visitor = await api.app.inject({ method: 'GET', url: `/api/route-optimization/plans/${planId}/detours` })
    expect(visitor.statusCode).toBe(401)
    // Left to the end because every later call in this test would use the absent plan; the next
    // setup assigns a real id again.
    planId = 'absent'
    expect((await call(api.traveller, 'GET', '/detours')).statusCode).toBe(404)
  })
})
