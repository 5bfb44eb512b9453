import { describe, expect, it, vi } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { createStageActions } from './stageActions'

const stage = (id: string, order: number) => ({ id, planId: 'p', name: id.toUpperCase(), order, type: 'waypoint', location: { address: id } }) as unknown as Stage

/**
 * The stage list never changes, as the mocked writes do nothing, and confirm answers yes, so a
 * deletion reaches the planner.
 */
function setup(stages = [stage('a', 0), stage('b', 1), stage('c', 2)]) {
  const planner = {
    currentPlan: { id: 'p', stages } as Plan,
    sortedStages: stages,
    activeStageId: 'a',
    createStage: vi.fn(async () => ({})),
    updateStage: vi.fn(async () => ({})),
    deleteStage: vi.fn(async () => undefined),
    reorderStages: vi.fn(async () => undefined),
    setActiveStage: vi.fn(),
  }
  const showFeedback = vi.fn()
  const actions = createStageActions({ planner, confirm: async () => true, showFeedback })
  return { planner, showFeedback, actions }
}

/**
 * Shaped like an axios error: the text expected on screen is the one in the response body, not the
 * error's own message about status 409.
 */
const serverRefusal = Object.assign(new Error('Request failed with status code 409'), { isAxiosError: true, response: { status: 409, data: { error: 'Plan verrouillé' } } })

describe('the planner pages’ stage actions', () => {
  it.each([
    ['completeStage', 'updateStage', 'Étape marquée comme terminée', "Impossible de marquer l'étape comme terminée"],
    ['deleteStage', 'deleteStage', 'Étape supprimée', "Impossible de supprimer l'étape"],
    ['duplicateStage', 'createStage', 'Étape dupliquée', "Impossible de dupliquer l'étape"],
  ] as const)('%s tells its success, then the server’s text, then its own text for a failure', async (action, write, done, fallback) => {
    const { planner, showFeedback, actions } = setup()
    await actions[action](stage('b', 1))
    planner[write].mockRejectedValueOnce(serverRefusal)
    await actions[action](stage('b', 1))
    // An empty object carries neither a response nor a message, which leaves only the action's own
    // text to show.
    planner[write].mockRejectedValueOnce({})
    await actions[action](stage('b', 1))
    expect(showFeedback.mock.calls.map(([feedback]) => [feedback.type, feedback.message])).toEqual([
      ['positive', done],
      ['negative', 'Plan verrouillé'],
      ['negative', fallback],
    ])
  })

  it('files a copy right after its stage, and makes a stage active for the planner', async () => {
    const { planner, actions } = setup()
    await actions.duplicateStage(stage('b', 1))
    // Stage b has order 1, so its copy is expected at 2, with the suffix added to its name.
    expect(planner.createStage).toHaveBeenCalledWith('p', { name: 'B (copie)', type: 'waypoint', location: { address: 'b' }, notes: undefined, order: 2 })
    actions.setActiveStage(stage('c', 2))
    expect(planner.setActiveStage).toHaveBeenCalledWith('c', 'planner')
  })

  it('saves a new order, skips an unchanged one, and keeps the mode open on failure', async () => {
    const { planner, showFeedback, actions } = setup()
    // The order given equals the current one, so the answer is true although nothing is written.
    expect(await actions.reorderStages(['a', 'b', 'c'])).toBe(true)
    expect(planner.reorderStages).not.toHaveBeenCalled()
    expect(await actions.reorderStages(['c', 'a', 'b'])).toBe(true)
    expect(planner.reorderStages).toHaveBeenCalledWith('p', ['c', 'a', 'b'])
    planner.reorderStages.mockRejectedValueOnce(new Error('Hors connexion'))
    // The planner still holds a, b, c, so this order counts as a change and meets the rejection;
    // false tells the caller it was not saved.
    expect(await actions.reorderStages(['b', 'a', 'c'])).toBe(false)
    expect(showFeedback).toHaveBeenCalledWith({ type: 'negative', message: 'Hors connexion' })
  })
})
