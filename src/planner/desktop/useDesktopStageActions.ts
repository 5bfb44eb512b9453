/*
 * Builds the stage actions of the desktop page by adding a map move and an editor save to a shared
 * set of actions. Both additions go through planner.updateStage and handle its failures
 * themselves, so their promises resolve even when the update fails and the user learns of it from
 * a toast. The store, the toasts and the confirmation come in as arguments, and no state is kept
 * here.
 */
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { plannerFailureMessage } from '@/plan-data/planner/plannerFailure'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import type { NotifyOptions } from '@/shared/utils/useNotify'
import type { PlannerFeedback } from '../page/plannerFeedback'
import { createStageActions, type StageQuestion } from '../page/stageActions'
import { resolveLocationAddress } from '../stage/plannerAddress'

const logger = createLogger('PlannerPage.web')

/**
 * The kit says success and error where the shared feedback says positive and negative; as const
 * keeps the values literal so they fit the toast's type.
 */
const KIT_TYPES = { positive: 'success', negative: 'error', warning: 'warning', info: 'info' } as const

/** The page's notices in the kit's toasts. */
export function kitFeedback(notify: (options: NotifyOptions) => void) {
  // Feedback without a type is shown as info, and the icon key is left out entirely when there is
  // none.
  return (feedback: PlannerFeedback): void =>
    notify({ type: KIT_TYPES[feedback.type ?? 'info'], message: feedback.message, ...(feedback.icon ? { icon: feedback.icon } : {}) })
}

export interface StageActionDeps {
  planner: PlannerStore
  notify: (options: NotifyOptions) => void
  /** The kit's confirmation: true when the user confirms. */
  confirm: (question: StageQuestion) => Promise<boolean>
  /**
   * Can be replaced by the caller; otherwise resolveLocationAddress is used.
   */
  resolveLocation?: typeof resolveLocationAddress
}

/** The desktop page's stage actions: the timeline's shared ones, a stage moved on the map, the editor's save. */
export function usePlannerStageActions({ planner, notify, confirm, resolveLocation = resolveLocationAddress }: StageActionDeps) {
  const timeline = createStageActions({ planner, confirm, showFeedback: kitFeedback(notify) })

  async function moveStage(stageId: string, point: LatLng): Promise<void> {
    // An id not in the list doesn't stop the move: the lookup then gets null as the previous
    // location.
    const stage = planner.sortedStages.find((entry) => entry.id === stageId)
    try {
      // The address is resolved before the update, so a failed lookup leaves the stage where it
      // was and ends in the same error toast as a failed update.
      const location = await resolveLocation(point, stage?.location ?? null, { force: true })
      await planner.updateStage(stageId, { location: { ...location } })
    } catch (error) {
      notify({ type: 'error', message: plannerFailureMessage(error, "Impossible de déplacer l'étape") })
    }
  }

  async function saveEditedStage(stageId: string | null | undefined, data: Partial<Stage>): Promise<void> {
    // With no stage id there is nothing to save, and the call ends without a toast.
    if (!stageId) return
    try {
      await planner.updateStage(stageId, data)
      notify({ type: 'success', message: 'Étape enregistrée avec succès', icon: 'check_circle' })
    } catch (error) {
      logger.error('Error saving stage:', error)
      notify({ type: 'error', message: "Erreur lors de l'enregistrement" })
    }
  }

  return { ...timeline, moveStage, saveEditedStage }
}
