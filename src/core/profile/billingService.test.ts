/*
 * Runs the subscription summary read against a fake back-end that answers for the server and
 * records the requests. The clock stands still, so a default quota stamped with the current time
 * can be compared exactly. The cases cover a complete quota, a missing one and replies that must
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBackend, type FakeBackend } from '@/core/testing/fakeBackend'
import { BillingService } from './billingService'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

describe('BillingService.fetchSummary', () => {
  let backend: FakeBackend

  beforeEach(() => {
    backend = installFakeBackend()
    // Only Date is faked; real timers keep running, so awaited requests can still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-05-10T08:00:00.000Z'))
  })
  afterEach(() => {
    backend.restore()
    vi.useRealTimers()
  })

  it('reads the quota of the summary', async () => {
    const quota = {
      limits: { plansPerMonth: 20, aiCallsPerDay: 10 },
      usage: { plansGenerated: 2, aiCalls: 4, collaborators: 1, storageUsedMB: 0.5 },
      window: { period: 'month', periodStart: '2026-05-01T00:00:00.000Z', periodEnd: '2026-05-31T23:59:59.999Z' },
      updatedAt: '2026-05-10T07:00:00.000Z',
    }
    backend.route(() => ({ status: 200, data: { summary: { plan: 'free', quota } } }))
    expect(await new BillingService().fetchSummary()).toEqual({ plan: 'free', quota })
    // The whole list of requests is compared, so a second call or another address would fail here.
    expect(backend.sent.map((request) => [request.method, request.url])).toEqual([['GET', '/api/billing/subscription']])
  })

  it('puts in an empty monthly quota when the server sends none', async () => {
    backend.route(() => ({ status: 200, data: { summary: { plan: 'free' } } }))
    const { quota } = await new BillingService().fetchSummary()
    // With no quota sent, the period's start, its end and the update time all equal the frozen
    // clock.
    expect(quota).toEqual({
      limits: {},
      usage: { plansGenerated: 0, aiCalls: 0, collaborators: 0, storageUsedMB: 0 },
      window: { period: 'month', periodStart: '2026-05-10T08:00:00.000Z', periodEnd: '2026-05-10T08:00:00.000Z' },
      updatedAt: '2026-05-10T08:00:00.000Z',
    })
  })

  // The first two replies succeed over HTTP and fail the shape check; the 500 fails in the client,
  // whose message must come through unchanged.
  it.each([
    [{ status: 200, data: {} }, 'Invalid subscription summary payload'],
    [{ status: 200, data: 'html' }, 'Invalid subscription summary payload'],
    [{ status: 500 }, 'Request failed with status code 500'],
  ])('rejects %j', async (reply, message) => {
    backend.route(() => reply)
    await expect(new BillingService().fetchSummary()).rejects.toThrow(message)
  })
})
