import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { plannerFailureMessage } from '@/plan-data/planner/plannerFailure'
import type { LatLng } from '@/shared/utils/coordinates'
import { createLogger } from '@/shared/utils/logger'
import type { NotifyOptions } from '@/shared/utils/useNotify'
import { resolveLocationAddress } from '../stage/plannerAddress'

const logger = createLogger('PlannerPage.web')

export interface StageActionDeps {
  planner: PlannerStore
  notify: (options: NotifyOptions) => void
  /** The kit's confirmation: true when the user confirms. */
  confirm: (options: { title: string; message: string; cancel: string; ok: string }) => Promise<boolean>
  resolveLocation?: typeof resolveLocationAddress
}

/** The page's stage actions: each write is told as done only once it succeeded. */
export function usePlannerStageActions({ planner, notify, confirm, resolveLocation = resolveLocationAddress }: StageActionDeps) {
  /** Where a stage stands in the ordered list; orders themselves may have gaps. */
  const positionOf = (stageId: string) => planner.sortedStages.findIndex((stage) => stage.id === stageId)

  async function completeStage(stage: Stage): Promise<void> {
    try {
      await planner.updateStage(stage.id, { completedAt: new Date().toISOString() })
      notify({ type: 'success', message: 'Étape marquée comme terminée', icon: 'check_circle' })
    } catch (error) {
      // The store has already told the user in French; nothing is claimed here.
      logger.warn('Failed to complete stage', error)
    }
  }

  async function duplicateStage(stage: Stage): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    const position = positionOf(stage.id)
    try {
      await planner.createStage(plan.id, {
        name: `${stage.name} (copie)`,
        type: stage.type,
        location: stage.location,
        notes: stage.notes,
        // Right after the original through the store's insertion rule, which moves the next ones down.
        order: (position === -1 ? planner.sortedStages.length - 1 : position) + 1,
      })
      notify({ type: 'success', message: 'Étape dupliquée', icon: 'content_copy' })
    } catch (error) {
      logger.warn('Failed to duplicate stage', error)
    }
  }

  async function deleteStage(stage: Stage): Promise<void> {
    const confirmed = await confirm({ title: "Supprimer l'étape", message: `Supprimer "${stage.name}" ?`, cancel: 'Annuler', ok: 'Supprimer' })
    if (!confirmed) return
    try {
      await planner.deleteStage(stage.id)
    } catch (error) {
      notify({ type: 'error', message: plannerFailureMessage(error, 'Impossible de supprimer cette étape') })
    }
  }

  async function moveStage(stageId: string, point: LatLng): Promise<void> {
    const stage = planner.sortedStages.find((entry) => entry.id === stageId)
    try {
      const location = await resolveLocation(point, stage?.location ?? null, { force: true })
      await planner.updateStage(stageId, { location: { ...location } })
    } catch (error) {
      notify({ type: 'error', message: plannerFailureMessage(error, "Impossible de déplacer l'étape") })
    }
  }

  async function saveEditedStage(stageId: string | null | undefined, data: Partial<Stage>): Promise<void> {
    if (!stageId) return
    try {
      await planner.updateStage(stageId, data)
      notify({ type: 'success', message: 'Étape enregistrée avec succès', icon: 'check_circle' })
    } catch (error) {
      logger.error('Error saving stage:', error)
      notify({ type: 'error', message: "Erreur lors de l'enregistrement" })
    }
  }

  return { completeStage, duplicateStage, deleteStage, moveStage, saveEditedStage }
}
