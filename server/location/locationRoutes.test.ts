// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LIMITS } from '../settings.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'
import { eraseUserData } from '../users/accountErasure.ts'
import { LocationStore } from './locationStore.ts'

const URL = '/api/users/me/location'

describe('/api/users/me/location', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())
  // Each case starts from no stored fixes.
  beforeEach(() => {
    // The daily quota is counted from these same rows, so clearing them also gives each case a
    // full day's allowance.
    api.db.prepare('DELETE FROM location_fixes').run()
  })

  // Builds a valid fix, one minute old so that it sits inside the accepted time window. Overrides
  // are spread last and win over the defaults; an unknown key is passed through for the route to
  // refuse.
  function fix(overrides: Record<string, unknown> = {}) {
    return { latitude: 45.76, longitude: 4.83, accuracy: 12, speed: 10, heading: 90, timestamp: Date.now() - 60_000, ...overrides }
  }

  it.each([
    ['POST', URL],
    ['GET', `${URL}/summary`],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    expect((await api.app.inject({ method, url, payload: method === 'POST' ? fix() : undefined })).statusCode).toBe(401)
  })

  // The table is built when the tests are collected, a little before its cases run. One hour ahead
  // is far beyond the five minutes of clock skew the route tolerates, so a small delay does not
  // change the result.
  it.each([
    ['latitude above 90', { latitude: 90.5 }, '"latitude"'],
    ['latitude below -90', { latitude: -91 }, '"latitude"'],
    ['longitude above 180', { longitude: 181 }, '"longitude"'],
    ['latitude as text', { latitude: '45' }, '"latitude"'],
    ['negative accuracy', { accuracy: -1 }, '"accuracy"'],
    ['heading above 360', { heading: 400 }, '"heading"'],
    ['timestamp in the future', { timestamp: Date.now() + 3_600_000 }, '"timestamp"'],
    ['timestamp too old', { timestamp: Date.now() - 31 * 86_400_000 }, '"timestamp"'],
    ['timestamp as a date text', { timestamp: '2026-01-01' }, '"timestamp"'],
    ['unknown field', { userId: 'someone-else' }, 'userId'],
  ])('refuses a fix with %s in French, storing nothing', async (_case, overrides, named) => {
    const user = api.admin
    const single = await api.send(user, 'POST', URL, fix(overrides))
    expect(single.statusCode).toBe(400)
    expect(single.json().error).toContain(named)
    // The valid fix goes first: the whole list is validated before anything is stored, so one bad
    // entry keeps its good neighbour out too. The zero count below covers both requests.
    const batch = await api.send(user, 'POST', URL, { updates: [fix(), fix(overrides)] })
    expect(batch.statusCode).toBe(400)
    expect((await api.send(user, 'GET', `${URL}/summary`)).json().fixCount).toBe(0)
  })

  it('computes the summary from a known track and keeps every user to their own fixes', async () => {
    const start = Date.now() - 3_600_000
    // Three fixes a minute apart along a meridian (0.01° ≈ 1.112 km), a 10-minute silence, then two more a minute apart.
    const track = [0, 1, 2, 12, 13].map((minute, index) => fix({ latitude: 45 + index * 0.01, longitude: 5, timestamp: start + minute * 60_000 }))
    const owner = await api.send(api.traveller, 'POST', URL, { updates: track })
    expect(owner.statusCode).toBe(200)
    expect(owner.headers['cache-control']).toBe('no-store')
    expect(owner.json().accepted).toBe(5)

    const summary = (await api.send(api.traveller, 'GET', `${URL}/summary`)).json()
    // Minutes 0, 1, 2, 12 and 13 leave gaps of 1, 1, 10 and 1. The 10 exceeds the five-minute gap
    // limit, so 3 minutes are tracked while all five fixes still count.
    expect(summary).toMatchObject({ fixCount: 5, trackedDurationMs: 3 * 60_000, lastFixAt: new Date(start + 13 * 60_000).toISOString() })
    // Three legs of 0.01°: the jump across the silence is not tracked distance.
    expect(summary.distanceKm).toBeCloseTo(3 * 1.112, 2)
    // The last position is the fix with index 4: 45 + 4 × 0.01 = 45.04.
    expect(summary.lastPosition).toMatchObject({ latitude: 45.04, longitude: 5, accuracy: 12, speed: 10, heading: 90 })

    // Sent again (an answer lost on the way), the batch adds nothing.
    expect((await api.send(api.traveller, 'POST', URL, { updates: track })).json()).toMatchObject({ accepted: 0, fixCount: 5 })
    // Another traveller never reads them.
    expect((await api.send(api.second, 'GET', `${URL}/summary`)).json()).toMatchObject({ fixCount: 0, lastPosition: null })
  })

  it('bounds a batch by its size and a user by the day', async () => {
    const user = api.second
    const sentAt = Date.now() - 60_000
    // One more than allowed, each a millisecond older than the one before, so no two share a time
    // and drop out as duplicates.
    const many = Array.from({ length: LIMITS.locationUpdatesPerRequest + 1 }, (_, index) => fix({ timestamp: sentAt - index }))
    const tooMany = await api.send(user, 'POST', URL, { updates: many })
    expect(tooMany.statusCode).toBe(413)
    expect(tooMany.json().error).toBe(`Au plus ${LIMITS.locationUpdatesPerRequest} positions par envoi`)
    // Leaving out one entry gives exactly the allowed number, which shows that the limit itself is
    // still accepted.
    expect((await api.send(user, 'POST', URL, { updates: many.slice(1) })).statusCode).toBe(200)

    const store = new LocationStore(api.db)
    const base = Date.now() - 86_400_000
    // Writing through the store skips the per-request limit and fills the rest of the day's quota.
    // These fixes are dated a day back yet count for today, because the quota goes by the day of
    // receipt, not by the time of the fix.
    store.add(user.id, Array.from({ length: LIMITS.locationUpdatesPerDay - LIMITS.locationUpdatesPerRequest }, (_, index) => ({ ...fix(), timestamp: base + index, source: 'web' })))
    const full = await api.send(user, 'POST', URL, fix({ timestamp: sentAt + 1 }))
    expect(full.statusCode).toBe(429)
    expect(full.json().error).toContain('positions par jour')
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('goes with the account', async () => {
    const user = api.admin
    await api.send(user, 'POST', URL, fix())
    // Seeing one fix first proves that the later zero comes from the erasure and not from an empty
    // start.
    expect((await api.send(user, 'GET', `${URL}/summary`)).json().fixCount).toBe(1)
    eraseUserData(api.db, user.id)
    expect((await api.send(user, 'GET', `${URL}/summary`)).json().fixCount).toBe(0)
  })
})
