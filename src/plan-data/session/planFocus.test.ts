/*
 * Checks that the focus getter answers nulls while signed out, follows the mocked store once
 * signed in, and answers nulls again right after sign-out.
 */
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { usePlanFocus } from './planFocus'

const store = vi.hoisted(() => ({ currentPlanId: 'p1' as string | null, activeStageId: 's2' as string | null }))
vi.mock('../planner/plannerStore', () => ({ usePlannerStore: () => store }))

describe('usePlanFocus', () => {
  it('has no plan in focus until signed in and the planner store has loaded, then follows it', async () => {
    const signedIn = ref(false)
    const focus = usePlanFocus(() => signedIn.value)
    expect(focus()).toEqual({ currentPlanId: null, activeStageId: null })
    signedIn.value = true
    // The store arrives through a dynamic import, so the getter may still answer nulls just after
    // sign-in.
    await vi.waitFor(() => expect(focus()).toEqual({ currentPlanId: 'p1', activeStageId: 's2' }))
    signedIn.value = false
    expect(focus()).toEqual({ currentPlanId: null, activeStageId: null })
  })
})
