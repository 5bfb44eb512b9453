/*
 * Exercises the wizard's editing model against fake planner and profile stores, a fake geocoder
 * and localStorage, from loading a plan to applying it. Each case builds its own model through
 * setup, then drives it through the returned refs and methods or by replacing the fake store's
 * current plan. Fake timers are the default because a draft write waits 250 ms; cases that run an
 * apply switch back to real timers first. The model reacts through Vue watchers, so a case awaits
 * nextTick between a change and the check of what a watcher did with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { TravelPreferences } from '@/core/profile/profileTypes'
import { draftKey } from './plannerWizardDraft'
import type { GeocoderFeature } from '../stage/plannerGeo'
import { usePlannerWizardState, type PlannerWizardOptions } from './usePlannerWizardState'
import {
  createFakeGeocoder,
  createFakePlannerStore,
  createFakeProfileStore,
  geoPlace,
  makePlan,
  makeStage,
} from '../testing/fakeWizardStores'

/**
 * Takes longitude before latitude, the order of a GeoJSON position, while the model stores { lat,
 * lng }. The default place_name turns "Lyon" into "Lyon, France", which the model uses as the
 * address.
 */
function feature(text: string, lng: number, lat: number, placeName = `${text}, France`): GeocoderFeature {
  return { id: text, text, place_name: placeName, center: [lng, lat], geometry: { type: 'Point', coordinates: [lng, lat] } }
}

/**
 * The effect scope gives the model's watchers an owner without mounting a component. A plan passed
 * here is loaded before setup returns, because the model's plan watcher runs immediately, so cases
 * can check the result without a tick. An omitted autoLoad counts as on.
 */
function setup(plan: Plan | null, { travel, autoLoad }: { travel?: TravelPreferences; autoLoad?: boolean } = {}) {
  const plannerStore = createFakePlannerStore(plan)
  const profileStore = createFakeProfileStore(travel)
  const geocoder = createFakeGeocoder()
  const notify = vi.fn()
  const scope = effectScope()
  const options: PlannerWizardOptions = { plannerStore, profileStore, geocoder, notify, autoLoad, isOnline: () => true }
  const model = scope.run(() => usePlannerWizardState(options))!
  return { model, plannerStore, profileStore, geocoder, notify, scope }
}

/**
 * A plan without stages is the kind that restores and writes drafts and takes its defaults from
 * the profile.
 */
const emptyPlan = (id = 'plan-1') => makePlan([], { id })
/**
 * Gives the raw stored text, so null means that no draft exists under the plan's key.
 */
const readDraftText = (planId: string) => localStorage.getItem(draftKey(planId))

// Most cases reuse the id "plan-1", so a draft left by one case would be restored by the next
// one's setup.
beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('loading a plan', () => {
  // A single stage fills both ends and leaves nothing between them. Because a start exists, the
  // focus goes to it and the next placement is a waypoint.
  it('shows a one-stage plan as both start and destination', () => {
    const { model } = setup(makePlan([makeStage('a', 0)]))
    expect(model.start.value?.stageId).toBe('a')
    expect(model.destination.value?.stageId).toBe('a')
    expect(model.waypoints.value).toEqual([])
    expect(model.activeFocus.value).toEqual({ type: 'start' })
    expect(model.activePlacement.value).toBe('waypoint')
  })

  // The array holds orders 2, 0 and 1, so the result a, b, c proves that order decides, not the
  // position in the array.
  it('takes the first and last stages without start or end types, in order', () => {
    const { model } = setup(makePlan([makeStage('c', 2), makeStage('a', 0), makeStage('b', 1)]))
    expect([model.start.value?.stageId, ...model.waypoints.value.map((point) => point.stageId), model.destination.value?.stageId]).toEqual(['a', 'b', 'c'])
    expect(model.travel.value).toMatchObject({ originLabel: 'Stage a', destinationLabel: 'Stage c' })
  })

  it('shows coordinates for a stage without address, and no position for a stage without coordinates', () => {
    const { model } = setup(makePlan([
      makeStage('a', 0, { name: '', type: 'start', location: { address: '', coordinates: { lat: 45.1, lng: 5 }, lat: 45.1, lng: 5 } }),
      makeStage('b', 1, { location: { address: '' } as Stage['location'] }),
      makeStage('c', 2, { type: 'end' }),
    ]))
    // An empty name falls back to the label for a start, and an empty address to the coordinates
    // with four decimals: 45.1 and 5 give "45.1000, 5.0000".
    expect(model.start.value).toMatchObject({ name: 'Point de départ', address: '45.1000, 5.0000' })
    // Missing coordinates stay null rather than becoming 0, 0, and that is why stage b is left out
    // of the preview below.
    expect(model.waypoints.value[0]).toMatchObject({ address: '', coordinates: null })
    expect(model.previewStages.value.map((stage) => stage.id)).toEqual(['a', 'c'])
  })

  // A route without a duration keeps the two days of a new model, so the last row does not depend
  // on any conversion from minutes.
  it.each([[600, 1], [2200, 2], [undefined, 2]])('a route of %s minutes gives %s days', (minutes, days) => {
    const { model } = setup(makePlan([makeStage('a', 0)], { routeData: minutes === undefined ? {} : { durationMinutes: minutes } }))
    expect(model.travel.value.days).toBe(days)
  })

  // The profile says bike, yet the plan with stages stays on motorcycle: preferences are applied
  // only where there are no stages to speak for the plan.
  it('reads the plan settings and fills a stage-less plan from the travel preferences', () => {
    const withStages = setup(makePlan([makeStage('a', 0)], { settings: { vehicleType: 'motorcycle', avoidTolls: true, preferScenic: false } }), {
      travel: { defaultTransport: 'bike', defaultPace: 'intense' },
    })
    expect(withStages.model.travel.value.travelMode).toBe('motorcycle')
    expect(withStages.model.extras.value).toMatchObject({ avoidTolls: true, avoidHighways: false, scenic: false })

    // Without stages the profile decides: its "moto" becomes the travel mode "motorcycle", and its
    // avoidHighways reaches the extras.
    const empty = setup(emptyPlan(), { travel: { defaultTransport: 'moto', defaultPace: 'relax', avoidHighways: true } })
    expect(empty.model.travel.value.travelMode).toBe('motorcycle')
    expect(empty.model.extras.value).toMatchObject({ avoidHighways: true, scenic: true })
  })

  it('follows the profile when its travel preferences change for a stage-less plan', async () => {
    const { model, profileStore } = setup(emptyPlan())
    // The whole profile is replaced, not one field, and the model's preference watcher must still
    // notice it on the next tick.
    profileStore.profile = { preferences: { travel: { defaultTransport: 'bike', defaultPace: 'normal' } } }
    await nextTick()
    expect(model.travel.value.travelMode).toBe('bicycle')
  })

  it('reloads when the plan or its stage count changes', async () => {
    const { model, plannerStore } = setup(makePlan([makeStage('a', 0)]))
    // Both watched values change here, the id and the count from 1 to 2, and the last stage of the
    // new plan becomes the destination.
    plannerStore.currentPlan = makePlan([makeStage('x', 0), makeStage('y', 1)], { id: 'plan-2' })
    await nextTick()
    expect(model.destination.value?.stageId).toBe('y')
  })

  it('does not reload while an apply writes, so the points being written stay on screen', async () => {
    vi.useRealTimers()
    const { model, plannerStore } = setup(makePlan([makeStage('a', 0, { type: 'start' }), makeStage('c', 1, { type: 'end' })]))
    await model.setLocationFromFeature(feature('Vienne', 4.87, 45.52), 'waypoint')
    await model.setLocationFromFeature(feature('Valence', 4.89, 44.93), 'waypoint')
    const seen: string[][] = []
    // Each fake write appends a stage to the current plan, so the stage count changes in the
    // middle of the apply. The nextTick gives the model's plan watcher its chance to run before
    // the waypoints are recorded. The id uses the length from before the append, so the stored
    // record and the returned one agree.
    plannerStore.createStage.mockImplementation(async (planId, input) => {
      const stages = plannerStore.currentPlan?.stages ?? []
      plannerStore.currentPlan = { ...plannerStore.currentPlan!, stages: [...stages, { ...input, id: `n${stages.length}`, planId } as Stage] }
      await nextTick()
      seen.push(model.waypoints.value.map((point) => point.name))
      return { ...input, id: `n${stages.length}`, planId } as Stage
    })
    await model.applyToPlan()
    // One entry per created stage, both holding the two edited points. A reload after the first
    // write would have replaced them with what the plan held at that moment.
    expect(seen).toEqual([['Vienne', 'Valence'], ['Vienne', 'Valence']])
  })

  it('asks the profile store for the profile once when none is loaded', () => {
    // The request goes out while the model is being created, so no tick is needed before the
    // check.
    const { profileStore } = setup(null)
    expect(profileStore.fetchProfile).toHaveBeenCalledOnce()
  })
})

describe('focus', () => {
  // Five stages give three waypoints, w0 to w2 at indexes 0 to 2, between the start s and the
  // destination e.
  function withWaypoints() {
    const stages = ['s', 'w0', 'w1', 'w2', 'e'].map((id, order) => makeStage(id, order))
    return setup(makePlan(stages))
  }

  // The last column is the index the new waypoint should get. With three waypoints, 3 means after
  // the last one and 0 means before w0; a focus on waypoint 1 puts the new one right behind it, at
  // 2.
  it.each([
    ['the destination focused appends', { type: 'end' } as const, 3],
    ['the start focused inserts first', { type: 'start' } as const, 0],
    ['waypoint 1 focused inserts at 2', { type: 'waypoint', index: 1 } as const, 2],
    ['nothing focused appends', null, 3],
  ])('adding a waypoint with %s', async (_label, focus, index) => {
    const { model } = withWaypoints()
    model.activeFocus.value = focus
    await model.setLocationFromFeature(feature('Vienne', 4.87, 45.52), 'waypoint')
    // A null stageId marks a point that has no stored stage yet.
    expect(model.waypoints.value[index]).toMatchObject({ name: 'Vienne', address: 'Vienne, France', coordinates: { lat: 45.52, lng: 4.87 }, stageId: null })
    // The focus follows the new point, so waypoints added one after another keep the order in
    // which they were added.
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index })
  })

  // The columns are the removed index, the focused index and the expected focus. Removing 0 with
  // the focus on 2 gives 1, because w2 itself has moved to index 1. Removing the focused 0 gives
  // null, although another waypoint then takes that index.
  it.each([
    ['the focused first waypoint leaves no focus', 0, 0, null],
    ['a waypoint before the focused one moves the focus down', 0, 2, { type: 'waypoint', index: 1 }],
    ['the focused later waypoint moves the focus to the previous one', 2, 2, { type: 'waypoint', index: 1 }],
    ['a waypoint after the focused one keeps it', 2, 1, { type: 'waypoint', index: 1 }],
  ])('removing: %s', (_label, removed, focused, expected) => {
    const { model } = withWaypoints()
    model.activeFocus.value = { type: 'waypoint', index: focused }
    model.removeWaypoint(removed)
    expect(model.activeFocus.value).toEqual(expected)
  })

  it('stores a waypoint named "étape" without a name, and ignores a feature without coordinates', async () => {
    const { model } = setup(emptyPlan())
    // The placeholder name is recognised whatever its case, so "ÉTAPE" is stored as an empty name.
    await model.setLocationFromFeature({ ...feature('ÉTAPE', 1, 2) }, 'waypoint')
    // This feature has neither center nor geometry, so it yields no point and the list keeps its
    // single entry.
    await model.setLocationFromFeature({ id: 'x', text: 'Nowhere', place_name: 'Nowhere' }, 'waypoint')
    expect(model.waypoints.value.map((point) => point.name)).toEqual([''])
  })

  it('focuses points by stage id and by preview id', () => {
    const { model } = withWaypoints()
    model.focusStageById('e')
    expect([model.activeFocus.value, model.activePlacement.value]).toEqual([{ type: 'end' }, 'end'])
    // Index 9 lies past the three waypoints, so the focus is brought back to the last one, index
    // 2.
    model.focusStageById('preview-waypoint-9')
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index: 2 })
    model.focusStageById('w0')
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index: 0 })
    // An id that matches nothing leaves the focus where it was, here on w0 from the step before.
    model.focusStageById('unknown')
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index: 0 })
  })

  it('moves the focus to the last waypoint when placing waypoints, and to none without any', () => {
    const { model } = withWaypoints()
    // Loading has put the focus on the start, so there is no focused waypoint to keep and the last
    // one is taken.
    model.setActivePlacement('waypoint')
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index: 2 })
    const empty = setup(emptyPlan())
    empty.model.setActivePlacement('waypoint')
    expect(empty.model.activeFocus.value).toBeNull()
  })
})

describe('locations', () => {
  it('names a tapped point by the reverse geocoder, but never by its fallback answer', async () => {
    const { model, geocoder } = setup(emptyPlan())
    // The fake geocoder answers with its fallback unless told otherwise, so the point gets the
    // label for a start and its coordinates as the address.
    await model.setLocationFromCoords({ lat: 44.1, lng: 4.2 }, 'start')
    expect(model.start.value).toMatchObject({ name: 'Point de départ', address: '44.1000, 4.2000' })
    // The geocoded place sits at 0, 0 on purpose: the check below expects the tapped coordinates,
    // so the answer may lend only its name and address.
    geocoder.reverseGeocode.mockResolvedValueOnce(geoPlace('Orange, Vaucluse, France', 0, 0, { name: 'Orange' }))
    await model.setLocationFromCoords({ lat: 44.13, lng: 4.8 }, 'end')
    expect(model.destination.value).toMatchObject({ name: 'Orange', address: 'Orange, Vaucluse, France', coordinates: { lat: 44.13, lng: 4.8 } })
    expect(model.travel.value.destinationLabel).toBe('Orange')
  })

  it('keeps the stage id of the point a new location replaces', async () => {
    const { model } = setup(makePlan([makeStage('s', 0), makeStage('w', 1), makeStage('e', 2)]))
    // The replaced waypoint and start keep the ids w and s, so the moved points still belong to
    // their stored stages.
    await model.updateStageLocationFromFeature({ type: 'waypoint', index: 0 }, feature('Vienne', 4.87, 45.52))
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'start')
    expect(model.waypoints.value[0]).toMatchObject({ name: 'Vienne', stageId: 'w' })
    expect(model.start.value).toMatchObject({ name: 'Lyon', stageId: 's' })
    // With one waypoint, index 5 points at nothing to replace. The point is appended at index 1
    // instead, without a stage id, and takes the focus.
    await model.updateStageLocationFromFeature({ type: 'waypoint', index: 5 }, feature('Valence', 4.89, 44.93))
    expect(model.waypoints.value.map((point) => point.stageId)).toEqual(['w', null])
    expect(model.activeFocus.value).toEqual({ type: 'waypoint', index: 1 })
  })
})

describe('drafts', () => {
  it('writes once, 250 ms after the last change, for a stage-less plan; a rename alone writes nothing', async () => {
    const { model } = setup(emptyPlan())
    // Lets a write that the setup may have scheduled run out, then empties the storage, so what
    // appears below comes from the two edits alone.
    await nextTick()
    vi.advanceTimersByTime(300)
    localStorage.clear()
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'start')
    await model.setLocationFromFeature(feature('Vienne', 4.87, 45.52), 'waypoint')
    await nextTick()
    // The timers stop 1 ms short of the delay, so the next single step proves the 250 ms exactly.
    vi.advanceTimersByTime(249)
    expect(readDraftText('plan-1')).toBeNull()
    vi.advanceTimersByTime(1)
    const draft = JSON.parse(readDraftText('plan-1') ?? 'null')
    expect(draft).toMatchObject({ version: 1, start: { name: 'Lyon' }, waypoints: [{ name: 'Vienne' }] })
    // The timestamp has the form of Date.toISOString, with milliseconds and a final Z.
    expect(draft.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    localStorage.clear()
    // Waypoint names are not part of the signature that triggers a draft write, so even 500 ms
    // later nothing is stored.
    model.updateWaypointName(0, 'Vienne centre')
    await nextTick()
    vi.advanceTimersByTime(500)
    expect(readDraftText('plan-1')).toBeNull()
    // A change of days does trigger a write, and the write takes the whole content, so the earlier
    // rename is saved along with it.
    model.travel.value = { ...model.travel.value, days: 4 }
    await nextTick()
    vi.advanceTimersByTime(250)
    expect(JSON.parse(readDraftText('plan-1') ?? 'null')).toMatchObject({ waypoints: [{ name: 'Vienne centre' }], travel: { days: 4 } })
  })

  it('restores a draft on the first load of a stage-less plan only', () => {
    const draft = {
      version: 1,
      start: { name: 'Lyon', address: 'Lyon', coordinates: { lat: 45.75, lng: 4.83 } },
      destination: null,
      waypoints: [],
      travel: { originLabel: 'Lyon', destinationLabel: '', days: 3, travelMode: 'rv', traveler: 'family' },
      presets: { base: 'nature', addons: ['food'] },
      extras: { avoidTolls: true, avoidHighways: false, scenic: false, note: 'Pas de nuit en ville' },
      updatedAt: '2026-01-01T00:00:00.000Z',
    }
    // The draft must be stored before setup, because the model reads it during its immediate first
    // load.
    localStorage.setItem(draftKey('plan-1'), JSON.stringify(draft))
    const { model } = setup(emptyPlan())
    // The stored point has no stageId; the restored one gets null, like a point without a stage.
    expect(model.start.value).toEqual({ name: 'Lyon', address: 'Lyon', coordinates: { lat: 45.75, lng: 4.83 }, stageId: null })
    expect(model.travel.value).toMatchObject({ days: 3, travelMode: 'rv', traveler: 'family' })
    expect(model.presets.value).toEqual({ base: 'nature', addons: ['food'] })
    expect(model.activeFocus.value).toEqual({ type: 'start' })
    // This is the second load of the same plan id in a row, so the draft is not read again and the
    // empty plan's content stands.
    model.loadFromPlan(emptyPlan())
    expect(model.start.value).toBeNull()
  })

  it('keeps the restored draft when the same plan comes again as a fresh copy, and writes it back as it is', async () => {
    const draft = {
      version: 1,
      start: { name: 'Paris', address: 'Paris, France', coordinates: { lat: 48.85, lng: 2.35 } },
      destination: { name: 'Marseille', address: 'Marseille, France', coordinates: { lat: 43.29, lng: 5.37 } },
      waypoints: [],
      travel: { originLabel: 'Paris', destinationLabel: 'Marseille', days: 2, travelMode: 'car', traveler: 'couple' },
      presets: { base: 'sunset', addons: [] },
      extras: { avoidTolls: false, avoidHighways: false, scenic: true, note: '' },
      updatedAt: '2026-01-01T00:00:00.000Z',
    }
    localStorage.setItem(draftKey('plan-1'), JSON.stringify(draft))
    const { model, plannerStore } = setup(emptyPlan())
    expect(model.start.value?.name).toBe('Paris')
    // The store refreshes the plan from the server: same id, same stages, a new record.
    plannerStore.currentPlan = { ...emptyPlan(), updatedAt: '2026-01-02T00:00:00.000Z' }
    // Neither the id nor the stage count has changed, so the model's plan watcher has no reason to
    // reload.
    await nextTick()
    vi.advanceTimersByTime(300)
    expect(model.start.value?.name).toBe('Paris')
    expect(model.destination.value?.name).toBe('Marseille')
    // A reload would have emptied both ends, and the changed signature would then have written
    // that empty state over the stored draft within these 300 ms.
    expect(JSON.parse(readDraftText('plan-1') ?? 'null')).toMatchObject({ start: { name: 'Paris' }, destination: { name: 'Marseille' } })
  })

  // The last column says whether the stored text is still there after the load. In all three rows
  // nothing is restored.
  it.each([
    ['a draft of version 2 is neither restored nor deleted', { version: 2, start: null }, true],
    ['a text that does not parse is left', '{not json', true],
    ['a version-1 draft without its travel is deleted', { version: 1, start: null, destination: null, waypoints: [] }, false],
  ])('%s', (_label, stored, kept) => {
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored)
    localStorage.setItem(draftKey('plan-1'), text)
    const { model } = setup(emptyPlan())
    expect(model.start.value).toBeNull()
    // Comparing with the exact text shows that a draft which is kept is also not rewritten.
    expect(readDraftText('plan-1')).toBe(kept ? text : null)
  })

  it('deletes the draft of a plan that has stages when it loads', () => {
    // The text would be no complete draft, but that does not matter: for a plan with stages the
    // entry is deleted without being read.
    localStorage.setItem(draftKey('plan-1'), JSON.stringify({ version: 1 }))
    setup(makePlan([makeStage('a', 0)]))
    expect(readDraftText('plan-1')).toBeNull()
  })

  it('writes a pending draft under its own plan when the plan changes before the write', async () => {
    const { model, plannerStore } = setup(emptyPlan('plan-A'))
    await nextTick()
    vi.advanceTimersByTime(300)
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'start')
    // This tick lets the draft watcher schedule the write for plan-A. No timer is advanced
    // afterwards, so the write is still pending when the plan changes.
    await nextTick()
    plannerStore.currentPlan = emptyPlan('plan-B')
    await nextTick()
    // Loading plan-B has forced the write out before replacing the points, so Lyon is stored
    // without waiting for the delay.
    expect(JSON.parse(readDraftText('plan-A') ?? 'null')).toMatchObject({ start: { name: 'Lyon' } })
    vi.advanceTimersByTime(1000)
    expect(JSON.parse(readDraftText('plan-A') ?? 'null')).toMatchObject({ start: { name: 'Lyon' } })
    // Plan-B may have a draft or none at all; either way it must not have inherited plan-A's
    // start.
    expect(JSON.parse(readDraftText('plan-B') ?? '{}').start ?? null).toBeNull()
  })

  it('reads a plan’s draft again after another plan was shown', async () => {
    const { model, plannerStore } = setup(emptyPlan('plan-A'))
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'start')
    await nextTick()
    // Showing plan-B writes out plan-A's pending draft and makes plan-B the last loaded plan, so
    // the return to plan-A counts as a first load.
    plannerStore.currentPlan = makePlan([makeStage('x', 0)], { id: 'plan-B' })
    await nextTick()
    plannerStore.currentPlan = emptyPlan('plan-A')
    await nextTick()
    expect(model.start.value?.name).toBe('Lyon')
  })
})

describe('buildGenerateDto', () => {
  it('names the destination then the named waypoints, with the pace and themes', async () => {
    const { model } = setup(emptyPlan())
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'start')
    await model.setLocationFromFeature(feature('Nice', 7.26, 43.7), 'end')
    model.activeFocus.value = null
    // This waypoint has the same name as the start and must still be listed among the
    // destinations.
    await model.setLocationFromFeature(feature('Lyon', 4.83, 45.75), 'waypoint')
    await model.setLocationFromFeature(feature('', 5, 44, ''), 'waypoint')
    // An emptied name drops the waypoint from destinations but not from places, where its
    // coordinates still identify it.
    model.updateWaypointName(1, '')
    // Without an origin label the request falls back to the start's address, hence "Lyon, France"
    // rather than "Lyon".
    model.travel.value = { ...model.travel.value, originLabel: '' }
    expect(model.buildGenerateDto()).toEqual({
      origin: 'Lyon, France',
      destinations: ['Nice', 'Lyon'],
      days: 2,
      travelers: 'couple',
      travelMode: 'car',
      pace: 'relaxed',
      themes: ['sunset'],
      language: 'fr',
      preferences: '',
      budgetLevel: 'comfortable',
      // The placed points travel too, unnamed ones included, so the server finds them by position.
      places: {
        origin: { lat: 45.75, lng: 4.83, name: 'Lyon', address: 'Lyon, France' },
        destination: { lat: 43.7, lng: 7.26, name: 'Nice', address: 'Nice, France' },
        waypoints: [
          { lat: 45.75, lng: 4.83, name: 'Lyon', address: 'Lyon, France' },
          { lat: 44, lng: 5, name: '', address: '44.0000, 5.0000' },
        ],
      },
    })
    // Zero days are raised to 1 in the request, and switching scenic off changes the pace from
    // relaxed to balanced. The base preset comes first in the themes, followed by the addons in
    // their order.
    model.travel.value = { ...model.travel.value, days: 0 }
    model.extras.value = { ...model.extras.value, scenic: false, note: 'Plages' }
    model.presets.value = { base: 'nature', addons: ['food', 'wine'] }
    expect(model.buildGenerateDto()).toMatchObject({ days: 1, pace: 'balanced', themes: ['nature', 'food', 'wine'], preferences: 'Plages' })
  })
})

describe('applyToPlan', () => {
  it('writes the points, deletes the draft and shows the plan as stored', async () => {
    vi.useRealTimers()
    // Stage b carries notes and practical information so that the case can show that an apply
    // leaves them on a stage whose location was not edited.
    const stages = [makeStage('a', 0, { type: 'start' }), makeStage('b', 1, { notes: 'garder', practicalInfo: { wc: true } }), makeStage('c', 2, { type: 'end' })]
    const { model, plannerStore } = setup(makePlan(stages))
    // The load has focused the start, so the new waypoint goes in front of b, which explains the
    // expected order a, new-1, b, c.
    await model.setLocationFromFeature(feature('Vienne', 4.87, 45.52), 'waypoint')
    localStorage.setItem(draftKey('plan-1'), '{}')
    await model.applyToPlan()
    expect(plannerStore.currentPlan?.stages.map((stage) => stage.id)).toEqual(['a', 'new-1', 'b', 'c'])
    expect(plannerStore.currentPlan?.stages[2]).toMatchObject({ notes: 'garder', practicalInfo: { wc: true } })
    // The successful apply reloads the model from the store, which is how the new waypoint comes
    // by its stage id.
    expect(model.waypoints.value.map((point) => point.stageId)).toEqual(['new-1', 'b'])
    expect(model.applying.value).toBe(false)
    expect(readDraftText('plan-1')).toBeNull()
  })

  it('keeps the edited points on screen and tells the user when the apply stops part-way', async () => {
    vi.useRealTimers()
    const { model, plannerStore, notify } = setup(makePlan([makeStage('a', 0, { type: 'start' }), makeStage('c', 1, { type: 'end' })]))
    // With the start focused, Vienne goes to index 0 and takes the focus, so Valence follows at
    // index 1.
    model.activeFocus.value = { type: 'start' }
    await model.setLocationFromFeature(feature('Vienne', 4.87, 45.52), 'waypoint')
    await model.setLocationFromFeature(feature('Valence', 4.89, 44.93), 'waypoint')
    // The first creation succeeds and the second fails, which stops the apply with one of the two
    // new points written.
    plannerStore.createStage.mockImplementationOnce(async () => makeStage('n1', 1)).mockRejectedValueOnce(new Error('down'))
    await expect(model.applyToPlan()).rejects.toMatchObject({ code: 'APPLY_INCOMPLETE' })
    // Vienne now carries the id of its stage while Valence has none, so the model itself shows
    // which point is still to be written.
    expect(model.waypoints.value.map((point) => [point.name, point.stageId])).toEqual([['Vienne', 'n1'], ['Valence', null]])
    expect(notify).toHaveBeenCalledWith({ type: 'negative', message: expect.stringContaining('Enregistrement incomplet') })
    expect(model.applying.value).toBe(false)
  })

  it('refuses a second apply while one runs, and does nothing without a plan', async () => {
    vi.useRealTimers()
    const { model, plannerStore } = setup(makePlan([makeStage('a', 0)]))
    const first = model.applyToPlan()
    // The first call has set the applying flag before its first await, so this second call returns
    // at once and updatePlan runs a single time.
    await model.applyToPlan()
    await first
    expect(plannerStore.updatePlan).toHaveBeenCalledOnce()
    const none = setup(null)
    await none.model.applyToPlan()
    expect(none.plannerStore.updatePlan).not.toHaveBeenCalled()
  })
})
