import { watch, type Ref } from 'vue'
import { createLogger } from '@/shared/utils/logger'
import type { StageUpdates } from '@/plan-data/planner/plannerService'
import { createStageRepairs, repairSignature } from '../timeline/stageRepairs'
import { asLabelledStage, type StageListEntry } from './stageListEntry'

const logger = createLogger('StageList')

export interface UseStageListFillOptions {
  stages: Ref<readonly StageListEntry[]>
  enabled: () => boolean
  updateStage: (stageId: string, updates: StageUpdates, options: { silent: boolean }) => Promise<unknown>
  resolveAddress?: Parameters<typeof createStageRepairs>[0]['resolveAddress']
}

/**
 * Gives stages placed by coordinates their address and placeholder names the short address, with the
 * timeline's repairs: nothing is written unless a place was really found, and a typed name stays.
 */
export function useStageListFill({ stages, enabled, updateStage, resolveAddress }: UseStageListFillOptions) {
  const repairs = createStageRepairs({
    updateStage: (id, updates, options) =>
      updateStage(id, updates, options).catch((error: unknown) => {
        logger.warn('name' in updates ? 'Failed to set default stage name to address' : 'Failed to resolve stage address', { stageId: id, error })
        throw error
      }),
    resolveAddress,
  })
  const labelled = () => stages.value.map(asLabelledStage)
  watch(
    () => repairSignature(labelled()),
    () => {
      if (enabled()) repairs.repairAll(labelled())
    },
    { immediate: true },
  )
}
