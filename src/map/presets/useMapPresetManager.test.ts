/*
 * Drives the preset manager with hand-made preferences, planner, clock and wait, and checks which
 * preset it ends on and what it saved, announced and emitted. setUp builds a manager in its own
 * effect scope and hands back a harness of arrays that the fakes fill. The manager reads the saved
 * preset without being awaited, so tests that depend on it flush once after setUp, and flush again
 * after a switch they cannot await. The suites go from the start, through manual and automatic
 * switches, to the suggestion cards.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { Plan, PlannerPreferences } from '@/plan-data/records/planRecords'
import { useMapPresetManager, type MapPresetManagerDeps, type MapPresetManagerOptions } from './useMapPresetManager'

/**
 * A zero timeout fires only after the pending promise callbacks have run, so one flush covers a
 * chain of already resolved awaits, such as a switch and its save.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * What the fakes record, in call order; releaseWait ends the oldest animation wait still held back
 * and does nothing when there is none.
 */
interface Harness {
  saved: Array<Partial<PlannerPreferences>>
  toasts: Array<Record<string, unknown>>
  events: Array<[string, unknown]>
  waits: number[]
  releaseWait: () => void
}

/**
 * The options go over the default lockDevice: true, and extra is spread last into deps, so a test
 * can replace a whole dependency; savedPreset, manualWaits and plan only steer the fakes.
 */
function setUp(options: MapPresetManagerOptions, extra: Partial<MapPresetManagerDeps> & { savedPreset?: string; manualWaits?: boolean; plan?: Plan | null } = {}) {
  const harness: Harness = { saved: [], toasts: [], events: [], waits: [], releaseWait: () => undefined }
  const pending: Array<() => void> = []
  harness.releaseWait = () => pending.shift()?.()
  const deps: MapPresetManagerDeps = {
    preferences: {
      getPreferences: vi.fn(async () => ({ mapPresetId: extra.savedPreset ?? 'exploration' }) as PlannerPreferences),
      updatePreferences: vi.fn(async (partial: Partial<PlannerPreferences>) => {
        harness.saved.push(partial)
        return { mapPresetId: partial.mapPresetId } as PlannerPreferences
      }),
    },
    planner: { currentPlan: extra.plan ?? null },
    toast: (notice) => harness.toasts.push(notice as Record<string, unknown>),
    emit: (event, payload) => harness.events.push([event, payload]),
    wait: (ms) => {
      harness.waits.push(ms)
      // By default the wait resolves at once, so no test spends the 300 ms; with manualWaits a
      // switch stays in transition until releaseWait.
      return extra.manualWaits ? new Promise((resolve) => pending.push(resolve)) : Promise.resolve()
    },
    location: () => 'http://app.test/map',
    ...extra,
  }
  // The scope plays the part of a component: it collects the manager's watchers and resize
  // cleanup, so that stopping it ends them.
  const scope = effectScope()
  const manager = scope.run(() => useMapPresetManager({ lockDevice: true, ...options }, deps))!
  return { manager, harness, deps, scope }
}

describe('useMapPresetManager: start and saved preset', () => {
  it.each([
    ['web', 'drive', 'exploration'],
    ['mobile', 'drive', 'drive'],
    ['tablet', 'planning', 'planning'],
  ] as const)('on a %s, an initial preset "%s" gives "%s"', async (initialDevice, initialPreset, expected) => {
    // "nothing" is no preset id, so the saved value is ignored and the initial choice remains:
    // drive fits the mobile but not the web, where the device default exploration takes over.
    const { manager } = setUp({ initialDevice, initialPreset }, { savedPreset: 'nothing' })
    expect(manager.state.currentPreset).toBe(expected)
    await flush()
    expect(manager.preferencesReady.value).toBe(true)
  })

  it('applies a saved preset that fits the device, ignores one that does not, and survives a failed read', async () => {
    const fitting = setUp({ initialDevice: 'web' }, { savedPreset: 'studioPro' })
    await flush()
    expect(fitting.manager.state.currentPreset).toBe('studioPro')
    expect(Object.keys(fitting.manager.panels.value)).toEqual(['timeline_panel', 'tools_panel', 'top_toolbar'])
    expect(fitting.harness.toasts).toEqual([])

    const foreign = setUp({ initialDevice: 'web' }, { savedPreset: 'ar' })
    await flush()
    expect(foreign.manager.state.currentPreset).toBe('exploration')
    expect(foreign.manager.preferencesReady.value).toBe(true)

    // A rejected read keeps the initial exploration and still has to set preferencesReady, or a
    // caller waiting on it would never go on.
    const failing = setUp({ initialDevice: 'web' }, { preferences: { getPreferences: () => Promise.reject(new Error('down')), updatePreferences: vi.fn() } })
    await flush()
    expect(failing.manager.preferencesReady.value).toBe(true)
    expect(failing.manager.state.context.preferences.mapPresetId).toBe('exploration')
  })
})

describe('useMapPresetManager: switching', () => {
  it('switches after the animation wait, rebuilds the panels, notices and saves once', async () => {
    const { manager, harness } = setUp({ initialDevice: 'web' })
    await flush()
    // Without options the default 300 ms animation applies, and the awaited promise covers the
    // save as well, so the checks need no flush before them.
    await manager.switchPreset({ toPreset: 'planning' })
    expect(harness.waits).toEqual([300])
    expect(manager.state).toMatchObject({ currentPreset: 'planning', previousPreset: 'exploration', lastSwitchReason: 'manual' })
    expect(manager.state.panels.stage_details).toEqual({ id: 'stage_details', visible: true, collapsed: true, size: 40, position: 'overlay', zIndex: 100, data: null })
    expect(manager.state.metrics).toMatchObject({ presetId: 'planning', fromPreset: 'exploration', duration: 0 })
    expect(harness.toasts).toEqual([{ message: 'Mode Planification activé', icon: 'calendar_month', color: 'primary', position: 'top', timeout: 2000 }])
    expect(harness.saved).toEqual([{ mapPresetId: 'planning' }])

    // The current preset again: nothing but the reason; back to the last saved one: not saved again.
    await manager.switchPreset({ toPreset: 'planning', reason: 'again' })
    expect(manager.state.lastSwitchReason).toBe('again')
    await manager.switchPreset({ toPreset: 'exploration', options: { animated: false }, silent: true })
    await manager.switchPreset({ toPreset: 'planning', options: { animated: false }, silent: true })
    // Each target is compared with the last saved id, which moves along: exploration differs from
    // planning, then planning from exploration, so both are written.
    expect(harness.saved).toEqual([{ mapPresetId: 'planning' }, { mapPresetId: 'exploration' }, { mapPresetId: 'planning' }])
    expect(harness.toasts).toHaveLength(1)
  })

  it('queues requests made during a switch and checks each again in turn', async () => {
    const { manager, harness } = setUp({ initialDevice: 'web' }, { manualWaits: true })
    await flush()
    const first = manager.switchPreset({ toPreset: 'planning' })
    void manager.switchPreset({ toPreset: 'booking' })
    void manager.switchPreset({ toPreset: 'booking', reason: 'twice' })
    // switchPreset runs without a break up to its first await, so the lock is already set when the
    // call returns its promise.
    expect(manager.isTransitioning.value).toBe(true)
    expect(manager.state.currentPreset).toBe('exploration')
    harness.releaseWait()
    await first
    await flush()
    // The first request has switched and saved; the queued one waits for its own animation.
    expect(harness.saved).toEqual([{ mapPresetId: 'planning' }])
    expect(manager.state.currentPreset).toBe('planning')
    // After this release booking is applied and saved; the third request then finds booking
    // current and only leaves its reason, without asking for another wait.
    harness.releaseWait()
    await flush()
    await flush()
    expect(manager.state.currentPreset).toBe('booking')
    expect(manager.state.lastSwitchReason).toBe('twice')
    expect(harness.waits).toEqual([300, 300])
    expect(harness.saved).toEqual([{ mapPresetId: 'planning' }, { mapPresetId: 'booking' }])
  })

  it('refuses a preset of another device unless the address forces the phone layout', async () => {
    const refused = setUp({ initialDevice: 'web' })
    await refused.manager.switchPreset({ toPreset: 'drive' })
    expect(refused.manager.state.currentPreset).toBe('exploration')
    expect(refused.harness.toasts).toEqual([{ message: 'Ce mode n’est pas disponible sur cet appareil.', icon: 'block', type: 'warning', position: 'top' }])
    // An unknown id and a missing one are only logged, before the device check, so neither changes
    // the preset.
    await refused.manager.switchPreset({ toPreset: 'nowhere' })
    await refused.manager.switchPreset({})
    expect(refused.manager.state.currentPreset).toBe('exploration')

    const forced = setUp({ initialDevice: 'web' }, { location: () => 'http://app.test/map?mobile=true' })
    await forced.manager.switchPreset({ toPreset: 'drive' })
    expect(forced.manager.state.currentPreset).toBe('drive')
  })
})

describe('useMapPresetManager: automatic switches', () => {
  it('on a phone, drives above 30 km/h and explores below 5, without saving either', async () => {
    const { manager, harness } = setUp({ initialDevice: 'mobile', initialPreset: 'scout' }, { savedPreset: 'scout' })
    await flush()
    manager.updateContext({ speed: 40 })
    await flush()
    expect(manager.state.currentPreset).toBe('drive')
    expect(manager.state.lastSwitchReason).toBe('auto')
    expect(harness.toasts.at(-1)?.message).toBe('Mode Conduite activé')
    // 3 lies under the limit of 5; a speed from 5 to 30 would name no candidate and leave drive
    // on.
    manager.updateContext({ speed: 3 })
    await flush()
    expect(manager.state.currentPreset).toBe('explore')
    expect(harness.saved).toEqual([])
  })

  it('also switches when the speed alone jumps by more than 10, and never with automatic switching off', async () => {
    const { manager } = setUp({ initialDevice: 'mobile', initialPreset: 'scout' }, { savedPreset: 'scout' })
    await flush()
    // Written straight into the state, past updateContext, so only the speed watcher can react;
    // nextTick lets it run and flush lets the switch finish.
    manager.state.context.speed = 45
    await nextTick()
    await flush()
    expect(manager.state.currentPreset).toBe('drive')

    const off = setUp({ initialDevice: 'mobile', initialPreset: 'scout', disableAutoSwitch: true }, { savedPreset: 'scout' })
    await flush()
    off.manager.updateContext({ speed: 80 })
    await flush()
    expect(off.manager.state.currentPreset).toBe('scout')
  })

  it('on a tablet, editing stages picks planning but nothing switches: planning has no trigger', async () => {
    const { manager } = setUp({ initialDevice: 'tablet' })
    await flush()
    // The preference patch is merged, so the language stays although only the currency is given.
    manager.updateContext({ editingStages: true, preferences: { currency: 'CHF' } })
    await flush()
    expect(manager.state.currentPreset).toBe('exploration')
    expect(manager.state.context.preferences).toMatchObject({ currency: 'CHF', language: 'fr', mapPresetId: 'exploration' })
  })

  it('leaves a preset the new device cannot show, silently and unsaved, when the window narrows', async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 })
    // With lockDevice false and no initialDevice, the device comes from the window and follows its
    // resize events; disableAutoSwitch does not stop the move off a preset that no longer fits.
    const { manager, harness, scope } = setUp({ lockDevice: false, disableAutoSwitch: true }, { savedPreset: 'planning' })
    await flush()
    expect(manager.state.currentPreset).toBe('planning')
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 })
    window.dispatchEvent(new Event('resize'))
    await nextTick()
    await flush()
    expect(manager.device.value).toBe('mobile')
    // booking is the first preset, in the order of MAP_PRESETS, that fits a mobile.
    expect(manager.state.currentPreset).toBe('booking')
    expect(harness.toasts).toEqual([])
    expect(harness.saved).toEqual([])
    // Stopping the scope takes the resize listener off the shared window.
    scope.stop()
  })
})

describe('useMapPresetManager: suggestion cards', () => {
  // s1 is completed, so s2 in Tours is the next open stage and its coordinates become the
  // destination of a contextual search.
  const plan = {
    id: 'p1',
    stages: [
      { id: 's1', name: 'Nantes', completedAt: '2026-01-01', location: { coordinates: { lat: 47.2, lng: -1.5 } } },
      { id: 's2', name: 'Tours', location: { coordinates: { lat: 47.4, lng: 0.7 } } },
      { id: 's3', name: 'Paris', location: { coordinates: { lat: 48.8, lng: 2.3 } } },
    ],
  } as unknown as Plan

  it('shows a card only when its trigger holds and every figure of its text is known', async () => {
    const { manager } = setUp({ initialDevice: 'web', initialPreset: 'planning' }, { savedPreset: 'planning', plan })
    await flush()
    // Three stages hold the optimisation trigger, but its text names figures nobody has: no card.
    // No budget spent: no "0€ restants".
    expect(await manager.refreshAISuggestions()).toEqual([])
    manager.updateContext({ budget: { total: 500, spent: 440, remaining: 60 } })
    const cards = await manager.refreshAISuggestions()
    expect(cards.map((card) => card.message)).toEqual(['⚠️ Budget bientôt dépassé : 60€ restants'])
    expect(cards[0]).toMatchObject({ featureId: 'budget_alert', icon: 'warning', dismissible: false, metadata: { presetId: 'planning' } })
    expect(manager.state.metrics.aiSuggestionsShown).toBe(1)

    manager.updateContext({ preferences: { aiSuggestionsEnabled: false } })
    expect(await manager.refreshAISuggestions()).toEqual([])
  })

  it('fills "suggest" cards from contextual points aimed at the next open stage, and yields none without a location', async () => {
    const pois = [{ id: 'a', name: 'Chez Léa', distanceKm: 1.234 }, { id: 'b', name: 'Bistro' }]
    const getContextualSuggestions = vi.fn(async () => pois)
    // Months count from 0, so this is 1 June at 13:00 local time; the fixed clock makes the card
    // id and its expiry exact.
    const now = () => new Date(2026, 5, 1, 13, 0).getTime()
    const { manager, harness } = setUp({ initialDevice: 'web' }, { plan, ai: { getContextualSuggestions } as never, now })
    await flush()
    // Without a location the search ends before the AI is called, and a "suggest" card without
    // points is dropped.
    expect(await manager.refreshAISuggestions({ featureIds: ['lunch_suggestion'] })).toEqual([])
    expect(getContextualSuggestions).not.toHaveBeenCalled()

    manager.updateContext({ location: { lat: 47, lng: 0 } })
    const [card] = await manager.refreshAISuggestions({ featureIds: ['lunch_suggestion'] })
    expect(getContextualSuggestions).toHaveBeenCalledWith({ lat: 47, lng: 0 }, { lat: 47.4, lng: 0.7 }, undefined, 'restaurant')
    expect(card).toMatchObject({
      id: `lunch_suggestion_${now()}`,
      message: "🍽️ C'est l'heure du déjeuner ! 2 options à proximité",
      expiresAt: now() + 3_600_000,
      metadata: { pois, primaryPoi: pois[0], presetId: 'exploration' },
    })

    manager.acceptAISuggestion(card.id)
    expect(harness.events).toEqual([['map:ai:suggestion', { action: card.action, metadata: card.metadata }]])
    expect(manager.aiSuggestions.value).toEqual([])
    // An id that matches no card still counts as dismissed, unlike accepting, which ignores an
    // unknown id.
    manager.dismissAISuggestion('nothing')
    expect(manager.state.metrics).toMatchObject({ aiSuggestionsAccepted: 1, aiSuggestionsDismissed: 1 })
  })

  it('gives a card without cooldown 60 s and turns unknown action types into "map:ai:action"', async () => {
    const now = () => 1_000_000
    const { manager, harness } = setUp({ initialDevice: 'mobile', initialPreset: 'report' }, { savedPreset: 'report', now })
    await flush()
    manager.updateContext({ location: { lat: 1, lng: 2 }, report_type: 'Nid-de-poule' })
    const [card] = await manager.refreshAISuggestions()
    expect(card).toMatchObject({ message: '🤖 Type suggéré : Nid-de-poule', expiresAt: 1_060_000 })
    // The action is replaced on the card, not changed in place, because the card shares its action
    // object with the preset definition. "share" has no entry in the event table, so the general
    // event is emitted.
    manager.state.aiSuggestions[0].action = { type: 'share' }
    manager.acceptAISuggestion(card.id)
    expect(harness.events[0][0]).toBe('map:ai:action')
  })
})
