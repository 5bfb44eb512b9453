/*
 * Checks how usePlanCollaboration turns a plan into the arguments of useCollaborativeSync and
 * routes stage maps to the planner store. The mocked sync keeps the plan id and enabled sources it
 * receives and the stage callback registered on it, so the test can read the first two as the plan
 * changes and play a co-editor through the third. The shared ready ref stands in for the engine
 * attaching; the callback is registered only after it turns true.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope, nextTick, ref, toValue, type MaybeRefOrGetter } from 'vue'
import type { Plan } from '../records/planRecords'

const applyCollaborativeStages = vi.fn()
const ready = ref(false)
const bound: { planId?: MaybeRefOrGetter<string | null | undefined>; enabled?: MaybeRefOrGetter<boolean> } = {}
let observer: ((stages: Map<string, Record<string, unknown>>) => void) | null = null

vi.mock('../planner/plannerStore', () => ({ usePlannerStore: () => ({ applyCollaborativeStages }) }))
vi.mock('./useCollaborativeSync', () => ({
  useCollaborativeSync: (planId: MaybeRefOrGetter<string>, options: { enabled: MaybeRefOrGetter<boolean> }) => {
    bound.planId = planId
    bound.enabled = options.enabled
    return {
      ready: computed(() => ready.value),
      observeStages: (callback: typeof observer) => {
        observer = callback
        return () => undefined
      },
    }
  },
}))

const { usePlanCollaboration } = await import('./usePlanCollaboration')

const plan = (fields: Partial<Plan> = {}): Plan => ({ id: 'p1', userId: 'me', name: 'Alpes', tags: [], stages: [], createdAt: 0, updatedAt: 0, ...fields })

describe('usePlanCollaboration', () => {
  it('binds the shared plan, and hands every stage map of its document to the planner store once attached', async () => {
    const current = ref<Plan | null>(null)
    const scope = effectScope()
    const collab = scope.run(() => usePlanCollaboration(current))!
    expect(toValue(bound.planId)).toBe('')
    expect(collab.showCursors.value).toBe(false)

    current.value = plan({ visibility: 'private' })
    expect(toValue(bound.enabled)).toBe(false)
    current.value = plan({ sharedWith: ['sam'] })
    // The bound sources are still reactive, so reading them again after each plan change gives the
    // current id and flag without calling the composable a second time.
    expect([toValue(bound.planId), toValue(bound.enabled), collab.showCursors.value]).toEqual(['p1', true, true])

    ready.value = true
    // The composable registers its stage callback from a watcher on ready, which runs on the next
    // flush. Without this wait the observer would still be null.
    await nextTick()
    observer!(new Map([['s1', { id: 's1', name: 'Lyon' }]]))
    expect(applyCollaborativeStages).toHaveBeenCalledWith('p1', new Map([['s1', { id: 's1', name: 'Lyon' }]]))
    scope.stop()
  })
})
