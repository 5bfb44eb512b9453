/*
 * Checks how a preset turns into a desktop layout: which panels show, which columns they take and
 * which component each one draws. It runs against the real preset table and panel registry, so a
 * change to either can fail here without any change to the layout functions. Small made-up layouts
 * and presets cover the cases the table does not hold.
 */
import { describe, expect, it } from 'vitest'
import { MAP_PRESETS, type MapPreset } from '@/map/presets/mapPresets'
import { createPanelStates, type PanelState } from '@/map/presets/presetState'
import { isRegisteredPanel } from './panelRegistry'
import { columnTemplate, regionsOf, resolvePanel, showsAiLayer, shownPanels } from './presetLayout'

/**
 * Holds only the three fields columnTemplate reads; the cast stands in for the rest of a layout.
 */
const layout = (type: string, mapSize: number, orientation: 'horizontal' | 'vertical' = 'horizontal') => ({ type, mapSize, orientation }) as MapPreset['layout']

describe('preset panel layout', () => {
  it.each([
    ['exploration', 'minmax(260px, 30fr) minmax(320px, 70fr)'],
    ['booking', 'minmax(320px, 65fr) minmax(260px, 35fr)'],
    ['analytics', 'minmax(320px, 70%) minmax(260px, 30%)'],
    ['navigation', '1fr'],
  ])('lays out the %s preset as %s', (id, template) => {
    const preset = MAP_PRESETS[id]
    // With no suggestions the AI list is left out, so exploration docks a panel on the left only.
    // Its map share of 70 then leaves 30 for that side.
    const regions = regionsOf(shownPanels(preset, createPanelStates(preset), 0))
    expect(columnTemplate(preset.layout, regions.left.length > 0, regions.right.length > 0)).toBe(template)
  })

  it('keeps at least 20 fractions for split side docks', () => {
    expect(columnTemplate(layout('split', 80), true, true)).toBe('minmax(260px, 10fr) minmax(320px, 80fr) minmax(260px, 10fr)')
    // A map of 95 would leave 5 for the sides; the minimum lifts that to 20, split into 10 and 10.
    expect(columnTemplate(layout('split', 95), true, true)).toBe('minmax(260px, 10fr) minmax(320px, 95fr) minmax(260px, 10fr)')
    // Any type other than split ignores mapSize and uses the fixed percentages.
    expect(columnTemplate(layout('tri-panel', 50), true, true)).toBe('minmax(260px, 28%) minmax(320px, 44%) minmax(260px, 28%)')
  })

  it('shows the AI list only with suggestions, and the AI layer only for presets without one', () => {
    const exploration = MAP_PRESETS.exploration
    const states = createPanelStates(exploration)
    expect(shownPanels(exploration, states, 0).map((panel) => panel.id)).toEqual(['exploration_panel'])
    expect(shownPanels(exploration, states, 1).map((panel) => panel.id)).toEqual(['exploration_panel', 'ai_recommendations'])
    expect(showsAiLayer(exploration, 2)).toBe(false)
    expect(showsAiLayer(MAP_PRESETS.booking, 2)).toBe(true)
    expect(showsAiLayer(MAP_PRESETS.booking, 0)).toBe(false)
  })

  it('hides a panel whose state is not visible and ignores states without an entry', () => {
    const planning = MAP_PRESETS.planning
    // The stray state is visible but has no entry in the preset, and shownPanels walks the
    // preset's entries rather than the states.
    const states: Record<string, PanelState> = { ...createPanelStates(planning), stray: { ...createPanelStates(planning).timeline, id: 'stray' } }
    states.timeline = { ...states.timeline, visible: false }
    expect(shownPanels(planning, states, 0).map((panel) => panel.id)).toEqual(['stage_details'])
  })

  it('draws a real panel for every panel of every preset, and the fallback for unknown names', () => {
    for (const preset of Object.values(MAP_PRESETS)) {
      // The message names the preset and the panel, since one loop covers them all. A preset panel
      // whose component has no registry entry fails here.
      for (const panel of preset.panels) expect(resolvePanel(preset, panel.id, isRegisteredPanel), `${preset.id}/${panel.id}`).toMatchObject({ kind: 'component' })
    }
    // The entry keeps its id and changes only its component, so the lookup by id succeeds and the
    // registry check is what fails.
    const odd = { panels: [{ ...MAP_PRESETS.booking.panels[0], component: 'NoSuchPanel' }] }
    expect(resolvePanel(odd, 'booking_panel', isRegisteredPanel)).toEqual({ kind: 'fallback', requested: 'NoSuchPanel', reason: 'unknown-component' })
    // Without an entry there is no component name to report, so requested holds the panel id.
    expect(resolvePanel(odd, 'missing', isRegisteredPanel)).toEqual({ kind: 'fallback', requested: 'missing', reason: 'no-entry' })
  })
})
