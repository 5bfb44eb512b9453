import { computed, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue'
import { planCountsAsShared } from '../sharing/planSharing'
import type { Plan } from '../records/planRecords'
import { usePlannerStore } from '../planner/plannerStore'
import { useCollaborativeSync, type CollaborativeSync } from './useCollaborativeSync'

export interface PlanCollaboration extends CollaborativeSync {
  /** The plan counts as shared, so it is co-edited through its document. */
  enabled: ComputedRef<boolean>
  /** Draw the co-editors' cursors: a plan is loaded and shared. */
  showCursors: ComputedRef<boolean>
}

/**
 * What a planner screen needs for co-editing its plan: the plan's engine while the plan counts as shared, and every
 * stage change of the document handed to the planner store.
 */
export function usePlanCollaboration(plan: MaybeRefOrGetter<Plan | null | undefined>): PlanCollaboration {
  const plannerStore = usePlannerStore()
  const planId = computed(() => toValue(plan)?.id ?? '')
  const enabled = computed(() => planCountsAsShared(toValue(plan)))
  const sync = useCollaborativeSync(planId, { enabled })

  watch(
    sync.ready,
    (ready) => {
      if (!ready) return
      const id = planId.value
      // The store reads each value as a stage and refuses the others.
      sync.observeStages((stages) => plannerStore.applyCollaborativeStages(id, stages))
    },
    { immediate: true },
  )

  return { ...sync, enabled, showCursors: computed(() => Boolean(toValue(plan)) && enabled.value) }
}
