/*
 * Exercises the quick placement of a stage, from the tap through the address lookup to the
 * creation. Lookups and creations are promises the tests settle by hand, which lets them replace,
 * cancel or confirm a placement while an answer is still outstanding. The setup returns the
 * composable's own refs and functions beside the mocks, so a test acts and checks through one
 * object. The recurring rule is that a late answer or a finished creation may touch only the
 * placement it belongs to.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Stage } from '@/plan-data/records/planRecords'
import { deferred, type Deferred } from '@/shared/testing/deferred'
import type { LatLng } from '@/shared/utils/coordinates'
import type { GeoPlace } from '../stage/plannerGeo'
import type { StageCategory } from '../stage/stageMetadata'
import { useQuickStagePlacement } from './useQuickStagePlacement'

/**
 * The coordinates are zeros because the tests look only at the address and the fallback flag of an
 * answer.
 */
function place(address: string, isFallback = false): GeoPlace {
  return { address, coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0, isFallback }
}

const NAMES: Record<StageCategory, string> = { stop: 'Arrêt', detour: 'Détour', alert: 'Alerte' }
/**
 * The latitude has six decimals so that the rounding to four shows: 45.123456 is displayed as
 * 45.1235, while the created stage keeps the full value.
 */
const tap = { lat: 45.123456, lng: 6.5 }

/**
 * With the default two stages, a new one is named with number 3 and takes the zero-based order 2.
 */
function setup({ stages = 2, category = 'stop' as StageCategory | null } = {}) {
  // Each lookup is recorded with its own unanswered promise, so tests can answer them in any
  // order, late, or not at all.
  const lookups: Array<{ point: LatLng; answer: Deferred<GeoPlace> }> = []
  const reverseGeocode = vi.fn((point: LatLng) => {
    const answer = deferred<GeoPlace>()
    lookups.push({ point, answer })
    return answer.promise
  })
  const createStage = vi.fn().mockResolvedValue({ id: 'new' })
  const notify = vi.fn()
  const activeCategory = ref<StageCategory | null>(category)
  const placement = useQuickStagePlacement({
    activeCategory,
    defaultStageName: (value) => NAMES[value],
    sortedStages: ref(Array.from({ length: stages }, (_, index) => ({ id: `s${index}` }) as Stage)),
    currentPlan: ref({ id: 'plan-1' }),
    plannerStore: { createStage },
    notify,
    geocoder: { reverseGeocode },
  })
  return { ...placement, lookups, reverseGeocode, createStage, notify, activeCategory }
}

/**
 * A timer fires after the promise callbacks already queued, so the whole chain behind an answer
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('beginPlacement', () => {
  it('does nothing and asks nothing without an active category', () => {
    const quick = setup({ category: null })
    quick.beginPlacement(tap)
    expect(quick.quickPlacement.value).toBeNull()
    expect(quick.reverseGeocode).not.toHaveBeenCalled()
  })

  it('shows the coordinate text and a default name, then the address found', async () => {
    const quick = setup()
    quick.beginPlacement(tap)
    expect(quick.quickPlacement.value).toMatchObject({
      id: 1, coordinates: tap, address: '45.1235, 6.5000', resolving: true, name: 'Arrêt 3',
      meta: { category: 'stop', note: '45.1235, 6.5000' },
    })
    // Typed before the address arrives, to show that the answer updates the address and note but
    // leaves the name alone.
    quick.quickPlacementName.value = 'Belvédère'
    // The spaces around the address check that it is trimmed before it is shown.
    quick.lookups[0].answer.resolve(place(' Col de la Croix '))
    await settle()
    expect(quick.quickPlacement.value).toMatchObject({
      address: 'Col de la Croix', resolving: false, name: 'Belvédère', meta: { note: 'Col de la Croix' },
    })
  })

  it('drops the answer for a placement replaced by a second tap', async () => {
    const quick = setup()
    quick.beginPlacement(tap)
    quick.beginPlacement({ lat: 1, lng: 2 })
    // Answers the first lookup once the second tap has taken over: id 2 must stay unresolved with
    // its own coordinate text.
    quick.lookups[0].answer.resolve(place('Premier'))
    await settle()
    expect(quick.quickPlacement.value).toMatchObject({ id: 2, address: '1.0000, 2.0000', resolving: true })
    quick.lookups[1].answer.resolve(place('Second'))
    await settle()
    expect(quick.quickPlacement.value).toMatchObject({ id: 2, address: 'Second', resolving: false })
  })

  it('drops the answer that arrives after a cancel', async () => {
    const quick = setup()
    quick.beginPlacement(tap)
    quick.cancelPlacement()
    // The answer comes after the cancel and must not bring the placement back.
    quick.lookups[0].answer.resolve(place('Trop tard'))
    await settle()
    expect(quick.quickPlacement.value).toBeNull()
  })

  // Both outcomes end the resolving state without an address. The fallback's text must not replace
  // the coordinates, which say more about the place.
  it.each([
    ['a fallback answer', (answer: Deferred<GeoPlace>) => answer.resolve(place('Unknown location', true))],
    ['a failed lookup', (answer: Deferred<GeoPlace>) => answer.reject(new Error('down'))],
  ])('keeps the coordinate text after %s', async (_label, finish) => {
    const quick = setup()
    quick.beginPlacement(tap)
    finish(quick.lookups[0].answer)
    await settle()
    expect(quick.quickPlacement.value).toMatchObject({ address: '45.1235, 6.5000', resolving: false, meta: { note: '45.1235, 6.5000' } })
  })
})

describe('confirmPlacement', () => {
  it('creates the stage last, with the coordinate text when the lookup has not answered', async () => {
    const quick = setup()
    quick.beginPlacement(tap)
    // The lookup is deliberately left unanswered, so confirming cannot depend on it and uses the
    // coordinate text for address and note.
    await quick.confirmPlacement()
    expect(quick.createStage).toHaveBeenCalledWith('plan-1', {
      name: 'Arrêt 3',
      type: 'waypoint',
      order: 2,
      location: { address: '45.1235, 6.5000', coordinates: tap, lat: tap.lat, lng: tap.lng },
      notes: '[category:stop] 45.1235, 6.5000',
    })
    expect(quick.notify).toHaveBeenCalledWith({ type: 'positive', message: 'Étape ajoutée', icon: 'check_circle' })
    expect(quick.quickPlacement.value).toBeNull()
    expect(quick.quickPlacementBusy.value).toBe(false)
  })

  it('gives the category active at confirmation and the default name when the name was cleared', async () => {
    const quick = setup({ stages: 0 })
    quick.beginPlacement(tap)
    expect(quick.quickPlacementName.value).toBe('Arrêt 1')
    // Changed after the tap: the notes take the new category, while the name filled in at the tap
    // stays "Arrêt 1".
    quick.activeCategory.value = 'alert'
    await quick.confirmPlacement()
    expect(quick.createStage.mock.calls[0][1]).toMatchObject({ name: 'Arrêt 1', order: 0, notes: '[category:alert] 45.1235, 6.5000' })

    quick.beginPlacement(tap)
    // A name of spaces counts as cleared, so the default is built from the category now active.
    // The number is still 1 because the mocked creation does not add to the stage list.
    quick.quickPlacementName.value = '   '
    await quick.confirmPlacement()
    expect(quick.createStage.mock.calls[1][1]).toMatchObject({ name: 'Alerte 1' })
  })

  it('places one stage for one confirmation, even when confirmed again while it runs', async () => {
    const quick = setup()
    const creation = deferred<unknown>()
    quick.createStage.mockReturnValueOnce(creation.promise)
    quick.beginPlacement(tap)
    const first = quick.confirmPlacement()
    expect(quick.quickPlacementBusy.value).toBe(true)
    // This wait ends while the creation is still pending, so the second call must return at once;
    // if it waited for the first, the test would never reach the line that resolves it.
    await quick.confirmPlacement()
    creation.resolve({ id: 'new' })
    await first
    expect(quick.createStage).toHaveBeenCalledOnce()
  })

  it('keeps the placement and tells why when the creation fails', async () => {
    const quick = setup()
    // The first error carries a message that is passed on; the second is a bare object, which
    // leads to the fixed text.
    quick.createStage.mockRejectedValueOnce(new Error('Quota dépassé')).mockRejectedValueOnce({})
    quick.beginPlacement(tap)
    await quick.confirmPlacement()
    await quick.confirmPlacement()
    expect(quick.notify.mock.calls.map(([notice]) => notice)).toEqual([
      { type: 'negative', message: 'Quota dépassé', icon: 'error' },
      { type: 'negative', message: 'Impossible d’ajouter cette étape', icon: 'error' },
    ])
    // The same id is still there after two failures, so the user can retry without tapping the map
    // again.
    expect(quick.quickPlacement.value).toMatchObject({ id: 1 })
    expect(quick.quickPlacementBusy.value).toBe(false)
  })

  it('keeps a placement begun while the previous one was being created', async () => {
    const quick = setup()
    const creation = deferred<unknown>()
    quick.createStage.mockReturnValueOnce(creation.promise)
    quick.beginPlacement(tap)
    const confirming = quick.confirmPlacement()
    // Begun while the first creation runs. Its success may clear only placement 1, so placement 2
    // must still be there afterwards.
    quick.beginPlacement({ lat: 1, lng: 2 })
    creation.resolve({ id: 'new' })
    await confirming
    expect(quick.quickPlacement.value).toMatchObject({ id: 2 })
  })
})
