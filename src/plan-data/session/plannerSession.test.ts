/*
 * Replaces the session factory with a counting stub and checks what the lazy `plannerSession`
 * wrapper passes on to it.
 */
import { describe, expect, it, vi } from 'vitest'

const runtime = vi.hoisted(() => ({
  created: 0,
  session: { activate: vi.fn(async () => ({ id: 'p1' })), deactivate: vi.fn(), activePlanId: 'p1' as string | null },
}))
vi.mock('./plannerSessionRuntime', () => ({
  createPlannerSession: () => {
    runtime.created += 1
    return runtime.session
  },
}))

const { plannerSession } = await import('./plannerSession')

describe('plannerSession', () => {
  it('loads the session on the first activation only, and reports no plan before it', async () => {
    expect(plannerSession.activePlanId).toBeNull()
    // Nothing is loaded yet, so this call must not reach a session.
    plannerSession.deactivate()
    expect(runtime.session.deactivate).not.toHaveBeenCalled()
    // Both calls start before the import settles, so the count of 1 below also covers overlapping
    // loads.
    await Promise.all([plannerSession.activate(), plannerSession.activate({ planId: 'p1' })])
    await plannerSession.activate({ planId: 'p1', forceReload: true })
    expect(runtime.created).toBe(1)
    expect(runtime.session.activate.mock.calls).toEqual([[{}], [{ planId: 'p1' }], [{ planId: 'p1', forceReload: true }]])
    expect(plannerSession.activePlanId).toBe('p1')
  })
})
