/*
 * Exercises the layout state against real localStorage and a planner store whose update call is
 * replaced by a spy. The cases seed a stored record, server preferences or both, create the
 * layout, and then compare its refs, the stored record and the calls that went to the store.
 * Together they pin down which side wins: the server's preset normally, the stored one while the
 * server is silent or the choice is still unsent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { createDefaultPlannerPreferences, type PlannerPreferences } from '@/plan-data/records/planRecords'
import { LAYOUT_STORAGE_KEY, readLayoutPreset, readMobilePreset, resetPlannerLayoutForTests, usePlannerLayout } from './usePlannerLayout'

function preferences(layoutPreset: string): PlannerPreferences {
  return { ...createDefaultPlannerPreferences(), layoutPreset }
}

function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(LAYOUT_STORAGE_KEY) ?? 'null') as Record<string, unknown>
}

/**
 * Storage and server preferences must be filled before usePlannerLayout runs, because the state is
 * read and the preferences adopted while it is being created. A string record is written as it is,
 * which allows text that is not JSON; anything else is serialized, and undefined leaves storage
 * empty.
 */
function setup(record?: unknown, serverPreferences: PlannerPreferences | null = null) {
  if (record !== undefined) localStorage.setItem(LAYOUT_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record))
  const store = usePlannerStore()
  store.storedPreferences = serverPreferences
  // Writes the merged preferences back as a server answer would, so each successful send also
  // triggers the layout's own watcher.
  const update = vi.spyOn(store, 'updatePlannerPreferences').mockImplementation(async (partial) => {
    const next = { ...store.plannerPreferences, ...partial }
    store.storedPreferences = next
    return next
  })
  return { store, update, layout: usePlannerLayout() }
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // The layout lives at module level and would otherwise still follow the store of the previous
  // test's Pinia.
  resetPlannerLayoutForTests()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('reading stored and server values', () => {
  it.each([
    ['editor-pro', 'focus-form'],
    ['stages-hub', 'focus-form'],
    ['map-immersive', 'focus-map'],
    ['insights-lab', 'focus-form'],
    ['compact', 'compact'],
    ['custom', 'custom'],
    ['', 'balanced'],
    ['mystery', 'balanced'],
    [42, 'balanced'],
  ])('preset %j reads as %s', (value, expected) => {
    expect(readLayoutPreset(value)).toBe(expected)
  })

  it.each([
    ['map', 'overview'],
    ['stages', 'stages'],
    ['config', 'config'],
    [null, 'overview'],
  ])('phone tab %j reads as %s', (value, expected) => {
    expect(readMobilePreset(value)).toBe(expected)
  })
})

describe('usePlannerLayout', () => {
  // Both sides say custom, since a different server preset would replace the stored one and its
  // width at creation.
  it.each([
    [90, 70],
    [10, 24],
    [50, 50],
  ])('keeps a stored custom width of %i within the bounds (%i)', (percent, expected) => {
    const { layout } = setup({ preset: 'custom', panelPercent: percent }, preferences('custom'))
    expect(layout.panelPercent.value).toBe(expected)
    expect(layout.gridStyle.value).toEqual({ '--planner-panel-width': `${expected}%` })
  })

  it('gives any other preset its own width, and the overlay preset none', () => {
    const { layout } = setup({ preset: 'custom', panelPercent: 90 }, preferences('map-immersive'))
    expect(layout.layoutPreset.value).toBe('focus-map')
    // focus-map carries a panelPercent of 30, yet an overlay panel takes no grid width, so neither
    // 30 nor the stored 90 shows.
    expect(layout.gridStyle.value).toEqual({ '--planner-panel-width': '0%' })
  })

  it('survives a record that does not parse, and shares one state between callers', () => {
    const { layout } = setup('{not json')
    expect(layout.layoutPreset.value).toBe('balanced')
    expect(layout.mobilePreset.value).toBe('overview')
    expect(usePlannerLayout()).toBe(layout)
  })

  it('stores and sends a chosen preset, keeping the phone tab', async () => {
    const { layout, update } = setup({ preset: 'balanced', mobilePreset: 'config' }, preferences('balanced'))
    layout.setLayoutPreset('compact')
    // The width comes from the compact preset itself (34); the record held none.
    expect(stored()).toMatchObject({ preset: 'compact', panelPercent: 34, mobilePreset: 'config' })
    expect(update).toHaveBeenCalledWith({ layoutPreset: 'compact' })
    await nextTick()
    // The spy's write-back has by now run the watcher, which must not answer with another send.
    expect(update).toHaveBeenCalledTimes(1)
  })

  it('switches to custom when the width is dragged, and only stores on custom', () => {
    const { layout, update } = setup(undefined, preferences('balanced'))
    layout.updatePanelPercent(50)
    expect(layout.layoutPreset.value).toBe('custom')
    expect(update).toHaveBeenCalledWith({ layoutPreset: 'custom' })
    // The preset is custom already, so this drag changes only the stored width; the server is told
    // of the preset, not of the percentage.
    layout.updatePanelPercent(60)
    expect(update).toHaveBeenCalledTimes(1)
    expect(stored()).toMatchObject({ preset: 'custom', panelPercent: 60 })
  })

  it('follows server preferences that arrive later, without sending them back', async () => {
    const { layout, store, update } = setup()
    store.storedPreferences = preferences('compact')
    await nextTick()
    expect(layout.layoutPreset.value).toBe('compact')
    expect(layout.panelPercent.value).toBe(34)
    expect(stored()).toMatchObject({ preset: 'compact', panelPercent: 34 })
    // Adopting a preset from the server writes the refs and storage directly, without going
    // through the sending path.
    expect(update).not.toHaveBeenCalled()
  })

  it('keeps the stored preset while the server has not answered, rather than the store’s defaults', () => {
    const { layout, update } = setup({ preset: 'compact', mobilePreset: 'stages' })
    expect(layout.layoutPreset.value).toBe('compact')
    expect(layout.mobilePreset.value).toBe('stages')
    // An exact match, with no panelPercent added, shows that creating the layout writes nothing
    // while there are no preferences to adopt.
    expect(stored()).toEqual({ preset: 'compact', mobilePreset: 'stages' })
    expect(update).not.toHaveBeenCalled()
  })

  it('keeps a preset chosen offline and sends it once the server answers with an older one', async () => {
    const { layout, store, update } = setup()
    // Only the first send fails; later ones reach the spy's normal implementation.
    update.mockRejectedValueOnce(new Error('offline'))
    layout.setLayoutPreset('focus-form')
    // Lets the rejected send settle, after which the unsynced mark must still be in storage.
    await Promise.resolve()
    await Promise.resolve()
    expect(stored()).toMatchObject({ preset: 'focus-form', unsynced: true })

    // A reload while still unsent: the stored choice is read back and wins over the server's.
    resetPlannerLayoutForTests()
    const again = usePlannerLayout()
    expect(again.layoutPreset.value).toBe('focus-form')
    // The server's older preset is the signal to send the local one again, not to adopt balanced.
    store.storedPreferences = preferences('balanced')
    await nextTick()
    expect(again.layoutPreset.value).toBe('focus-form')
    expect(update).toHaveBeenLastCalledWith({ layoutPreset: 'focus-form' })
    await nextTick()
    await Promise.resolve()
    // The successful second send removes the mark from the record altogether.
    expect(stored().unsynced).toBeUndefined()
  })

  it('stores the phone tab as read', () => {
    const { layout } = setup()
    layout.setMobileLayoutPreset('map')
    expect(layout.mobilePreset.value).toBe('overview')
    layout.setMobileLayoutPreset('config')
    expect(stored()).toMatchObject({ mobilePreset: 'config' })
  })
})
