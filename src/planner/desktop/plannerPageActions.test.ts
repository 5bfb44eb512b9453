/*
 * Tests the desktop page's stage actions, its stage creation dialog and the header figures without
 * mounting a component. The first two get a fake store whose writes succeed unless a test makes
 * the next one fail, and a `notify` spy whose calls show what the user would be told. The dialog
 * also takes a reverse geocoder, replaced by one that answers at once or by one that the test
 * answers by hand. The figures are plain functions checked against tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlannerStore } from '@/plan-data/planner/plannerStore'
import type { Stage } from '@/plan-data/records/planRecords'
import { headerRouteFigures, lastUpdatedLabel, plannerStatuses } from './desktopPageFigures'
import { usePlannerStageActions } from './useDesktopStageActions'
import { useStageCreationDialog } from './useStageCreationDialog'

/**
 * `order` doubles as the longitude, so stages of different order also lie at different points.
 * Fields in `extra` come last and win.
 */
const stage = (id: string, order: number, extra: Partial<Stage> = {}) =>
  ({ id, name: id.toUpperCase(), order, planId: 'p', type: 'waypoint', location: { address: id, coordinates: { lat: 45, lng: order }, lat: 45, lng: order }, ...extra }) as Stage

/**
 * The stages must be passed in already sorted: `sortedStages` is the given array itself, and the
 * first one counts as active.
 */
function fakePlanner(stages: Stage[]) {
  return {
    currentPlan: { id: 'p', stages },
    sortedStages: stages,
    activeStageId: stages[0]?.id ?? null,
    reorderStages: vi.fn(async () => undefined),
    setActiveStage: vi.fn(),
    updateStage: vi.fn(async () => ({})),
    createStage: vi.fn(async () => ({})),
    deleteStage: vi.fn(async () => undefined),
  }
}

const asStore = (fake: ReturnType<typeof fakePlanner>) => fake as unknown as PlannerStore

describe('stage actions', () => {
  it('tells a completion or a copy as done only once the write succeeded, and a failure as one', async () => {
    const planner = fakePlanner([stage('a', 0)])
    const notify = vi.fn()
    const actions = usePlannerStageActions({ planner: asStore(planner), notify, confirm: async () => true })
    // Only the next call fails; after that the fake's succeeding implementation is back, which the
    // second half of the test relies on.
    planner.updateStage.mockRejectedValueOnce(new Error('Hors connexion'))
    planner.createStage.mockRejectedValueOnce(new Error('Hors connexion'))
    await actions.completeStage(stage('a', 0))
    await actions.duplicateStage(stage('a', 0))
    // The whole list of calls is compared, so a success told before the write had failed would
    // show up as an extra entry.
    expect(notify.mock.calls.map(([options]) => [options.type, options.message])).toEqual([
      ['error', 'Hors connexion'],
      ['error', 'Hors connexion'],
    ])
    // Forgets the failures, so the list below holds only the second round.
    notify.mockClear()
    await actions.completeStage(stage('a', 0))
    await actions.duplicateStage(stage('a', 0))
    expect(notify.mock.calls.map(([options]) => [options.type, options.message])).toEqual([
      ['success', 'Étape marquée comme terminée'],
      ['success', 'Étape dupliquée'],
    ])
  })

  it('puts a copy right after its stage by position, whatever the stored orders', async () => {
    // Orders with gaps: the second stage is at position 1 but has order 4.
    const planner = fakePlanner([stage('a', 0), stage('b', 4), stage('c', 9)])
    const actions = usePlannerStageActions({ planner: asStore(planner), notify: vi.fn(), confirm: async () => true })
    await actions.duplicateStage(planner.sortedStages[1])
    // The copied stage is at position 1, so the copy goes to 2; counting from its stored order 4
    // would give 5.
    expect(planner.createStage).toHaveBeenCalledWith('p', expect.objectContaining({ name: 'B (copie)', order: 2, type: 'waypoint' }))
  })

  it('deletes only after confirmation and tells a failure in French', async () => {
    const planner = fakePlanner([stage('a', 0)])
    const notify = vi.fn()
    let answer = false
    // `confirm` reads `answer` when it is called, so one set of actions can be refused first and
    // accepted later.
    const actions = usePlannerStageActions({ planner: asStore(planner), notify, confirm: async () => answer })
    await actions.deleteStage(stage('a', 0))
    expect(planner.deleteStage).not.toHaveBeenCalled()
    answer = true
    // Rejects with an object that has no message, which forces the French fallback text; the test
    // above covers errors with a message of their own.
    planner.deleteStage.mockRejectedValueOnce({})
    await actions.deleteStage(stage('a', 0))
    expect(notify).toHaveBeenCalledWith({ type: 'error', message: "Impossible de supprimer l'étape" })
  })
})

describe('stage creation dialog', () => {
  const resolveLocation = vi.fn(async (point: { lat: number; lng: number }) => ({ address: 'Près de Valence', coordinates: point, lat: point.lat, lng: point.lng }))
  beforeEach(() => {
    // The spy is shared by the tests of this block, and some count its calls. Clearing removes the
    // calls but keeps the implementation.
    resolveLocation.mockClear()
  })

  it('opens on a map click, and a second click moves only the point', () => {
    const dialog = useStageCreationDialog({ planner: asStore(fakePlanner([stage('a', 0)])), notify: vi.fn(), resolveLocation })
    dialog.onMapClick({ lat: 44.9, lng: 4.9 })
    expect(dialog.open.value).toBe(true)
    // The suggested name counts on from the plan: one stage exists, so this would be the second.
    expect(dialog.form.name).toBe('Étape 2')
    dialog.form.name = 'Pause'
    dialog.onMapClick({ lat: 45.1, lng: 5.1 })
    // The typed name survives the second click; resetting the form on each click would bring back
    // "Étape 2".
    expect(dialog.form).toMatchObject({ name: 'Pause', lat: 45.1, lng: 5.1 })
  })

  it('refuses a blank name or missing coordinates and keeps the dialog open', async () => {
    const planner = fakePlanner([])
    const notify = vi.fn()
    const dialog = useStageCreationDialog({ planner: asStore(planner), notify, resolveLocation, mapShown: () => true })
    // Opened without a click on the map, so the form has a suggested name but no coordinates.
    dialog.openCreate()
    await dialog.save()
    dialog.form.name = '  '
    await dialog.save()
    // The first save fails on the missing point alone. In the second both name and point are
    // missing and the name is reported, so the name is checked first.
    expect(notify.mock.calls.map(([options]) => options.message)).toEqual(['Sélectionnez des coordonnées sur la carte ou saisissez-les.', 'Nom obligatoire'])
    expect(planner.createStage).not.toHaveBeenCalled()
    expect(dialog.open.value).toBe(true)
  })

  it('saves a stage at the end with the picked address and its notes, then starts again from the last click', async () => {
    const planner = fakePlanner([stage('a', 0)])
    const dialog = useStageCreationDialog({ planner: asStore(planner), notify: vi.fn(), resolveLocation })
    dialog.onMapClick({ lat: 1, lng: 2 })
    // `center` and `coordinates` list longitude before latitude, so 4.84 must come out as `lng`
    // and 45.76 as `lat` below.
    dialog.pickAddress({ id: 'lyon', text: 'Lyon', place_name: 'Lyon, France', center: [4.84, 45.76], geometry: { type: 'Point', coordinates: [4.84, 45.76] } })
    dialog.form.meta = { ...dialog.form.meta, category: 'detour' }
    await dialog.save()
    // Only the click asked for an address; the picked place is saved as it is.
    expect(resolveLocation).toHaveBeenCalledTimes(1)
    // The picked place has replaced the clicked point. Order 1 is the end of a plan with one
    // stage, and the category travels inside the notes as "[category:detour]".
    expect(planner.createStage).toHaveBeenCalledWith('p', {
      name: 'Lyon',
      type: 'waypoint',
      order: 1,
      location: { address: 'Lyon, France', coordinates: { lat: 45.76, lng: 4.84 }, lat: 45.76, lng: 4.84, name: 'Lyon', placeId: 'lyon' },
      notes: '[category:detour]',
    })
    expect(dialog.open.value).toBe(false)
    dialog.openCreate()
    // The form returns to the clicked point (1, 2), not to the address picked afterwards.
    expect(dialog.form).toMatchObject({ lat: 1, lng: 2 })
  })

  it('fills the address of a point clicked on the map from the reverse geocoder, as the phone does', async () => {
    const planner = fakePlanner([stage('a', 0)])
    let answer: (value: { address: string }) => void = () => undefined
    const slow = vi.fn(
      (point: { lat: number; lng: number }) =>
        new Promise<{ address: string; coordinates: { lat: number; lng: number }; lat: number; lng: number }>((resolve) => {
          // Each lookup replaces `answer`, so calling it settles the latest lookup only.
          answer = ({ address }) => resolve({ address, coordinates: point, lat: point.lat, lng: point.lng })
        }),
    )
    const dialog = useStageCreationDialog({ planner: asStore(planner), notify: vi.fn(), resolveLocation: slow })
    dialog.onMapClick({ lat: 44.93, lng: 4.89 })
    // While the lookup runs, the address shows the coordinates with four decimals, so the field is
    // not empty.
    expect(dialog.form).toMatchObject({ address: '44.9300, 4.8900', locating: true })
    expect(slow).toHaveBeenCalledWith({ lat: 44.93, lng: 4.89 }, null, { force: true })
    answer({ address: 'Valence, Drôme, France' })
    await vi.waitFor(() => expect(dialog.form.address).toBe('Valence, Drôme, France'))
    expect(dialog.form.locating).toBe(false)
    await dialog.save()
    // Saving reuses the address already found; a second lookup would never settle here, because
    // the test does not answer it.
    expect(slow).toHaveBeenCalledTimes(1)
    expect(planner.createStage).toHaveBeenCalledWith('p', expect.objectContaining({ location: expect.objectContaining({ address: 'Valence, Drôme, France' }), notes: '[category:stop]' }))

    // An answer for a point the user has since moved is dropped.
    dialog.openCreate()
    dialog.onMapClick({ lat: 45.5, lng: 5 })
    // Keeps the resolver of the first point before the next click replaces `answer`.
    const stale = answer
    dialog.onMapClick({ lat: 46, lng: 6 })
    // The old lookup is answered first, while the new one is still open, so its address would have
    // a chance to land in the form.
    stale({ address: 'Ancien point' })
    answer({ address: 'Nouveau point' })
    await vi.waitFor(() => expect(dialog.form.address).toBe('Nouveau point'))
  })

  it('asks for a point without promising a map the page does not show', async () => {
    const notify = vi.fn()
    let mapShown = false
    // `mapShown` is a function, so the dialog sees the change between the two saves and words its
    // message accordingly.
    const dialog = useStageCreationDialog({ planner: asStore(fakePlanner([])), notify, resolveLocation, mapShown: () => mapShown })
    dialog.openCreate()
    await dialog.save()
    mapShown = true
    await dialog.save()
    expect(notify.mock.calls.map(([options]) => options.message)).toEqual([
      'Choisissez une adresse ou saisissez des coordonnées.',
      'Sélectionnez des coordonnées sur la carte ou saisissez-les.',
    ])
  })

  it('asks the reverse geocoder for a point chosen on the map and keeps the dialog open on failure', async () => {
    const planner = fakePlanner([])
    const notify = vi.fn()
    // The store's own message has to reach the user unchanged.
    planner.createStage.mockRejectedValueOnce(new Error('Le nom est trop long'))
    const dialog = useStageCreationDialog({ planner: asStore(planner), notify, resolveLocation })
    dialog.onMapClick({ lat: 44.93, lng: 4.89 })
    await dialog.save()
    expect(resolveLocation).toHaveBeenCalledWith({ lat: 44.93, lng: 4.89 }, null, { force: true })
    expect(notify).toHaveBeenCalledWith({ type: 'error', message: 'Le nom est trop long' })
    expect(dialog.open.value).toBe(true)
    // The flag must fall back after a failure too, or the open dialog would remain in its saving
    // state.
    expect(dialog.saving.value).toBe(false)
  })
})

describe('page figures', () => {
  it.each([
    [undefined, "À l'instant"],
    ['pas une date', '—'],
  ])('reads an update date %s as %s', (value, text) => {
    expect(lastUpdatedLabel(value)).toBe(text)
  })

  // 245 minutes are four hours and five minutes, written "4h05". A straight line is also an
  // estimate, and its basis "à vol d’oiseau" then takes the place of "estimation".
  it.each([
    [{ distanceKm: 312.4, durationMinutes: 245, estimated: false, straight: false }, { distance: '312 km', duration: '4h05', basis: null }],
    [{ distanceKm: 312.4, durationMinutes: 245, estimated: true, straight: false }, { distance: '≈ 312 km', duration: '≈ 4h05', basis: 'estimation' }],
    [{ distanceKm: 12.3, durationMinutes: 11, estimated: true, straight: true }, { distance: '≈ 12,3 km', duration: '≈ 11 min', basis: 'à vol d’oiseau' }],
    [null, { distance: null, duration: null, basis: null }],
  ])('gives the header the legs’ sums %j', (route, figures) => {
    expect(headerRouteFigures(route)).toEqual(figures)
  })

  it('lists at most three statuses in their order', () => {
    const statuses = plannerStatuses({ loading: false, plan: { id: 'p' } as never, collaboratorCount: 2, stageCount: 1 })
    expect(statuses.map((status) => status.label)).toEqual(['Plan prêt', '2 copilotes', '1 étape'])
    // One person and no stages add nothing, which leaves the loading status alone.
    expect(plannerStatuses({ loading: true, plan: null, collaboratorCount: 1, stageCount: 0 }).map((status) => status.id)).toEqual(['loading'])
  })
})
