// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LiveStore } from '../live/liveStore.ts'
import { PlannerStore } from '../planner/plannerStore.ts'
import { startApiHarness, type ApiHarness } from '../testing/apiHarness.ts'

// Both suites delete the traveller's account, so each starts a harness of its own and the second
// does not depend on what the first left behind.
describe('account deletion', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  // Table and column names are spliced into the SQL because identifiers cannot be bound as
  // parameters; only the value is bound. Pass literals for the first two arguments.
  const count = (table: string, where: string, value: string) =>
    (api.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where} = ?`).get(value) as { n: number }).n

  it("removes the user's plans, stages and shares but leaves other users' plans alone", async () => {
    const own = (await api.send(api.traveller, 'POST', '/api/planner/plans', { name: 'Mon voyage' })).json()
    await api.send(api.traveller, 'POST', `/api/planner/plans/${own.id}/stages`, { name: 'Départ', type: 'start' })
    const theirs = (await api.send(api.second, 'POST', '/api/planner/plans', { name: 'Leur voyage' })).json()
    // Sharing makes the traveller a collaborator on a plan someone else owns, so the deletion has
    // to drop the membership and still keep the plan. The status check matters: had the share
    // failed, the later zero count of collaborators would prove nothing.
    const shared = await api.send(api.second, 'POST', `/api/planner/plans/${theirs.id}/share`, {
      userIds: [api.traveller.id],
      permissions: 'edit',
    })
    expect(shared.statusCode).toBe(200)
    // These rows are written straight through the store, on the same database the server uses. The
    // clan is owned by the traveller and has a second member, whose membership must outlive the
    // owner's account.
    const live = new LiveStore(api.db)
    live.befriend(api.traveller.id, api.second.id)
    live.sharePosition(api.traveller.id, { lat: 45, lng: 5 })
    const clan = live.createClan('Amis')
    live.addMember(clan, api.traveller.id, 'owner')
    live.addMember(clan, api.second.id, 'member')

    const res = await api.send(api.traveller, 'DELETE', '/api/auth/account')
    expect(res.statusCode).toBe(204)
    // The token that asked, known to the token check a moment ago, is refused at its very next use.
    expect((await api.send(api.traveller, 'GET', '/api/planner/plans')).statusCode).toBe(401)
    expect(count('plans', 'user_id', api.traveller.id)).toBe(0)
    // Stages are looked up by plan, not by user: `eraseUserData` does not list their table and
    // relies on them going with the deleted plan.
    expect(count('stages', 'plan_id', own.id)).toBe(0)
    expect(count('collaborators', 'user_id', api.traveller.id)).toBe(0)
    expect(count('plans', 'id', theirs.id)).toBe(1)
    // Where they were and whom they knew goes with the account.
    expect(count('live_positions', 'user_id', api.traveller.id)).toBe(0)
    // A friendship can name the user in either column. Counts are never negative, so a sum of zero
    // means both are zero.
    expect(count('friendships', 'friend_id', api.traveller.id) + count('friendships', 'user_id', api.traveller.id)).toBe(0)
    expect(count('clan_members', 'user_id', api.traveller.id)).toBe(0)
    expect(count('clan_members', 'user_id', api.second.id)).toBe(1)
  })
})

describe('account deletion, social rows', () => {
  let api: ApiHarness

  beforeAll(async () => {
    api = await startApiHarness()
  })
  afterAll(() => api.close())

  const count = (table: string, where: string, value: string) =>
    (api.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where} = ?`).get(value) as { n: number }).n

  it("removes the user's likes, comments, saves and follows of other users' plans, and nothing of theirs", async () => {
    const plans = new PlannerStore(api.db)
    const samPlan = plans.createPlan(api.second.id, { name: 'Route des crêtes', isPublic: true, visibility: 'public' }).id
    const ownPlan = plans.createPlan(api.traveller.id, { name: 'Tour du lac', isPublic: true, visibility: 'public' }).id
    // Both users leave one like, one comment and one save on the same plan, so afterwards each
    // table should hold zero rows for the traveller and one for the other user.
    for (const user of [api.traveller, api.second]) {
      expect((await api.send(user, 'POST', `/api/social/plan/${samPlan}/reaction`, { type: 'like' })).statusCode).toBe(200)
      expect((await api.send(user, 'POST', `/api/social/plan/${samPlan}/comment`, { text: 'Superbe' })).statusCode).toBeLessThan(300)
      expect((await api.send(user, 'POST', `/api/social/plan/${samPlan}/save`)).statusCode).toBe(200)
    }
    // Following in both directions covers both columns of the follows table.
    expect((await api.send(api.traveller, 'POST', `/api/social/follow/${api.second.id}`)).statusCode).toBeLessThan(300)
    expect((await api.send(api.second, 'POST', `/api/social/follow/${api.traveller.id}`)).statusCode).toBeLessThan(300)
    // This like belongs to the user who stays but sits on the plan that goes. With the one on
    // `samPlan` they have two likes before the deletion; the count of one expected below holds
    // only if this one disappears with its plan.
    expect((await api.send(api.second, 'POST', `/api/social/plan/${ownPlan}/reaction`, { type: 'like' })).statusCode).toBe(200)

    expect((await api.send(api.traveller, 'DELETE', '/api/auth/account')).statusCode).toBe(204)
    for (const table of ['social_reactions', 'social_comments', 'social_saves']) {
      expect(count(table, 'user_id', api.traveller.id)).toBe(0)
      expect(count(table, 'user_id', api.second.id)).toBe(1)
    }
    expect(count('social_follows', 'follower_id', api.traveller.id) + count('social_follows', 'followed_id', api.traveller.id)).toBe(0)
    expect(count('plans', 'id', samPlan)).toBe(1)
  })
})
