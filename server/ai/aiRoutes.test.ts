// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { AiJobQueue } from './aiJobQueue.ts'
import { AiUsageStore } from './aiUsageStore.ts'

const LYON = { lat: 45.764, lng: 4.8357 }

async function pollJob(api: ApiHarness, user: TestUser, jobId: string) {
  // A hundred tries with 20 ms between them give a job about two seconds, plus the time of the
  // requests, before the test fails.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const response = await api.send(user, 'GET', `/api/ai/jobs/${jobId}`)
    const body = response.json()
    // A failed job ends the polling too, so the caller's own assertions report it instead of a
    // timeout.
    if (body.state === 'completed' || body.state === 'failed') return { response, body }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('job never finished')
}

describe('/api/ai', () => {
  let api: ApiHarness

  beforeAll(async () => {
    // The daily limit of 4 is what the quota figures below rest on: 3 left after one charged
    // request, and a refusal on the fifth.
    api = await startApiHarness({ VELLASTRO_AI_DAILY_LIMIT: '4' })
  })
  afterAll(() => api.close())
  // All tests in this block share one harness. Clearing the counted requests gives each test a
  // full quota, and keeps row counts and insights totals from depending on which tests ran before.
  beforeEach(() => {
    api.db.prepare('DELETE FROM ai_requests').run()
    api.db.prepare('DELETE FROM plans').run()
  })

  it('answers 401 without a token', async () => {
    expect((await api.app.inject({ method: 'POST', url: '/api/ai/suggest-pois', payload: { location: LYON } })).statusCode).toBe(401)
  })

  it('queues a job whose polled result names real towns near the point, then answers the same request from its cache for free', async () => {
    const request = { location: LYON, categories: ['viewpoint', 'park'], radiusKm: 20, stageName: 'Lyon' }
    const queued = await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', request)
    expect(queued.statusCode).toBe(202)
    const { jobId } = queued.json()
    expect(typeof jobId).toBe('string')

    const { response, body } = await pollJob(api, api.traveller, jobId)
    expect(response.headers['cache-control']).toBe('no-store')
    expect(body.result.success).toBe(true)
    const names = body.result.pois.map((poi: { name: string }) => poi.name)
    expect(names).toContain('Villeurbanne')
    // The place the request is about must not come back as a suggestion for itself.
    expect(names).not.toContain('Lyon')
    expect(body.result.metadata).toMatchObject({ source: 'geonames-gazetteer', languageModel: false, radiusKm: 20 })
    for (const poi of body.result.pois) {
      expect(poi.description).toBeUndefined()
      expect(poi.rating).toBeUndefined()
      expect(poi.confidence).toBeUndefined()
    }

    // The same categories in the other order must reach the cached answer, so the order cannot be
    // part of what identifies a request. The status tells the two paths apart: 202 for a queued
    // job, 200 for an answer given at once.
    const again = await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { ...request, categories: ['park', 'viewpoint'] })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({ cached: true, metadata: { cached: true, source: 'geonames-gazetteer' } })
    expect(again.json().data.map((poi: { name: string }) => poi.name)).toEqual(names)
    const usage = (await api.send(api.traveller, 'GET', '/api/ai/usage')).json().data
    // Still 1 after two requests: the cached answer is not charged, which leaves 4 - 1 = 3 for the
    // day.
    expect(usage).toMatchObject({ dailyCount: 1, monthlyCount: 1, limits: { daily: 4 }, remaining: { daily: 3 } })
  })

  it('counts cached answers without a row for each, whatever their number', async () => {
    const request = { location: LYON, categories: ['museum', 'park'], radiusKm: 10 }
    await pollJob(api, api.traveller, (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', request)).json().jobId)
    // Forty requests sent together, alternating the order of the two categories. Running them at
    // once also checks that concurrent hits are all added to the one cached row and none is lost.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { ...request, categories: index % 2 ? ['park', 'museum'] : ['museum', 'park'] }),
      ),
    )
    expect(answers.every((answer) => answer.json().cached === true)).toBe(true)
    const rows = api.db.prepare('SELECT cached, hits FROM ai_requests ORDER BY id').all()
    // One row for the generated answer and one that gathers the 40 cached ones. The insights
    // weight rows by hits, hence 1 + 40 = 41 requests, and 41 for each category since every
    // request named both.
    expect(rows).toEqual([{ cached: 0, hits: 1 }, { cached: 1, hits: 40 }])
    const { insights, usage } = (await api.send(api.traveller, 'GET', '/api/ai/insights')).json().data
    expect(insights.totals).toEqual({ requests: 41, cached: 40 })
    expect(insights.poi.topCategories).toEqual([{ category: 'museum', count: 41 }, { category: 'park', count: 41 }])
    // The quota and the billing summary count only the generated answer, while the insights above
    // count the cached ones as well.
    expect(usage.usage).toEqual({ dailyCount: 1, monthlyCount: 1 })
    expect((await api.send(api.traveller, 'GET', '/api/billing/subscription')).json().summary.quota.usage.aiCalls).toBe(1)
  })

  it('sends the run’s diagnostic figures to administrators only', async () => {
    const request = { location: LYON, categories: ['activity'], radiusKm: 15 }
    const mine = await pollJob(api, api.traveller, (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', request)).json().jobId)
    // The administrator sends the very request the traveller has just completed and must still get
    // a job to poll, so the traveller's answer may not be handed over from the cache.
    const admins = await pollJob(api, api.admin, (await api.send(api.admin, 'POST', '/api/ai/suggest-pois', request)).json().jobId)
    expect(mine.body.result.metadata.diagnostic).toMatchObject({ reason: 'ok', withinRadius: expect.any(Number) })
    for (const key of ['timings', 'services', 'filters', 'cacheHit', 'coordinates']) {
      expect(mine.body.result.metadata.diagnostic).not.toHaveProperty(key)
      expect(admins.body.result.metadata.diagnostic).toHaveProperty(key)
    }
    // The cached answer is stripped the same way.
    const cached = (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', request)).json()
    expect(cached.cached).toBe(true)
    expect(cached.metadata.diagnostic).not.toHaveProperty('timings')
  })

  it('keeps a job to its owner', async () => {
    const { jobId } = (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: LYON })).json()
    // The answer is 404 and not 403, so the caller does not learn that the job exists.
    // AiJobQueue.find likewise returns null for another user's job.
    const other = await api.send(api.second, 'GET', `/api/ai/jobs/${jobId}`)
    expect(other.statusCode).toBe(404)
    expect(other.json()).toEqual({ error: 'Tâche IA introuvable' })
  })

  it('answers restaurants, fuel and lodging with an empty list and a French reason', async () => {
    // Categories the gazetteer cannot serve are no error: the job completes with an empty list,
    // and the diagnostic carries the reason.
    const { jobId } = (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: LYON, categories: ['restaurant', 'gas', 'hotel'] })).json()
    const { body } = await pollJob(api, api.traveller, jobId)
    expect(body.result.pois).toEqual([])
    expect(body.result.metadata.diagnostic.reason).toBe('category_not_served')
    expect(body.result.metadata.diagnostic.message).toMatch(/^Le répertoire géographique du serveur ne connaît que des villes et villages/)
  })

  it('refuses a spent daily quota with 429 and a French error', async () => {
    for (let index = 0; index < 4; index += 1) {
      // Each latitude, from 40 to 43, makes a different request, so none is answered from the
      // cache and all four are charged.
      const response = await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: { lat: 40 + index, lng: 2 } })
      expect(response.statusCode).toBe(202)
      // Each job is waited for before the next is sent. The queue also answers 429 once a user has
      // three open jobs, which would otherwise stop the fourth request before the daily quota is
      // reached.
      await pollJob(api, api.traveller, response.json().jobId)
    }
    const refused = await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: { lat: 10, lng: 10 } })
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error).toBe('Quota de suggestions IA atteint : 4 demandes par jour. Réessayez demain.')
    expect((await api.send(api.traveller, 'GET', '/api/ai/usage')).json().data).toMatchObject({ dailyCount: 4, remaining: { daily: 0 } })
    const billing = (await api.send(api.traveller, 'GET', '/api/billing/subscription')).json()
    expect(billing.summary.quota.usage.aiCalls).toBe(4)
    // Another user's quota is their own.
    expect((await api.send(api.second, 'POST', '/api/ai/suggest-pois', { location: LYON })).statusCode).toBe(202)
  })

  it.each([
    [{ location: { lat: 95, lng: 0 } }, 'Latitude invalide'],
    [{ location: LYON, radiusKm: 1000 }, 'Rayon de 200 km au plus'],
    [{ location: LYON, categories: ['casino'] }, 'Catégorie inconnue'],
    [{ location: LYON, preferences: { prompt: 'x'.repeat(1001) } }, 'Texte trop long (1000 caractères au plus)'],
  ])('refuses the bounded input %j with 400', async (payload, message) => {
    const response = await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', payload)
    expect(response.statusCode).toBe(400)
    // Only the first ten characters are looked for, "Latitude i" in the first case, anywhere in
    // the error text.
    expect(response.json().error).toMatch(message.slice(0, 10))
  })

  it('refuses a plan the caller may not read and leaves the plan’s own stages out of its suggestions', async () => {
    const plans = new PlannerStore(api.db)
    const theirs = plans.createPlan(api.second.id, { name: 'Privé', isPublic: false, visibility: 'private' })
    expect((await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: LYON, planId: theirs.id })).statusCode).toBe(403)

    const mine = plans.createPlan(api.traveller.id, { name: 'Rhône', isPublic: false, visibility: 'private' })
    plans.addStage(mine.id, { name: 'Lyon', type: 'start', location: { address: 'Lyon', coordinates: LYON } })
    // Villeurbanne is among the suggestions of the first test, around the same point and with the
    // same radius. Making it a stage of the plan is what should remove it here.
    plans.addStage(mine.id, { name: 'Villeurbanne', type: 'end', location: { address: 'Villeurbanne', coordinates: { lat: 45.7667, lng: 4.8803 } } })
    const { jobId } = (await api.send(api.traveller, 'POST', '/api/ai/suggest-pois', { location: LYON, radiusKm: 20, planId: mine.id })).json()
    const { body } = await pollJob(api, api.traveller, jobId)
    expect(body.result.planId).toBe(mine.id)
    expect(body.result.pois.map((poi: { name: string }) => poi.name)).not.toContain('Villeurbanne')

    const enhance = await api.send(api.traveller, 'POST', '/api/ai/enhance-plan', { planId: mine.id })
    expect(enhance.statusCode).toBe(202)
    const enhanced = await pollJob(api, api.traveller, enhance.json().jobId)
    // Two stages make a single leg between them.
    expect(enhanced.body.result.legs).toHaveLength(1)
    expect(enhanced.body.result.legs[0]).toMatchObject({ fromStageId: expect.any(String), toStageId: expect.any(String) })
  })

  it('answers the contextual, dashboard, queue and insights reads from the same counters', async () => {
    const contextual = await api.send(api.traveller, 'POST', '/api/ai/contextual-suggestions', { currentLocation: LYON })
    expect(contextual.statusCode).toBe(200)
    expect(contextual.json().data.length).toBeGreaterThan(0)
    expect(contextual.json().metadata.source).toBe('geonames-gazetteer')

    // With no location in the body there is nothing to search around, and the answer is an empty
    // success rather than a 400.
    const dashboard = await api.send(api.traveller, 'POST', '/api/ai/dashboard-suggestions', {})
    expect(dashboard.json()).toMatchObject({ success: true, data: [] })

    // The contextual and dashboard answers come back directly, so the user has no job waiting or
    // active afterwards.
    expect((await api.send(api.traveller, 'GET', '/api/ai/queue/status')).json().data).toMatchObject({ scope: 'user', waiting: 0, active: 0 })
    const overview = (await api.send(api.traveller, 'GET', '/api/ai/insights')).json().data
    // Only the contextual request is charged; the dashboard call without a location adds nothing,
    // so 3 of the 4 daily requests remain.
    expect(overview.usage).toMatchObject({ usage: { dailyCount: 1, monthlyCount: 1 }, limits: { daily: 4, monthly: 200 }, remaining: { daily: 3 } })
    expect(overview.insights).toMatchObject({ totals: { requests: 1 }, models: [], usageTrends: { streakDays: 1 } })
    expect(overview.insights.usageTrends.lastSevenDays).toHaveLength(7)
  })
})

describe('AiUsageStore', () => {
  let api: ApiHarness
  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  it('counts yesterday in the month but not the day, and refuses the spent month in French', () => {
    // The store takes its clock as a parameter, so one database can be read as of several dates.
    // Two charges on 10 March use up a monthly limit of 2 while staying under the daily 5.
    const yesterday = new AiUsageStore(api.db, { daily: 5, monthly: 2 }, () => new Date('2026-03-10T12:00:00Z'))
    yesterday.charge('u1', 'suggest-pois')
    yesterday.charge('u1', 'suggest-pois')
    const today = new AiUsageStore(api.db, { daily: 5, monthly: 2 }, () => new Date('2026-03-11T08:00:00Z'))
    expect(today.usage('u1')).toMatchObject({ dailyCount: 0, monthlyCount: 2, remaining: { daily: 5, monthly: 0 } })
    // On 11 March the day is still empty, so the refusal must come from the month, and its message
    // must name the monthly limit and not the daily one.
    expect(() => today.charge('u1', 'suggest-pois')).toThrow('Quota de suggestions IA atteint : 2 demandes par mois. Réessayez le mois prochain.')
    // The very first instant of April already belongs to the new month: the count is back to 0,
    // and the next resets fall on 2 April and 1 May, both at midnight UTC.
    const nextMonth = new AiUsageStore(api.db, { daily: 5, monthly: 2 }, () => new Date('2026-04-01T00:00:00Z'))
    expect(nextMonth.usage('u1')).toMatchObject({ monthlyCount: 0, nextReset: { daily: '2026-04-02T00:00:00.000Z', monthly: '2026-05-01T00:00:00.000Z' } })
  })
})

describe('AiJobQueue', () => {
  it('runs jobs after they are queued, one at a time, and keeps three open a user', async () => {
    const queue = new AiJobQueue()
    let release: () => void = () => undefined
    // The release function is assigned only when the job's work starts, not when it is queued.
    // Until then release is the empty placeholder, and calling it would do nothing.
    const first = queue.enqueue('u1', 'suggest-pois', () => new Promise((resolve) => (release = () => resolve('done'))))
    // Still waiting right after enqueue, because the queue starts a job from a promise chain
    // followed by setImmediate, never within the call itself.
    expect(first.state).toBe('waiting')
    const second = queue.enqueue('u1', 'suggest-pois', async () => {
      throw new Error('secret stack detail')
    })
    queue.enqueue('u1', 'suggest-pois', async () => 'third')
    // The three jobs above are all unfinished, which is the limit for one user. The refusal is
    // thrown by enqueue itself, not through a rejected promise, so a plain toThrow catches it.
    expect(() => queue.enqueue('u1', 'suggest-pois', async () => null)).toThrow('Trop de demandes IA en cours')
    // Room is counted by user, so u2 may still queue while u1 is full.
    expect(() => queue.enqueue('u2', 'suggest-pois', async () => null)).not.toThrow()
    // Gives the first job time to pass its setImmediate and become active. Without this pause,
    // release would still be the placeholder and the first job would then never finish, leaving
    // idle pending.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(queue.find(first.id, 'u1')?.state).toBe('active')
    expect(queue.find(second.id, 'u1')?.state).toBe('waiting')
    expect(queue.find(first.id, 'u2')).toBeNull()
    release()
    // Waits for all four queued jobs, including the one of u2, since everyone shares a single
    // chain.
    await queue.idle()
    expect(queue.find(first.id, 'u1')).toMatchObject({ state: 'completed', result: 'done' })
    // An unexpected failure keeps its detail on the server.
    expect(queue.find(second.id, 'u1')).toMatchObject({ state: 'failed', error: 'La demande IA a échoué' })
    // The second job's failure does not stop the chain: run catches the error, so the third job
    // still completes, which gives 2 completed and 1 failed. The job of u2 is not in these
    // figures.
    expect(queue.counts('u1')).toEqual({ waiting: 0, active: 0, completed: 2, failed: 1 })
  })
})
