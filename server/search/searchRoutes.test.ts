// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

describe('/api/search', () => {
  let api: ApiHarness

  // One server and one set of plans serve all the tests below, which only read, so their order
  // does not matter.
  beforeAll(async () => {
    api = await startApiHarness()
    const plans = new PlannerStore(api.db)
    // The fixtures differ by owner and visibility: "lac" matches a private plan of the caller, a
    // private plan of someone else and a public one, so each visibility rule shows in which titles
    // come back.
    const mine = plans.createPlan(api.traveller.id, { name: 'Tour des lacs', description: 'Annecy et Bourget', isPublic: false, visibility: 'private' })
    plans.addStage(mine.id, { name: 'Plage d’Albigny', type: 'poi', location: { address: 'Annecy-le-Vieux', coordinates: { lat: 45.9, lng: 6.15 } } })
    plans.createPlan(api.second.id, { name: 'Lacs secrets', isPublic: false, visibility: 'private' })
    plans.createPlan(api.second.id, { name: 'Lacs publics', isPublic: true, visibility: 'public' })
    // The name holds both SQL LIKE wildcards, for the test that searches for them literally.
    plans.createPlan(api.traveller.id, { name: '100% Annecy_', isPublic: false, visibility: 'private' })
  })
  afterAll(() => api.close())

  // Searches as the traveller; `extra` is appended raw to the query string, so it must start with
  // "&".
  const search = async (q: string, extra = '') => {
    const response = await api.send(api.traveller, 'GET', `/api/search?q=${encodeURIComponent(q)}${extra}`)
    expect(response.statusCode).toBe(200)
    return response.json() as { query: string; results: Array<{ type: string; title: string; lat?: number }>; counts: Record<string, number> }
  }

  it('answers a visitor with the public plans and places only', async () => {
    const response = await api.app.inject({ method: 'GET', url: '/api/search?q=lac' })
    expect(response.statusCode).toBe(200)
    const { results } = response.json() as { results: Array<{ type: string; title: string }> }
    // Places are left out of the comparison because the gazetteer may match "lac" too.
    expect(results.filter((hit) => hit.type !== 'place').map((hit) => [hit.type, hit.title])).toEqual([['public-plan', 'Lacs publics']])
    // A bad token does not refuse the search, but it must not bring up the traveller's private
    // plan either.
    const invalid = await api.app.inject({ method: 'GET', url: '/api/search?q=lac', headers: { authorization: 'Bearer nope' } })
    expect(invalid.json().results.map((hit: { title: string }) => hit.title)).not.toContain('Tour des lacs')
  })

  it('finds the caller’s plans and stages, other people’s public plans and never their private ones', async () => {
    // The spaces around the text check that it is trimmed, and the lower case that "Lacs publics"
    // is still found.
    const { results, counts } = await search('  lac ')
    expect(results.filter((hit) => hit.type === 'plan').map((hit) => hit.title)).toEqual(['Tour des lacs'])
    expect(results.filter((hit) => hit.type === 'public-plan').map((hit) => hit.title)).toEqual(['Lacs publics'])
    expect(results.map((hit) => hit.title)).not.toContain('Lacs secrets')
    expect(counts.plans).toBe(1)
    // The text occurs only in the stage's address, not in its name, so this proves that addresses
    // are searched; the subtitle is the name of the plan holding the stage.
    const stages = (await search('annecy-le')).results.filter((hit) => hit.type === 'stage')
    expect(stages).toMatchObject([{ title: 'Plage d’Albigny', subtitle: 'Tour des lacs', lat: 45.9, lng: 6.15 }])
  })

  it('finds towns in the gazetteer', async () => {
    const places = (await search('Annecy')).results.filter((hit) => hit.type === 'place')
    expect(places[0]).toMatchObject({ title: 'Annecy', subtitle: 'France', id: expect.stringMatching(/^geonames:/) })
  })

  it('takes the text’s own wildcards literally', async () => {
    // Taken as a wildcard, "%" would match every plan and "Tour des lacs" would appear as well.
    const { results } = await search('%')
    expect(results.filter((hit) => hit.type === 'plan').map((hit) => hit.title)).toEqual(['100% Annecy_'])
    expect((await search('_')).results.filter((hit) => hit.type === 'plan').map((hit) => hit.title)).toEqual(['100% Annecy_'])
  })

  it('answers an empty text with nothing and bounds the text and the limit', async () => {
    expect((await search('   ')).results).toEqual([])
    // One character over the limit of 200.
    const long = await api.send(api.traveller, 'GET', `/api/search?q=${'a'.repeat(201)}`)
    expect(long.statusCode).toBe(400)
    expect(long.json().error).toBe('Recherche trop longue (200 caractères au plus)')
    // 500 is above the maximum of 50, so the limit falls back to its default of 10 instead of
    // being cut to 50.
    const { results } = await search('Saint', '&limit=500')
    expect(results.filter((hit) => hit.type === 'place').length).toBe(10)
  })

  it('lists gazetteer places as points of interest under /pois', async () => {
    // Typed without the accent, the text must still find "Chambéry".
    const response = await api.send(api.traveller, 'GET', '/api/search/pois?q=chambery')
    expect(response.statusCode).toBe(200)
    expect(response.json()[0]).toMatchObject({ name: 'Chambéry', category: 'other', source: 'geonames-gazetteer' })
  })
})
