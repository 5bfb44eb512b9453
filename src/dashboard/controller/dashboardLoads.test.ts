/*
 * Exercises the dashboard's load bookkeeping against fake stores: sharing of requests, freshness
 * of plans, failures and a change of user. The fakes flip their own state flags when a loader
 * finishes, so a later load skips what is already there. Plans wait on a gate that the test opens,
 * which holds a load in flight for as long as needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { DashboardLoads, type DashboardSources } from './dashboardLoads'
import { currentUserIdOf } from './useDashboardController'

/**
 * The promise constructor runs its callback at once, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: () => void
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * The default state is built anew on each call, so two sets of sources never share flags. Quests
 * always reject and their flag stays false.
 */
function sources(user: { id: string | null }, state = { plans: 0, snapshot: false, fuel: false, quests: false, profile: false }) {
  const calls = { plans: 0 }
  const gate = { plans: deferred() }
  const value: DashboardSources = {
    currentUserId: () => user.id,
    hasPlans: () => state.plans > 0,
    hasSnapshot: () => state.snapshot,
    hasFuel: () => state.fuel,
    hasQuests: () => state.quests,
    hasProfile: () => state.profile,
    loadPlans: vi.fn(async () => {
      calls.plans += 1
      await gate.plans.promise
      state.plans = 1
    }),
    loadSnapshot: vi.fn(async () => (state.snapshot = true)),
    loadFuel: vi.fn(async () => void (state.fuel = true)),
    loadQuests: vi.fn(async () => Promise.reject(new Error('Quêtes indisponibles'))),
    loadProfile: vi.fn(async () => void (state.profile = true)),
  }
  return { value, calls, gate, state }
}

describe('dashboard loads', () => {
  it('two dashboards loading together cost one plans request; plans stay fresh 60 s unless forced', async () => {
    let now = 0
    const { value, calls, gate } = sources({ id: 'me' })
    const loads = new DashboardLoads(value, () => now)
    const first = loads.load()
    const second = loads.load()
    gate.plans.resolve()
    await Promise.all([first, second])
    expect(calls.plans).toBe(1)
    // Plans were recorded at 0, so their age of 59,000 ms is under the 60,000 limit. The forced
    // load records 59,000, and at 200,000 the age is 141,000, which triggers the third request.
    now = 59_000
    await loads.load()
    expect(calls.plans).toBe(1)
    await loads.load(true)
    expect(calls.plans).toBe(2)
    now = 200_000
    await loads.load()
    expect(calls.plans).toBe(3)
  })

  it('a failing quests load is only logged; a failing profile fails the load', async () => {
    const { value, gate } = sources({ id: 'me' })
    gate.plans.resolve()
    await expect(new DashboardLoads(value).load()).resolves.toBeUndefined()
    value.loadProfile = vi.fn(async () => Promise.reject(new Error('Profil indisponible')))
    // A new set is needed because the first load set the profile flag, and its loader would now be
    // skipped.
    const failing = sources({ id: 'me' })
    failing.gate.plans.resolve()
    failing.value.loadProfile = value.loadProfile
    await expect(new DashboardLoads(failing.value).load()).rejects.toThrow('Profil indisponible')
  })

  it('after an account switch nothing loaded or running for the previous user is reused', async () => {
    const user = { id: 'me' as string | null }
    const { value, calls, gate } = sources(user)
    const loads = new DashboardLoads(value)
    const running = loads.load()
    user.id = 'sam'
    loads.checkOwner()
    const forSam = loads.load()
    // Gives both loads a turn while the gate is shut. Two requests show that the second user did
    // not join the first one's.
    await new Promise((done) => setTimeout(done))
    expect(calls.plans).toBe(2)
    gate.plans.resolve()
    await Promise.all([running, forSam])
    expect(loads.owner).toBe('sam')
  })

  it.each([
    [{ user: { id: 'a' }, fullUserData: null }, 'a'],
    [{ user: { uid: 'b' }, fullUserData: null }, 'b'],
    [{ user: null, fullUserData: { id: 'c' } }, 'c'],
    [{ user: null, fullUserData: null }, null],
  ])('the current user of %j is %s', (auth, id) => {
    expect(currentUserIdOf(auth)).toBe(id)
  })
})
