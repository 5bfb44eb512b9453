/*
 * Runs `applyWizardToPlan` against fake planner, profile and geocoder stores and checks both the
 * writes sent and the plan left behind. `setup` builds a four-stage plan and a `request` helper
 * that turns a list of targets into an apply. The order of `store.calls` matters in many tests,
 * because creating before deleting is what protects the user's stages. Further cases cover partial
 * failure and retry, points without a position, typed addresses and the travel preferences.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { PlannerApplyError, applyWizardToPlan, type ApplyRequest, type ApplyTarget } from './plannerWizardApply'
import { pointFromStage, type PlannerWizardPoint } from './plannerWizardModel'
import {
  createFakeGeocoder,
  createFakePlannerStore,
  createFakeProfileStore,
  geoPlace,
  makePlan,
  makeStage,
} from '../testing/fakeWizardStores'

/**
 * Carries fields that the wizard does not edit, such as notes, photos, metadata and a completion
 * time, so that a test can see whether an update drops them. Its `poi` type shows whether a middle
 * stage keeps its kind, and `placeId`, `name` and `floor` show what survives a move.
 */
const richStage = makeStage('b', 1, {
  name: 'Lyon',
  type: 'poi',
  notes: '[category:detour] [meta:priority=high] Réserver',
  practicalInfo: { parking: 'Place Bellecour' },
  photos: ['p1.jpg'],
  estimatedArrival: '2026-06-01T10:00:00.000Z',
  completedAt: '2026-06-01T11:00:00.000Z',
  metadata: { source: 'ai' },
  location: { address: 'Adresse b', coordinates: { lat: 45.1, lng: 5.1 }, lat: 45.1, lng: 5.1, placeId: 'lyon-old', name: 'Lyon', floor: 2 },
})

function setup(stages: Stage[] = [makeStage('a', 0, { type: 'start' }), richStage, makeStage('c', 2), makeStage('d', 3, { type: 'end' })], places = {}) {
  // `vehicleType` is not among the settings the apply writes, so finding it afterwards proves that
  // the old settings were merged and not replaced.
  const plan = makePlan(stages, { settings: { vehicleType: 'rv', avoidTolls: false } })
  const store = createFakePlannerStore(plan)
  // `avoidFerries` plays the same part for the travel preferences: the apply has no value of its
  // own for it and must carry it over.
  const profile = createFakeProfileStore({ defaultTransport: 'car', defaultPace: 'relax', avoidTolls: false, avoidHighways: false, avoidFerries: true })
  const geocoder = createFakeGeocoder(places)
  const context = { store, profile, geocoder, isOnline: () => true }
  const request = (targets: ApplyTarget[], extras = { avoidTolls: false, avoidHighways: false, scenic: true }): ApplyRequest => ({
    planId: plan.id,
    stages,
    settings: plan.settings ?? {},
    targets,
    travelMode: 'car',
    extras,
  })
  return { store, profile, geocoder, context, request, stages }
}

/**
 * A null `stageId` is what makes the apply create a stage for the point.
 */
const newPoint = (name: string, lat = 46, lng = 6): PlannerWizardPoint => ({ name, address: `${name}, France`, coordinates: { lat, lng }, stageId: null })
const kept = (stage: Stage, kind: ApplyTarget['kind'] = 'waypoint'): ApplyTarget => ({ kind, point: pointFromStage(stage, kind) })
const stageById = (store: ReturnType<typeof createFakePlannerStore>, id: string) => store.currentPlan?.stages.find((stage) => stage.id === id)

describe('applyWizardToPlan', () => {
  it('keeps the stages that stay, creates new points, deletes removed ones, then orders and saves settings', async () => {
    const { store, context, request, stages } = setup()
    const [a, b, , d] = stages
    const outcome = await applyWizardToPlan(
      request([kept(a, 'start'), { kind: 'waypoint', point: newPoint('Vienne') }, kept(b), kept(d, 'end')]),
      context,
    )
    // No reorder is expected: once Vienne is created at index 1 and `c` is deleted, the store's
    // list already has the final order. `b` gets no update, since its new place in the list is not
    // one of the changes compared.
    expect(store.calls).toEqual(['create:Vienne', 'delete:c', 'updatePlan'])
    expect(store.currentPlan?.stages.map((stage) => stage.id)).toEqual(['a', 'new-1', 'b', 'd'])
    expect(stageById(store, 'b')).toEqual({ ...richStage, order: 2 })
    expect(outcome.targets.map((target) => target.point.stageId)).toEqual(['a', 'new-1', 'b', 'd'])
    expect(store.currentPlan?.settings).toEqual({ vehicleType: 'rv', avoidTolls: false, avoidHighways: false, preferScenic: true, travelSpeed: 'relaxed' })
  })

  it('updates only the changed fields of a moved or renamed stage, keeping its kind and its data', async () => {
    const { store, context, request, stages } = setup()
    const [a, b, c, d] = stages
    const moved = kept(b)
    moved.point = { ...moved.point, name: 'Lyon centre', address: 'Lyon 2e', coordinates: { lat: 45.75, lng: 4.83 } }
    await applyWizardToPlan(request([kept(a, 'start'), kept(c), moved, kept(d, 'end')]), context)
    expect(store.updateStage).toHaveBeenCalledOnce()
    // The coordinates changed, so `placeId` and the location's `name` go while `floor` stays.
    // `type` is absent because a `poi` in the middle remains one.
    expect(store.updateStage).toHaveBeenCalledWith('b', {
      name: 'Lyon centre',
      location: { address: 'Lyon 2e', coordinates: { lat: 45.75, lng: 4.83 }, lat: 45.75, lng: 4.83, floor: 2 },
    }, { silent: true })
    expect(stageById(store, 'b')).toMatchObject({ type: 'poi', notes: richStage.notes, practicalInfo: richStage.practicalInfo, photos: ['p1.jpg'], completedAt: richStage.completedAt })
    // The final order a, c, b, d differs from the store's a, b, c, d, so a reorder is sent just
    // before the settings, which come last.
    expect(store.calls.at(-2)).toBe('reorder:a,c,b,d')
  })

  it('writes nothing for a plan applied unchanged but its settings', async () => {
    const { store, context, request, stages } = setup()
    await applyWizardToPlan(request([kept(stages[0], 'start'), kept(stages[1]), kept(stages[2]), kept(stages[3], 'end')]), context)
    // Names, types, positions and order all compare equal, which leaves the settings as the one
    // write that is not conditional.
    expect(store.calls).toEqual(['updatePlan'])
  })

  it('keeps the only stage of a one-stage plan shown as start and destination once', async () => {
    const only = makeStage('a', 0)
    const { store, context, request } = setup([only])
    // Both targets carry the id `a` and the same coordinates, so the second is dropped. The single
    // update is the type becoming `start`.
    await applyWizardToPlan(request([kept(only, 'start'), kept(only, 'end')]), context)
    expect(store.calls).toEqual(['update:a', 'updatePlan'])
    expect(store.currentPlan?.stages).toHaveLength(1)
  })

  it('creates a destination of its own when the one-stage plan got a new destination', async () => {
    const only = makeStage('a', 0)
    const { store, context, request } = setup([only])
    const destination = kept(only, 'end')
    // The point still holds the id of the only stage. Its different coordinates make the apply
    // clear that id and create a new stage, where it would otherwise move the start.
    destination.point = { ...destination.point, name: 'Nice', address: 'Nice', coordinates: { lat: 43.7, lng: 7.26 } }
    await applyWizardToPlan(request([kept(only, 'start'), destination]), context)
    expect(store.currentPlan?.stages.map((stage) => [stage.id, stage.type])).toEqual([['a', 'start'], ['new-1', 'end']])
  })

  it('stops at a failure without losing a kept stage, and gives back the points with the ids written so far', async () => {
    const { store, context, request, stages } = setup()
    const [a, , , d] = stages
    // The first creation succeeds and the second is refused, which stops the apply between two
    // steps of the same kind.
    store.createStage.mockImplementationOnce(async () => ({ ...makeStage('new-9', 1) })).mockRejectedValueOnce(new Error('Serveur indisponible'))
    const error = await applyWizardToPlan(
      request([kept(a, 'start'), { kind: 'waypoint', point: newPoint('Vienne') }, { kind: 'waypoint', point: newPoint('Valence') }, kept(d, 'end')]),
      context,
    ).catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(PlannerApplyError)
    const failure = error as PlannerApplyError
    expect(failure.code).toBe('APPLY_INCOMPLETE')
    // The total of 6 is no updates, two creations, two removals (`b` and `c`), the order step and
    // the settings step. One creation was done.
    expect(failure.message).toBe(
      'Enregistrement incomplet : 1 modification sur 6 enregistrée. Aucune étape conservée n’a été perdue ; vos points restent affichés, réessayez pour terminer.',
    )
    expect((failure.cause as Error).message).toBe('Serveur indisponible')
    // Removals come after all creations, so the failed creation means that none was tried.
    expect(store.deleteStage).not.toHaveBeenCalled()
    // Vienne now has its id, while Valence keeps null and will be created by the next attempt.
    expect(failure.points.map((target) => target.point.stageId)).toEqual(['a', 'new-9', null, 'd'])
  })

  it('finishes a stopped apply on retry without creating twice', async () => {
    const { store, context, request, stages } = setup()
    const [a, , , d] = stages
    // The creation of Vienne goes through before this first deletion fails.
    store.deleteStage.mockRejectedValueOnce(new Error('down'))
    const targets = [kept(a, 'start'), { kind: 'waypoint' as const, point: newPoint('Vienne') }, kept(d, 'end')]
    const failure = (await applyWizardToPlan(request(targets), context).catch((error: unknown) => error)) as PlannerApplyError
    // The retry needs both halves: the points that carry `new-1`, and the store's list that
    // contains it. With the old stage list that id would be unknown, and Vienne would be created
    // again.
    const retry = { ...request(failure.points), stages: store.currentPlan?.stages ?? [] }
    await applyWizardToPlan(retry, context)
    expect(store.createStage).toHaveBeenCalledOnce()
    expect(store.currentPlan?.stages.map((stage) => stage.id)).toEqual(['a', 'new-1', 'd'])
  })

  it('skips a new point without coordinates with a notice, and never touches the position of a kept stage without one', async () => {
    const unlocated = makeStage('x', 1, { location: { address: '' } as Stage['location'], notes: 'garder' })
    const { store, context, request } = setup([makeStage('a', 0, { type: 'start' }), unlocated])
    // Two points lack coordinates. The one with a stage id is kept as it is; the one without an id
    // cannot become a stage and is only reported.
    const outcome = await applyWizardToPlan(
      request([kept(makeStage('a', 0, { type: 'start' }), 'start'), kept(unlocated), { kind: 'end', point: { ...newPoint('Nice'), coordinates: null } }]),
      context,
    )
    expect(outcome.skipped).toEqual(['« Nice » n’a pas de position : ce point n’a pas été enregistré.'])
    expect(store.createStage).not.toHaveBeenCalled()
    expect(store.updateStage).not.toHaveBeenCalled()
    expect(stageById(store, 'x')).toMatchObject({ notes: 'garder', location: { address: '' } })
    // A missing position must not turn into latitude 0, longitude 0.
    expect(store.currentPlan?.stages.every((stage) => stage.location.lat !== 0 || stage.location.lng !== 0)).toBe(true)
  })

  it('looks a typed address up before writing, and refuses the apply when nothing is found', async () => {
    // `undefined` selects the default stages, so that only the geocoder's answers are set.
    const { store, context, request, stages } = setup(undefined, { 'Valence, Drôme': [geoPlace('Valence, Drôme, France', 44.93, 4.89)] })
    // The point starts with coordinates 46, 6; the expected 44.93, 4.89 shows that the looked-up
    // position replaces them.
    const typed: ApplyTarget = { kind: 'waypoint', point: { ...newPoint('Valence'), address: 'Valence, Drôme', addressPending: true } }
    await applyWizardToPlan(request([kept(stages[0], 'start'), typed, kept(stages[3], 'end')]), context)
    expect(store.createStage).toHaveBeenCalledWith('plan-1', expect.objectContaining({
      location: { address: 'Valence, Drôme, France', coordinates: { lat: 44.93, lng: 4.89 }, lat: 44.93, lng: 4.89 },
    }))

    // Empties the record of the first apply, so the last check proves that the refused one wrote
    // nothing at all.
    store.calls.length = 0
    const unknown: ApplyTarget = { kind: 'waypoint', point: { ...newPoint('Nulle part'), address: 'Zzzxq', addressPending: true } }
    const failure = (await applyWizardToPlan(request([unknown]), context).catch((error: unknown) => error)) as PlannerApplyError
    expect(failure.code).toBe('ADDRESS_NOT_FOUND')
    expect(failure.message).toContain('« Zzzxq »')
    expect(store.calls).toEqual([])
  })

  it('takes typed coordinates as the position', async () => {
    const { store, context, request } = setup([])
    const typed: ApplyTarget = { kind: 'start', point: { ...newPoint('Ici'), address: '44.5, 4.25', addressPending: true } }
    await applyWizardToPlan(request([typed]), context)
    // No place is registered with the geocoder, so the position can only come from the text. The
    // address is rewritten with four decimals while the coordinates stay as typed.
    expect(store.createStage.mock.calls[0][1].location).toEqual({ address: '44.5000, 4.2500', coordinates: { lat: 44.5, lng: 4.25 }, lat: 44.5, lng: 4.25 })
  })

  it('never writes a geocoding fallback as an address or a name', async () => {
    const { store, context, request } = setup([])
    await applyWizardToPlan(request([{ kind: 'start', point: { name: 'Unknown location', address: 'Lieu inconnu', coordinates: { lat: 44, lng: 4 }, stageId: null } }]), context)
    // The start's default label replaces the name, and the formatted coordinates replace the
    // address.
    expect(store.createStage.mock.calls[0][1]).toMatchObject({ name: 'Point de départ', location: { address: '44.0000, 4.0000' } })
  })

  it.each([
    ['rv and matching preferences send nothing', 'rv', { avoidTolls: false, avoidHighways: false, scenic: true }, true, null],
    ['a changed pace is sent with every other key kept', 'motorcycle', { avoidTolls: true, avoidHighways: false, scenic: false }, true,
      { defaultTransport: 'moto', defaultPace: 'normal', avoidTolls: true, avoidHighways: false, avoidFerries: true }],
    ['nothing is sent offline', 'bicycle', { avoidTolls: true, avoidHighways: true, scenic: false }, false, null],
  ] as const)('travel preferences: %s', async (_label, travelMode, extras, online, expected) => {
    const { store, profile, context, request } = setup([])
    await applyWizardToPlan({ ...request([{ kind: 'start', point: newPoint('Lyon') }], { ...extras }), travelMode }, { ...context, isOnline: () => online })
    expect(store.calls).toEqual(['create:Lyon', 'updatePlan'])
    // A null `expected` means that no preferences may be sent: in the first row because nothing
    // differs, in the last because the device is offline although values differ.
    if (expected) expect(profile.updatePreferences).toHaveBeenCalledWith({ travel: expected })
    else expect(profile.updatePreferences).not.toHaveBeenCalled()
  })

  it('does not fail the apply when the preferences cannot be saved', async () => {
    const { profile, context, request } = setup([])
    profile.updatePreferences.mockRejectedValueOnce(new Error('down'))
    // `avoidTolls` differs from the profile's value, so the save is really attempted and rejected.
    await expect(applyWizardToPlan({ ...request([], { avoidTolls: true, avoidHighways: false, scenic: true }) }, context)).resolves.toBeTruthy()
  })
})
