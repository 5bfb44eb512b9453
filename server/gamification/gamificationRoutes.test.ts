// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startApiHarness, type ApiHarness, type TestUser } from '../testing/apiHarness.ts'
import { eraseUserData } from '../users/accountErasure.ts'
import { EVENT_RULES, FUEL } from './gamificationRules.ts'
import { GamificationStore } from './gamificationStore.ts'

const G = '/api/gamification'

// One harness and its users serve the whole suite, so rows written by one test stay visible to the
// next unless they are deleted. Point totals below are exact, and a leftover row would shift them.
describe('/api/gamification', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())
  // The gamification tables hold no foreign key to `plans`, so deleting the plans alone would
  // leave the points, fuel and quests of the previous test behind. `plan_shares` and `stages` do
  // refer to `plans` and are emptied before it. A test that writes to a table outside this list
  // has to clean it up itself.
  beforeEach(() => {
    for (const table of ['gamification_events', 'gamification_state', 'gamification_quests', 'gamification_badges', 'plan_shares', 'stages', 'plans']) {
      api.db.prepare(`DELETE FROM ${table}`).run()
    }
  })

  const plan = async (user: TestUser, name = 'Road trip') => (await api.send(user, 'POST', '/api/planner/plans', { name })).json() as { id: string }
  // `extra` is spread last, so a test can add `order` or `routeData`, or replace the name or
  // location given here.
  const stage = async (user: TestUser, planId: string, lat: number, lng: number, extra: Record<string, unknown> = {}) =>
    (await api.send(user, 'POST', `/api/planner/plans/${planId}/stages`, { name: `Étape ${lat}`, location: { address: 'Ici', coordinates: { lat, lng } }, ...extra })).json() as { id: string }
  const share = (user: TestUser, planId: string) => api.send(user, 'POST', `/api/sharing/plans/${planId}/share`, { privacy: 'public' })
  // Not a plain read: asking for the profile makes the server count the user's records so far.
  // Several tests call it for that effect alone, before they look at the leaderboard or at the
  // tables.
  const profile = async (user: TestUser) => (await api.send(user, 'GET', `${G}/profile`)).json()

  it.each([
    ['GET', '/profile'],
    ['GET', '/leaderboard'],
    ['POST', '/fuel/spend'],
    ['POST', '/quests/track'],
    ['POST', '/badges/first_plan/claim'],
  ] as const)('%s %s answers 401 without a token', async (method, path) => {
    // Calls the app directly, because `api.send` acts for a given user and this request must carry
    // no identity.
    expect((await api.app.inject({ method, url: `${G}${path}` })).statusCode).toBe(401)
  })

  it('ignores the amounts a client sends and counts each record once', async () => {
    const trip = await plan(api.traveller)
    const spend = await api.send(api.traveller, 'POST', `${G}/fuel/spend`, { amount: 500, reason: 'plan:created' })
    expect(spend.statusCode).toBe(200)
    // The plan burnt its own fuel, whatever amount was named.
    expect(spend.json()).toMatchObject({ fuel: FUEL.max - EVENT_RULES['plan:created'].fuel, maxFuel: FUEL.max })
    // No stage exists yet, so two reports of 1000 stops have nothing in the records to count.
    for (const amount of [1000, 1000]) await api.send(api.traveller, 'POST', `${G}/quests/track`, { type: 'stops', amount })
    await api.send(api.traveller, 'POST', `${G}/fuel/spend`, { amount: -5, reason: 'plan:created' })
    await share(api.traveller, trip.id)
    // The same plan shared a second time must add neither points nor a second entry in
    // `sharedPlans`.
    await share(api.traveller, trip.id)
    const { gamification } = await profile(api.traveller)
    // With 5 points for the plan and 5 for the share the total is 10; the repeated calls and their
    // amounts leave no trace in it.
    expect(gamification.points).toBe(EVENT_RULES['plan:created'].points + EVENT_RULES['share:created'].points)
    expect(gamification.stats).toMatchObject({ plansCreated: 1, sharedPlans: 1 })
    // A body that names a figure of its own, or an unknown event, is refused.
    expect((await api.send(api.traveller, 'POST', `${G}/fuel/spend`, { amount: 5, reason: 'cheat' })).statusCode).toBe(400)
    // The extra `points` field is what gets this body refused; the same `type` with an amount
    // alone is accepted above.
    expect((await api.send(api.traveller, 'POST', `${G}/quests/track`, { type: 'stops', amount: 1, points: 99 })).statusCode).toBe(400)
  })

  it('tells what happened once, in the next answer that carries news, whichever call counted it', async () => {
    await plan(api.traveller)
    // A read counts the plan but tells nobody.
    expect((await profile(api.traveller)).gamification.points).toBe(5)
    const first = (await api.send(api.traveller, 'POST', `${G}/quests/track`, { type: 'stops' })).json()
    expect(first.news).toMatchObject({ pointsGained: 5, badgesUnlocked: ['first_plan'], questsCompleted: [], levelUp: null })
    // The plan was already told in the previous answer, so naming its event again gains 0 points.
    const second = (await api.send(api.traveller, 'POST', `${G}/fuel/spend`, { amount: -5, reason: 'plan:created' })).json()
    expect(second.news).toMatchObject({ pointsGained: 0, badgesUnlocked: [] })
    // A quest's reward takes the traveller past 100 points: the level is told once.
    const now = new Date().toISOString()
    // Writes the reward straight into the events, with no quest behind it. `announced` keeps its
    // default of 0, so the row still counts as news, and 5 + 100 = 105 points crosses the
    // threshold of level 2.
    api.db.prepare("INSERT INTO gamification_events (user_id, kind, record_id, points, day, created_at) VALUES (?, 'quest:completed', 'q', 100, ?, ?)").run(api.traveller.id, now.slice(0, 10), now)
    const levelled = (await api.send(api.traveller, 'POST', `${G}/quests/track`, { type: 'stops' })).json()
    expect(levelled.news.levelUp).toEqual({ newLevel: 2 })
    expect((await api.send(api.traveller, 'POST', `${G}/quests/track`, { type: 'stops' })).json().news.levelUp).toBeNull()
  })

  it('counts a stage really completed with its leg, and the plan once its last stage is', async () => {
    const trip = await plan(api.traveller)
    // The leg is stored in kilometres on the stage it leaves from; the statistics give it in
    // metres, so 112.4 becomes 112,400.
    const lyon = await stage(api.traveller, trip.id, 45.764, 4.8357, { order: 0, routeData: { distance: 112.4 } })
    const grenoble = await stage(api.traveller, trip.id, 45.1885, 5.7245, { order: 1 })
    const complete = (id: string) => api.send(api.traveller, 'PATCH', `/api/planner/stages/${id}`, { completedAt: new Date().toISOString() })
    // The later stage is completed first, so its leg can be counted while the plan still has an
    // open stage.
    expect((await complete(grenoble.id)).statusCode).toBe(200)
    const stats = (await profile(api.traveller)).gamification.stats
    // The leg into Grenoble is the route of the stage before it.
    expect(stats.totalDistance).toBe(112_400)
    expect(stats.plansCompleted).toBe(0)
    // Lyon has no stage before it, so completing it closes the plan without adding distance.
    await complete(lyon.id)
    const done = (await profile(api.traveller)).gamification
    expect(done.stats).toMatchObject({ totalDistance: 112_400, plansCompleted: 1 })
    // Completing the stages earns no points of its own here: only creating and completing the plan
    // do. The badge unlocked along the way adds nothing until it is claimed.
    expect(done.points).toBe(EVENT_RULES['plan:created'].points + EVENT_RULES['plan:completed'].points)
    // Completed again, nothing more is counted.
    await complete(grenoble.id)
    expect((await profile(api.traveller)).gamification.points).toBe(done.points)
  })

  it('counts a bounded number of events a day', async () => {
    const bound = EVENT_RULES['plan:created'].perDay
    // `<=` makes one plan more than the daily bound. With a bound of 10, say, 11 plans are
    // created: the statistic shows all 11, while points are given for 10.
    for (let index = 0; index <= bound; index += 1) await plan(api.traveller, `Plan ${index}`)
    const { gamification } = await profile(api.traveller)
    expect(gamification.stats.plansCreated).toBe(bound + 1)
    expect(gamification.points).toBe(bound * EVENT_RULES['plan:created'].points)
  })

  it('completes quests from real records and rewards them once', async () => {
    // The test does not fix which quests are drawn, so the checks on a given type further down run
    // only when that type is among them.
    const daily = (await api.send(api.traveller, 'POST', `${G}/quests/daily/generate`)).json() as { id: string; type: string; targetValue: number }[]
    expect(daily).toHaveLength(3)
    // Generated again the same day, nothing new is made.
    expect((await api.send(api.traveller, 'POST', `${G}/quests/daily/generate`)).json()).toEqual([])
    const trip = await plan(api.traveller)
    // Two stages at the same place (to the thousandth) count one stop; one without a point counts none.
    await stage(api.traveller, trip.id, 48.85661, 2.35222)
    // Rounded to the thousandth, both points are 48.857, 2.352, so this stage adds no stop. Lyon
    // below is the second one.
    await stage(api.traveller, trip.id, 48.8569, 2.3524)
    await api.send(api.traveller, 'POST', `/api/planner/plans/${trip.id}/stages`, { name: 'Nulle part' })
    await stage(api.traveller, trip.id, 45.764, 4.8357)
    await share(api.traveller, trip.id)
    const active = (await api.send(api.traveller, 'GET', `${G}/quests/active`)).json() as { id: string; type: string; status: string; currentValue: number; targetValue: number; reward: { points: number } }[]
    const stops = active.find((quest) => quest.type === 'stops')
    // Progress is capped at the target: two stops show as 1 for a target of 1, and as 2 for a
    // target of 3.
    if (stops) expect(stops.currentValue).toBe(Math.min(2, stops.targetValue))
    const sharing = active.find((quest) => quest.type === 'sharing')
    const completed = active.filter((quest) => quest.status === 'completed')
    if (sharing) {
      expect(sharing.status).toBe('completed')
      // The quest is already completed by the share itself. Asking again succeeds, but the total
      // checked below contains its reward only once.
      expect((await api.send(api.traveller, 'POST', `${G}/quests/${sharing.id}/complete`)).statusCode).toBe(200)
    }
    const open = active.find((quest) => quest.status === 'active')
    if (open) expect((await api.send(api.traveller, 'POST', `${G}/quests/${open.id}/complete`)).statusCode).toBe(409)
    // Sums what the quests listed as completed promise, so the expected total holds whichever
    // quests were drawn.
    const rewards = completed.reduce((sum, quest) => sum + quest.reward.points, 0)
    const expected = EVENT_RULES['plan:created'].points + EVENT_RULES['share:created'].points + rewards
    expect((await profile(api.traveller)).gamification.points).toBe(expected)
    // The second read repeats the counting and must not pay the rewards again.
    expect((await profile(api.traveller)).gamification.points).toBe(expected)
    // Another user's quest is not theirs to complete.
    expect((await api.send(api.second, 'POST', `${G}/quests/${daily[0].id}/complete`)).statusCode).toBe(404)
  })

  it('unlocks a badge from the records and lets it be claimed once', async () => {
    // A known badge not yet earned is a conflict (409), while an unknown id, at the end of this
    // test, is not found (404).
    expect((await api.send(api.traveller, 'POST', `${G}/badges/first_plan/claim`)).statusCode).toBe(409)
    await plan(api.traveller)
    const before = (await profile(api.traveller)).gamification
    expect(before.badges.map((badge: { id: string; claimed: boolean }) => [badge.id, badge.claimed])).toEqual([['first_plan', false]])
    expect(before.badges[0].accentColor).toMatch(/^#[0-9a-f]{6}$/)
    expect((await api.send(api.traveller, 'POST', `${G}/badges/first_plan/claim`)).statusCode).toBe(200)
    const again = await api.send(api.traveller, 'POST', `${G}/badges/first_plan/claim`)
    expect(again.statusCode).toBe(409)
    expect(again.json().error).toBe('Badge déjà réclamé')
    // The claim is worth 10 points, added once although it was sent twice after the unlock.
    expect((await profile(api.traveller)).gamification.points).toBe(before.points + 10)
    expect((await api.send(api.traveller, 'POST', `${G}/badges/nope/claim`)).statusCode).toBe(404)
  })

  it('keeps fuel between 0 and its cap', () => {
    let clock = new Date('2026-03-02T10:00:00Z')
    // The store reads the time through this closure, so reassigning `clock` moves it forward
    // without waiting.
    const store = new GamificationStore(api.db, () => clock)
    const userId = api.traveller.id
    expect(store.fuel(userId)).toMatchObject({ fuel: FUEL.max })
    // Thirty plans burn more than the gauge holds: it stops at 0.
    const insert = api.db.prepare("INSERT INTO plans (id, user_id, name, created_at, updated_at) VALUES (?, ?, 'p', ?, ?)")
    // The rows bypass the API and share one creation time, so they all fall under the same day's
    // bound.
    for (let index = 0; index < 30; index += 1) insert.run(`fuel-${index}`, userId, clock.toISOString(), clock.toISOString())
    store.reconcile(userId)
    const bound = EVENT_RULES['plan:created'].perDay
    // Plans beyond `perDay` burn nothing, so the cost is that of the bound, not of all thirty.
    expect(store.fuel(userId).fuel).toBe(Math.max(0, FUEL.max - bound * EVENT_RULES['plan:created'].fuel))
    clock = new Date(clock.getTime() + 3 * 3_600_000)
    // Nothing is written between the two readings: the three hours of regeneration come from the
    // elapsed time alone.
    expect(store.fuel(userId).fuel).toBe(Math.min(FUEL.max, FUEL.max - bound * EVENT_RULES['plan:created'].fuel + 3 * FUEL.regenPerHour))
    clock = new Date(clock.getTime() + 100 * 3_600_000)
    expect(store.fuel(userId).fuel).toBe(FUEL.max)
  })

  it('ranks real users by period with paging, and nobody reads another user', async () => {
    await plan(api.traveller)
    const second = await plan(api.second)
    await share(api.second, second.id)
    // Both profiles are read first so that the points are counted before the ranking is asked for.
    await profile(api.traveller)
    await profile(api.second)
    const board = (await api.send(api.traveller, 'GET', `${G}/leaderboard?period=week`)).json() as { userId: string; rank: number; points: number }[]
    expect(board.map((entry) => [entry.userId, entry.rank, entry.points])).toEqual([
      [api.second.id, 1, 10],
      [api.traveller.id, 2, 5],
    ])
    // One entry per page: the second page holds the second user, whose rank stays 2 instead of
    // restarting at 1.
    const page2 = (await api.send(api.traveller, 'GET', `${G}/leaderboard?period=all&page=2&limit=1`)).json()
    expect(page2).toMatchObject([{ userId: api.traveller.id, rank: 2 }])
    expect((await api.send(api.traveller, 'GET', `${G}/leaderboard?period=year`)).statusCode).toBe(400)
    expect((await api.send(api.traveller, 'GET', `${G}/leaderboard?limit=1000`)).statusCode).toBe(400)
    // Each profile is its caller's own.
    expect((await profile(api.traveller)).gamification.points).toBe(5)
    expect((await profile(api.traveller)).id).toBe(api.traveller.id)
  })

  it('tells the account standing to administrators only, a lapsed suspension counting as active', async () => {
    await plan(api.traveller)
    await plan(api.second)
    await plan(api.admin)
    for (const user of [api.traveller, api.second, api.admin]) await profile(user)
    const standing = api.db.prepare("INSERT INTO account_standing (user_id, status, until, reason, updated_by, updated_at) VALUES (?, ?, ?, NULL, 'admin', ?)")
    const at = new Date().toISOString()
    standing.run(api.traveller.id, 'suspended', new Date(Date.now() + 86_400_000).toISOString(), at)
    // This suspension ended a minute ago. Its row is still there, yet the status must read active,
    // just as for the administrator, who has no row.
    standing.run(api.second.id, 'suspended', new Date(Date.now() - 60_000).toISOString(), at)
    const statusOf = async (user: TestUser) => {
      const board = (await api.send(user, 'GET', `${G}/leaderboard?period=all`)).json() as { userId: string; status?: string }[]
      return Object.fromEntries(board.map((entry) => [entry.userId, entry.status]))
    }
    try {
      expect(await statusOf(api.admin)).toEqual({ [api.traveller.id]: 'suspended', [api.second.id]: 'active', [api.admin.id]: 'active' })
      // A traveller sees the ranking, not who is under sanction.
      const seen = await statusOf(api.second)
      // Three entries are still listed; only their `status` field is absent.
      expect(Object.values(seen)).toEqual([undefined, undefined, undefined])
    } finally {
      // `beforeEach` does not empty this table, so the sanctions are removed here even when an
      // expectation fails.
      api.db.prepare('DELETE FROM account_standing').run()
    }
  })

  it('forgets every row of an erased account', async () => {
    await plan(api.traveller)
    await api.send(api.traveller, 'POST', `${G}/quests/daily/generate`)
    // Reading the profile counts the plan and unlocks its badge, so there are events, quests and
    // badges to erase.
    await profile(api.traveller)
    eraseUserData(api.db, api.traveller.id)
    for (const table of ['gamification_events', 'gamification_state', 'gamification_quests', 'gamification_badges']) {
      // No foreign key ties these tables to an account, so their rows go only if the erasure
      // deletes them from each one.
      expect(api.db.prepare(`SELECT COUNT(*) AS count FROM ${table} WHERE user_id = ?`).get(api.traveller.id)).toEqual({ count: 0 })
    }
  })
})
