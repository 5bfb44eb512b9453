import { plannerFailureMessage } from '@/plan-data/planner/plannerFailure'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { PlannerFeedback } from './plannerFeedback'

/** A yes-or-no question put to the user; each page asks it with its own dialog. */
export interface StageQuestion {
  title: string
  message: string
  confirmLabel: string
  cancelLabel: string
}

export interface StageActionsOptions {
  planner: {
    currentPlan: Plan | null
    sortedStages: readonly Stage[]
    activeStageId: string | null
    createStage(planId: string, input: Partial<Stage>): Promise<unknown>
    updateStage(stageId: string, updates: Partial<Stage>): Promise<unknown>
    deleteStage(stageId: string): Promise<unknown>
    reorderStages(planId: string, stageIds: string[]): Promise<unknown>
    setActiveStage(stageId: string | null, origin?: 'planner'): void
  }
  confirm: (question: StageQuestion) => Promise<boolean>
  showFeedback: (feedback: PlannerFeedback) => void
}

export const deleteQuestion = (stage: Pick<Stage, 'name'>): StageQuestion => ({
  title: "Supprimer l'étape",
  message: `Supprimer "${stage.name || 'cette étape'}" ?`,
  confirmLabel: 'Supprimer',
  cancelLabel: 'Annuler',
})

/**
 * What both planner pages do with a stage of the timeline: complete, delete (asked first: it cannot
 * be undone), duplicate, make active, reorder. Each outcome is told once it is known, in one set of texts.
 */
export function createStageActions({ planner, confirm, showFeedback }: StageActionsOptions) {
  const fail = (error: unknown, fallback: string) => showFeedback({ type: 'negative', message: plannerFailureMessage(error, fallback) })

  async function completeStage(stage: Stage): Promise<void> {
    try {
      await planner.updateStage(stage.id, { completedAt: new Date().toISOString() })
      showFeedback({ type: 'positive', message: 'Étape marquée comme terminée', icon: 'check_circle' })
    } catch (error) {
      fail(error, "Impossible de marquer l'étape comme terminée")
    }
  }

  async function deleteStage(stage: Stage): Promise<void> {
    if (!(await confirm(deleteQuestion(stage)))) return
    try {
      await planner.deleteStage(stage.id)
      showFeedback({ type: 'positive', message: 'Étape supprimée', icon: 'delete' })
    } catch (error) {
      fail(error, "Impossible de supprimer l'étape")
    }
  }

  async function duplicateStage(stage: Stage): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    // Right after the original by position (stored orders may have gaps); the store moves the next ones down.
    const position = planner.sortedStages.findIndex((entry) => entry.id === stage.id)
    try {
      await planner.createStage(plan.id, {
        name: `${stage.name} (copie)`,
        type: stage.type,
        location: stage.location,
        notes: stage.notes,
        order: (position === -1 ? planner.sortedStages.length - 1 : position) + 1,
      })
      showFeedback({ type: 'positive', message: 'Étape dupliquée', icon: 'content_copy' })
    } catch (error) {
      fail(error, "Impossible de dupliquer l'étape")
    }
  }

  function setActiveStage(stage: Stage): void {
    planner.setActiveStage(stage.id, 'planner')
  }

  /** Saves a new order of the plan's stages; true once saved (the store tells the user). */
  async function reorderStages(stageIds: readonly string[]): Promise<boolean> {
    const plan = planner.currentPlan
    if (!plan) return false
    const current = planner.sortedStages.map((stage) => stage.id)
    if (current.join(':') === stageIds.join(':')) return true
    try {
      await planner.reorderStages(plan.id, [...stageIds])
      return true
    } catch (error) {
      fail(error, 'Impossible de réorganiser les étapes')
      return false
    }
  }

  return { completeStage, deleteStage, duplicateStage, setActiveStage, reorderStages }
}

export type StageActions = ReturnType<typeof createStageActions>
