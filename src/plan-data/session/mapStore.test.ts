/*
 * Exercises the map store through its public face: what the plan context becomes after writes from
 * the planner, the map and the camera, when it reaches localStorage and what is read back. Writes
 * wait for a quiet second, so the cases move a fake clock and then look at the storage key
 * directly. Each case starts from empty storage and a new Pinia; the restoring cases fill the
 * storage before they create the store, since the record is read at that point.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMapStore } from './mapStore'

const CONTEXT_KEY = 'map.planContext'
/**
 * The 'null' fallback lets a missing key parse to null, so a case can tell "nothing stored" from
 * an empty context.
 */
const stored = () => JSON.parse(localStorage.getItem(CONTEXT_KEY) ?? 'null') as Record<string, unknown> | null

/**
 * A new Pinia means a new store that reads storage again, so a second call within a case acts like
 * a page reload.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useMapStore()
}

beforeEach(() => {
  localStorage.clear()
  // The fake timers replace Date as well, which lets setSystemTime decide the value of
  // lastVisitedAt.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Fills stage fields and all three figure blocks, so a case can see which of them a later write
 * drops.
 */
const stageOfA = {
  planId: 'A',
  stageId: 's1',
  stageName: 'Annecy',
  stageOrder: 0,
  stageLocation: [6.12, 45.9] as [number, number],
  stageDay: 1,
  metrics: { stageCount: 3, nextStageId: 's1' },
  insights: { completedStages: 1, upcomingStages: 2, totalActivities: 0, totalPois: 0 },
  plannerView: { activePanel: 'stages' as const },
}

describe('merging the plan context', () => {
  it('a new plan without a stage drops the stage fields and the figures it does not give again', () => {
    const store = freshStore()
    store.setContextFromPlanner(stageOfA)
    // The plan changes and no stage is named, so the old stage goes. Metrics are given again and
    // replaced; insights and plannerView are not, so they go too.
    store.setContextFromPlanner({ planId: 'B', metrics: { stageCount: 1, nextStageId: null } })
    expect(store.planContext).toMatchObject({ planId: 'B', stageId: null, metrics: { stageCount: 1 }, source: 'planner' })
    for (const key of ['stageName', 'stageOrder', 'stageLocation', 'stageDay', 'insights', 'plannerView']) {
      expect(store.planContext).not.toHaveProperty(key)
    }
  })

  it('a null stage keeps the plan and drops all stage fields', () => {
    const store = freshStore()
    store.setContextFromPlanner(stageOfA)
    // The plan stays the same here, so its metrics are kept and only the stage fields fall away.
    store.setContextFromPlanner({ stageId: null })
    expect(store.planContext).toMatchObject({ planId: 'A', stageId: null, metrics: { stageCount: 3 } })
    expect(store.planContext).not.toHaveProperty('stageName')
  })

  it('the same context twice writes once; the other source only updates source and time', () => {
    const store = freshStore()
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'))
    store.setContextFromPlanner(stageOfA)
    vi.advanceTimersByTime(1000)
    const first = stored()
    // Spied on only after the first write has gone through, so that any call seen belongs to the
    // repeated write.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    store.setContextFromPlanner(stageOfA)
    vi.advanceTimersByTime(1000)
    expect(setItem).not.toHaveBeenCalled()
    vi.setSystemTime(new Date('2026-01-01T10:05:00Z'))
    store.setContextFromMap(stageOfA)
    vi.advanceTimersByTime(1000)
    // Compares the whole record, which proves that nothing but the source and the time moved.
    expect(stored()).toEqual({ ...first, source: 'map', lastVisitedAt: '2026-01-01T10:05:00.000Z' })
  })

  it.each([
    [0.00005, false],
    [0.0002, true],
  ])('a camera move of %f degrees of longitude is a change: %s', (delta, changed) => {
    const store = freshStore()
    store.setContextFromPlanner({ planId: 'A' })
    // Moves the context's source from planner to map beforehand. Without this step the change of
    // source alone would replace the context below and hide the effect of the distance.
    store.updateViewport({ center: [2, 48] })
    const before = store.planContext
    // The limit is 0.0001 degrees: 0.00005 stays under it and 0.0002 goes over.
    store.updateViewport({ center: [2 + delta, 48] })
    // Compares references, as an update that changes nothing must leave the same context object in
    // place.
    expect(store.planContext !== before).toBe(changed)
    expect(store.planContext.source).toBe('map')
  })

  it('a camera move with no plan in context changes only the viewport', () => {
    const store = freshStore()
    store.updateViewport({ center: [5, 45], zoom: 9 })
    expect(store.viewport).toMatchObject({ center: [5, 45], zoom: 9, pitch: 0 })
    expect(store.planContext).toEqual({ planId: null, stageId: null, source: 'map' })
    // Well past the quiet second, so an empty storage means that no write was waiting.
    vi.advanceTimersByTime(2000)
    expect(stored()).toBeNull()
  })
})

describe('storing the plan context', () => {
  it('stores after a quiet second, the last write winning', () => {
    const store = freshStore()
    store.setContextFromPlanner({ planId: 'A' })
    vi.advanceTimersByTime(600)
    store.setContextFromPlanner({ planId: 'B' })
    // A was written 1200 ms ago but B only 600 ms ago. Nothing is stored yet, so the second is
    // counted from the latest write, and 400 ms more completes it.
    vi.advanceTimersByTime(600)
    expect(stored()).toBeNull()
    vi.advanceTimersByTime(400)
    expect(stored()).toMatchObject({ planId: 'B' })
  })

  it('cleanup within the second stores the waiting write instead of losing it', () => {
    const store = freshStore()
    store.setContextFromPlanner({ planId: 'A', stageId: 's1', stageName: 'Annecy' })
    // The clock has not moved, so the stored record can only come from cleanup itself.
    store.cleanup()
    expect(stored()).toMatchObject({ planId: 'A', stageId: 's1', stageName: 'Annecy' })
  })

  it('a page going away stores the waiting write once the store is started', () => {
    const store = freshStore()
    store.start()
    store.setContextFromMap({ planId: 'A' })
    // Here too no time has passed: the event, not the timer, must cause the write.
    window.dispatchEvent(new Event('pagehide'))
    expect(stored()).toMatchObject({ planId: 'A', source: 'map' })
    store.stop()
  })

  it('clearPlanContext writes the empty context at once', () => {
    const store = freshStore()
    store.setContextFromPlanner({ planId: 'A' })
    store.clearPlanContext()
    expect(stored()).toMatchObject({ planId: null, stageId: null, source: 'map' })
    // Gives the earlier write of plan A time to fire, to show that it does not come back over the
    // cleared context.
    vi.advanceTimersByTime(2000)
    expect(stored()).toMatchObject({ planId: null })
  })
})

describe('forgetting the plan context at sign-out', () => {
  it('removes the stored context, drops a write still waiting and resets the camera', () => {
    const store = freshStore()
    store.setContextFromPlanner(stageOfA)
    vi.advanceTimersByTime(1000)
    // The first write is already stored, so this move leaves a second one waiting when the context
    // is forgotten.
    store.updateViewport({ center: [6.5, 45.5], zoom: 9 })
    expect(stored()?.planId).toBe('A')

    store.forgetPlanContext()
    vi.advanceTimersByTime(5000)

    expect(localStorage.getItem(CONTEXT_KEY)).toBeNull()
    expect(store.planContext).toMatchObject({ planId: null, stageId: null })
    expect(store.viewport.center).toEqual([2.3522, 48.8566])
    // A store built anew from the same storage must not find the plan again.
    expect(freshStore().hasPlanContext).toBe(false)
  })
})

describe('restoring', () => {
  it.each([
    [
      'numeric texts in the viewport centre, defaults for the rest',
      { planId: 'A', viewport: { center: ['2.35', '48.85'] } },
      { viewport: { center: [2.35, 48.85], zoom: 12, pitch: 0, bearing: 0 } },
    ],
    ['a stage day of 0.4 as day 1', { planId: 'A', stageId: 's', stageDay: 0.4 }, { stageDay: 1 }],
  ])('restores %s', (_label, record, expected) => {
    localStorage.setItem(CONTEXT_KEY, JSON.stringify(record))
    expect(freshStore().planContext).toMatchObject(expected)
  })

  it('drops stage fields without a stage and an insights block that says nothing', () => {
    localStorage.setItem(
      CONTEXT_KEY,
      JSON.stringify({ planId: 'A', stageName: 'x', stageDay: 2, insights: { completedStages: 0, upcomingStages: '0', totalActivities: 0, totalPois: 0 } }),
    )
    // The name and day go because no stage is set, and the insights because every count, the text
    // '0' included, reads as 0.
    expect(freshStore().planContext).toEqual({ planId: 'A', stageId: null, source: 'map' })
  })

  it('gives the empty context for text that is not JSON', () => {
    localStorage.setItem(CONTEXT_KEY, '{oops')
    expect(freshStore().planContext).toEqual({ planId: null, stageId: null, source: 'map' })
  })

  it('corrects stored routing preferences and clamps updates', () => {
    // Each field shows its own rule: the unknown profile falls back, the weight of 140 is cut to
    // 100 and the unknown key is kept.
    localStorage.setItem('map.routingPreferences', JSON.stringify({ profile: 'rocket', scenicWeight: 140, liveTraffic: 'yes', extra: 1 }))
    const store = freshStore()
    expect(store.routingPreferences).toEqual({
      profile: 'driving-traffic',
      avoidTolls: false,
      avoidHighways: false,
      avoidFerries: false,
      scenicWeight: 100,
      liveTraffic: true,
      extra: 1,
    })
    store.updateRoutingPreferences({ scenicWeight: -5 })
    // Read without moving the clock: unlike the plan context, preferences are stored at once.
    expect(JSON.parse(localStorage.getItem('map.routingPreferences') ?? '{}').scenicWeight).toBe(0)
  })
})

describe('layers and the renderer', () => {
  it('an externally controlled layer flips its visibility without touching the renderer', () => {
    const store = freshStore()
    // Has only the methods the toggles need, each recording its calls.
    const renderer = { getLayer: vi.fn(() => ({})), setLayoutProperty: vi.fn() }
    store.setMap(renderer)
    store.registerLayer({ id: 'weather', metadata: { externallyControlled: true } })
    store.registerLayer({ id: 'route', metadata: { mapLayerId: 'route-line' } })
    store.toggleLayer('weather')
    store.toggleLayer('route')
    // An id that was not registered must neither add a layer nor reach the renderer.
    store.toggleLayer('unknown')
    expect(store.layers.map((layer) => [layer.id, layer.visible])).toEqual([
      ['weather', false],
      ['route', false],
    ])
    // The single call uses the mapLayerId from the metadata, 'route-line', and not the store's own
    // id 'route'.
    expect(renderer.setLayoutProperty.mock.calls).toEqual([['route-line', 'visibility', 'none']])
  })

  it('cleanup forgets the renderer even when its removal fails', () => {
    const store = freshStore()
    // remove throws here, and the store must still let go of the map and its markers.
    store.setMap({ getContainer: () => ({ isConnected: true }), remove: () => { throw new Error('gone') } })
    store.addMarker({ id: 'm' })
    store.cleanup()
    expect(store.map).toBeNull()
    expect(store.markers).toEqual([])
  })
})
