/*
 * Pins down how raw profile and billing data become the shapes the app uses. The quota cases feed
 * usage and limits through buildAccountQuota and compare the whole result, so an extra or absent
 * counter fails them. The profile cases pass deliberately damaged or partial input to
 * normalizeProfile and check the defaults, the dates and the fields that pass through. The last
 * case fixes the merge rule for preferences. The functions are called directly, with no store or
 * network.
 */
import { describe, expect, it } from 'vitest'
import { buildAccountQuota, mergePreferences, normalizeProfile } from './profileNormalize'

const window = { period: 'month', periodStart: '2026-05-01T00:00:00.000Z', periodEnd: '2026-05-31T23:59:59.999Z' }

describe('buildAccountQuota', () => {
  it('copies the AI calls into every current counter', () => {
    const quota = buildAccountQuota({ usage: { plansGenerated: 3, aiCalls: 7, collaborators: 0, storageUsedMB: 0 }, limits: {}, window })
    expect(quota.current).toEqual({ plansGenerated: 3, aiRequests: 7, aiCalls: 7, aiRequestsDaily: 7, aiCallsDaily: 7 })
    // toBe checks identity: the window object is handed on as it came, not copied.
    expect(quota.window).toBe(window)
  })

  // Each row is a set of limits and the complete result. A limit of 0 is a real value and ends the
  // lookup: with aiCallsPerDay 0 and aiRequestsPerDay 9, aiCallsPerMonth becomes 0, not 9.
  it.each([
    [{ aiCallsPerDay: 10 }, { plansPerMonth: 0, aiRequestsPerDay: 10, aiCallsPerMonth: 10, aiCallsPerDay: 10 }],
    [{ aiCallsPerMonth: 100 }, { plansPerMonth: 0, aiRequestsPerDay: 100, aiCallsPerMonth: 100, aiCallsPerDay: 0 }],
    [{ aiRequestsPerDay: 5 }, { plansPerMonth: 0, aiRequestsPerDay: 5, aiCallsPerMonth: 5, aiCallsPerDay: 5 }],
    [
      { plansPerMonth: 20, aiRequestsPerDay: 4, aiCallsPerDay: 8, aiCallsPerMonth: 200 },
      { plansPerMonth: 20, aiRequestsPerDay: 4, aiCallsPerMonth: 200, aiCallsPerDay: 8 },
    ],
    [{ aiCallsPerDay: 0, aiRequestsPerDay: 9 }, { plansPerMonth: 0, aiRequestsPerDay: 9, aiCallsPerMonth: 0, aiCallsPerDay: 0 }],
    [{}, { plansPerMonth: 0, aiRequestsPerDay: 0, aiCallsPerMonth: 0, aiCallsPerDay: 0 }],
  ])('maps the limits %j to %j', (limits, expected) => {
    const quota = buildAccountQuota({ usage: { plansGenerated: 0, aiCalls: 0, collaborators: 0, storageUsedMB: 0 }, limits, window })
    expect(quota.limits).toEqual(expected)
  })
})

describe('normalizeProfile', () => {
  it('fills the lists and the account block, and revives the dates', () => {
    const profile = normalizeProfile({
      id: 'u1',
      memberSince: '2025-01-02T03:04:05.000Z',
      loginHistory: [{ timestamp: '2026-04-01T10:00:00.000Z', ip: 'x' }],
      sessions: [{ id: 's1', device: 'Firefox', lastActive: '2026-04-02T10:00:00.000Z', createdAt: 1_700_000_000_000, current: true }],
      monthlyActivity: 'broken',
      preferences: { display: { theme: 'dark' }, updatedAt: '2026-04-03T10:00:00.000Z' },
    })
    expect(profile.memberSince).toEqual(new Date('2025-01-02T03:04:05.000Z'))
    expect(profile.loginHistory).toEqual([{ timestamp: new Date('2026-04-01T10:00:00.000Z'), ip: 'x' }])
    // The session has no location, so an empty string is filled in, and its numeric createdAt is
    // read as epoch milliseconds.
    expect(profile.sessions[0]).toMatchObject({ id: 's1', device: 'Firefox', location: '', current: true, createdAt: new Date(1_700_000_000_000) })
    // A string where a list belongs gives an empty list, just as the absent categoryBreakdown does
    // below.
    expect(profile.monthlyActivity).toEqual([])
    expect(profile.categoryBreakdown).toEqual([])
    expect(profile.preferences).toEqual({ display: { theme: 'dark' }, updatedAt: new Date('2026-04-03T10:00:00.000Z') })
    expect(profile.account).toMatchObject({ userId: 'u1', status: 'active', roles: [], quota: { current: {}, limits: {} }, lastActive: null, lastLoginAt: null, suspendedUntil: null })
    // Without an account block createdAt falls back to the current time, so only its type can be
    // checked.
    expect(profile.account.createdAt).toBeInstanceOf(Date)
  })

  it('keeps the server’s account fields and revives its dates', () => {
    const profile = normalizeProfile({
      id: 'u1',
      account: { userId: 'u1', status: 'active', roles: ['user', 3], quota: { current: { plansGenerated: 1 }, limits: {} }, lastLoginAt: '2026-04-01T00:00:00Z', plan: 'free' },
    })
    // The role 3 is dropped because it is not a string, while plan survives although the
    // normaliser never names it.
    expect(profile.account).toMatchObject({ roles: ['user'], plan: 'free', lastLoginAt: new Date('2026-04-01T00:00:00Z'), quota: { current: { plansGenerated: 1 } } })
  })
})

describe('mergePreferences', () => {
  it('replaces whole sections and leaves the others', () => {
    // units is gone from the result because the patch's display section takes the place of the old
    // one instead of being merged into it.
    expect(
      mergePreferences({ display: { theme: 'dark', units: 'metric' }, travel: { avoidTolls: true } }, { display: { theme: 'light' } }),
    ).toEqual({ display: { theme: 'light' }, travel: { avoidTolls: true } })
  })
})
