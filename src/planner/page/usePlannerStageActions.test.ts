/*
 * Checks the stage actions against a fake planner, an editor that only records what it is opened
 * with, and stubs for the confirmation, the geocoder and the device position. `setup` builds a
 * fresh set for each test, so calls recorded in one do not reach another. The first group covers
 * deleting, saving, ordering and failed writes; the second follows a device position through the
 * address lookup into the editor, or into the message for its error.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { usePlannerStageActions, type EditorStage } from './usePlannerStageActions'

function stage(id: string): Stage {
  return { id, planId: 'p1', name: `Étape ${id}`, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 45, lng: 5 }, lat: 45, lng: 5 } } as Stage
}

/**
 * Answers inside the `getCurrentPosition` call itself: with the fix when one is given, otherwise
 * through the failure callback with the code, 0 when none is named.
 */
function geolocation(outcome: { fix?: { lat: number; lng: number }; code?: number }): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
      if (outcome.fix) ok({ coords: { latitude: outcome.fix.lat, longitude: outcome.fix.lng } } as GeolocationPosition)
      else fail?.({ code: outcome.code ?? 0 } as GeolocationPositionError)
    },
  } as Geolocation
}

/**
 * The defaults describe a confirmed dialog, a lookup that finds Lyon and a device without
 * geolocation. The planner holds stages a and b, with a active, which the expected orders below
 * depend on.
 */
function setup({ confirmed = true, place = { address: 'Lyon, France' } as { address?: string; name?: string } | Error, geo = null as Geolocation | null } = {}) {
  const planner = {
    currentPlan: { id: 'p1' } as Plan,
    sortedStages: [stage('a'), stage('b')],
    activeStageId: 'a' as string | null,
    createStage: vi.fn(async () => ({})),
    updateStage: vi.fn(async () => ({})),
    deleteStage: vi.fn(async () => undefined),
    reorderStages: vi.fn(async () => undefined),
    setActiveStage: vi.fn(),
  }
  // Entries are kept in the order the editor was opened, so a test can hand one back to
  // `saveEditor` as the page would.
  const opened: EditorStage[] = []
  const showFeedback = vi.fn()
  const confirm = vi.fn(async () => confirmed)
  const actions = usePlannerStageActions({
    planner,
    confirm,
    showFeedback,
    openEditor: (entry) => opened.push(entry),
    mapCentre: () => ({ lat: 0, lng: 0 }),
    // Two steps, as in the real option: the first promise gives the lookup function, and calling
    // that gives the place. An `Error` passed as `place` is thrown in the second step.
    reverseGeocode: async () => async () => {
      if (place instanceof Error) throw place
      return place
    },
    geolocation: () => geo,
  })
  return { actions, planner, opened, showFeedback, confirm }
}

describe('stage actions', () => {
  it('asks before deleting, and deletes nothing when refused', async () => {
    const refused = setup({ confirmed: false })
    await refused.actions.deleteStage(stage('a'))
    // The refused run also pins the French wording, with the stage's name inside the question.
    expect(refused.confirm).toHaveBeenCalledWith({ title: "Supprimer l'étape", message: 'Supprimer "Étape a" ?', confirmLabel: 'Supprimer', cancelLabel: 'Annuler' })
    expect(refused.planner.deleteStage).not.toHaveBeenCalled()

    const accepted = setup()
    await accepted.actions.deleteStage(stage('a'))
    expect(accepted.planner.deleteStage).toHaveBeenCalledWith('a')
    expect(accepted.showFeedback).toHaveBeenCalledWith({ type: 'positive', message: 'Étape supprimée', icon: 'delete' })
  })

  it('appends a new stage from the editor and updates an existing one', async () => {
    const { actions, planner, showFeedback, opened } = setup()
    actions.openNewStage()
    expect(opened[0]).toEqual({ name: 'Nouvel arrêt', type: 'waypoint', location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 } })
    await actions.saveEditor(opened[0], { name: 'Lyon' })
    // The entry has neither an id nor an order, so it is created, and its order is the number of
    // stages: 2.
    expect(planner.createStage).toHaveBeenCalledWith('p1', { name: 'Lyon', order: 2 })
    await actions.saveEditor(stage('a'), { name: 'Vienne' })
    expect(planner.updateStage).toHaveBeenCalledWith('a', { name: 'Vienne' })
    expect(showFeedback).toHaveBeenLastCalledWith({ type: 'positive', message: 'Étape mise à jour avec succès' })
  })

  it('files a stage opened after another one right behind it, after the active one when none is named', async () => {
    const { actions, planner, opened } = setup()
    actions.openNewStageAfter('a')
    actions.openNewStageAfter(null)
    // Moving the active stage between two calls with null shows that it is read when the editor
    // opens, not when the actions are built.
    planner.activeStageId = 'b'
    actions.openNewStageAfter(null)
    actions.openNewStageAfter('gone')
    // Stage a is at index 0, so 1, both when named and as the active stage; b is at index 1, so 2;
    // "gone" is not found and takes the end of the list, 2.
    expect(opened.map((entry) => entry.order)).toEqual([1, 1, 2, 2])
    await actions.saveEditor(opened[0], { name: 'Vienne' })
    // The order chosen on opening survives the save: without it the stage would get 2, the length
    // of the list.
    expect(planner.createStage).toHaveBeenCalledWith('p1', { name: 'Vienne', order: 1 })
  })

  it('reports failed writes with their own message first', async () => {
    const { actions, planner, showFeedback } = setup()
    planner.createStage.mockRejectedValueOnce(new Error(''))
    await actions.saveEditor({ name: 'x', type: 'waypoint', location: { address: '', coordinates: { lat: 1, lng: 1 }, lat: 1, lng: 1 } }, {})
    expect(showFeedback).toHaveBeenLastCalledWith({ type: 'negative', message: 'Impossible d’ajouter cette étape' })
    planner.updateStage.mockRejectedValueOnce(new Error('Hors ligne'))
    // `completeStage` comes from the timeline actions merged into the result, and its write goes
    // through the same `updateStage`. The rejection's own text wins over a general sentence.
    await actions.completeStage(stage('a'))
    expect(showFeedback).toHaveBeenLastCalledWith({ type: 'negative', message: 'Hors ligne' })
  })
})

describe('adding from the device position', () => {
  it('opens the editor named after the place found', async () => {
    const { actions, opened, showFeedback } = setup({ geo: geolocation({ fix: { lat: 45.76, lng: 4.84 } }) })
    await actions.addFromPosition('detour')
    // A "detour" is neither null nor "stop", so the type is "poi". The address found serves as
    // both name and address, while the coordinates stay those of the device.
    expect(opened[0]).toEqual({ name: 'Lyon, France', type: 'poi', location: { address: 'Lyon, France', coordinates: { lat: 45.76, lng: 4.84 }, lat: 45.76, lng: 4.84 } })
    expect(showFeedback).toHaveBeenLastCalledWith({ type: 'positive', message: 'Position trouvée !' })
  })

  it.each([
    [{ address: 'Unknown location' }, 'Ma position', 'Ma position'],
    [new Error('no service'), 'Ma position', ''],
  ])('falls back to "Ma position" when the lookup gives %j', async (place, name, address) => {
    // In the first case the lookup answers with a placeholder address, which is dropped, and "Ma
    // position" fills both name and address. In the second it throws, and only the name is filled.
    const { actions, opened } = setup({ place, geo: geolocation({ fix: { lat: 1, lng: 2 } }) })
    await actions.addFromPosition(null)
    expect(opened[0]).toMatchObject({ name, type: 'waypoint', location: { address } })
  })

  it.each([
    [1, "Veuillez autoriser l'accès à votre position"],
    [2, 'Position non disponible'],
    [3, "Délai d'attente dépassé"],
    [9, 'Impossible de récupérer votre position'],
  ])('names position error %i', async (code, message) => {
    // Without a fix the stub takes the failure path. Code 9 has no entry in the message table and
    // gets the general sentence.
    const { actions, showFeedback, opened } = setup({ geo: geolocation({ code }) })
    await actions.addFromPosition('stop')
    expect(showFeedback).toHaveBeenLastCalledWith({ type: 'negative', message, icon: 'location_off' })
    // A position error must not leave a half-filled editor open.
    expect(opened).toEqual([])
  })

  it('says when the device has no geolocation', async () => {
    // `setup` passes a geolocation function that returns null, and that answer is final: the
    // browser's own `navigator` is not consulted.
    const { actions, showFeedback } = setup()
    await actions.addFromPosition('stop')
    expect(showFeedback).toHaveBeenCalledWith({ type: 'negative', message: "La géolocalisation n'est pas disponible sur cet appareil", icon: 'location_off' })
  })
})
