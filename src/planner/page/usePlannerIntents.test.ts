/*
 * Covers reading an intent from the query and carrying it out once. The second case drives a
 * reactive fake route through the whole cycle: wait for the plan, run, drop the intent's keys from
 * the query, then stay quiet.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { plannerIntentOf } from '../map/plannerQuickActionItems'
import { usePlannerIntents } from './usePlannerIntents'

describe('planner intents', () => {
  // A value held in an array is read too, a missing afterStageId becomes null, and an unknown or
  // absent intent reads as null.
  it.each([
    [{ intent: 'reorder-stages' }, { intent: 'reorder-stages' }],
    [{ intent: 'add-stage', afterStageId: 's2' }, { intent: 'add-stage', afterStageId: 's2' }],
    [{ intent: ['add-stage'] }, { intent: 'add-stage', afterStageId: null }],
    [{ intent: 'ai-assistant', planId: 'p' }, { intent: 'ai-assistant' }],
    [{ intent: 'edit-stage', stageId: 's1' }, { intent: 'edit-stage', stageId: 's1' }],
    [{ intent: 'search' }, null],
    [{}, null],
  ])('reads %j', (query, intent) => {
    expect(plannerIntentOf(query)).toEqual(intent)
  })

  it('runs an intent once the plan is there, once, and takes it out of the address', async () => {
    const route = reactive({ query: { intent: 'add-stage', afterStageId: 's2', stageId: 's1' } as Record<string, string> })
    // Writing the new query back into the reactive route makes the watcher run again, as a real
    // navigation would.
    const router = { replace: vi.fn(async ({ query }: { query: Record<string, string> }) => void (route.query = query)) }
    const ready = ref(false)
    const run = vi.fn()
    const scope = effectScope()
    scope.run(() => usePlannerIntents({ route, router: router as never, ready: () => ready.value, run }))
    expect(run).not.toHaveBeenCalled()
    ready.value = true
    await nextTick()
    // Readiness dropping and returning must not run the intent a second time.
    ready.value = false
    await nextTick()
    ready.value = true
    await nextTick()
    expect(run.mock.calls).toEqual([[{ intent: 'add-stage', afterStageId: 's2' }]])
    expect(route.query).toEqual({ stageId: 's1' })
    scope.stop()
  })
})
