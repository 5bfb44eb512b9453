/*
 * Pins the preset table and the rules that work on presets, so an accidental edit shows up as a
 * failing test. The first group checks the table as a whole through counts and id lists, and a few
 * entries field by field; changing a preset on purpose means updating the matching numbers here.
 * The second group feeds the rules small made-up contexts and reads no preset, so a failure there
 * points to the rule functions and not to the table.
 */
import { describe, expect, it } from 'vitest'
import { MAP_PRESETS } from './mapPresets'
import {
  DEFAULT_PRESET_BY_DEVICE,
  detectDeviceType,
  evaluatePresetCondition,
  evaluateTriggerGroup,
  fillPresetTemplate,
  getSuggestionIcon,
  getTimeOfDay,
  getValueAtPath,
  toPresetDevice,
} from './presetRules'

/**
 * The ids are not integer-like strings, so `Object.values` gives the presets in the order they are
 * written; the lists below rely on that order.
 */
const presets = Object.values(MAP_PRESETS)
const offeredTo = (device: 'mobile' | 'tablet' | 'web') =>
  presets.filter((preset) => preset.device === 'both' || preset.device === toPresetDevice(device)).map((preset) => preset.id)

describe('the preset table', () => {
  it('holds sixteen presets keyed by their id, offered per device class in table order', () => {
    expect(presets).toHaveLength(16)
    for (const [key, preset] of Object.entries(MAP_PRESETS)) expect(preset.id).toBe(key)
    // Ten for the web and eight for mobile make 18, two more than the table's 16, because booking
    // and discovery are marked "both" and stand in both lists.
    expect(offeredTo('web')).toEqual(['planning', 'exploration', 'booking', 'analytics', 'discovery', 'navigation', 'studioPro', 'bookingHub', 'discoveryCanvas', 'analyticsDashboard'])
    expect(offeredTo('tablet')).toEqual(offeredTo('web'))
    expect(offeredTo('mobile')).toEqual(['booking', 'discovery', 'drive', 'scout', 'explore', 'quickPlan', 'report', 'ar'])
    expect(DEFAULT_PRESET_BY_DEVICE).toEqual({ web: 'exploration', mobile: 'explore' })
  })

  it.each([
    ['planning', 'Planification', 'split', 50, 'horizontal', 300, 'ease-out'],
    ['exploration', 'Exploration', 'split', 70, 'horizontal', 250, 'ease-in-out'],
    ['booking', 'Réservations', 'split', 65, 'horizontal', 350, 'ease-out'],
    ['analytics', 'Statistiques', 'dashboard', 60, 'horizontal', 400, 'ease-in-out'],
    ['discovery', 'Découverte', 'split', 70, 'horizontal', 320, 'ease-out'],
    ['navigation', 'Navigation', 'fullscreen', 100, 'vertical', 0, 'linear'],
    ['drive', 'Conduite', 'fullscreen', 100, 'vertical', 0, 'linear'],
    ['scout', 'Exploration', 'bottom-sheet', 65, 'vertical', 250, 'ease-out'],
    ['explore', 'Explorer', 'bottom-sheet', 60, 'vertical', 200, 'ease-out'],
    ['quickPlan', 'Plan Rapide', 'overlay', 75, 'vertical', 200, 'ease-in-out'],
    ['report', 'Signaler', 'overlay', 40, 'vertical', 250, 'ease-in-out'],
    ['studioPro', 'Studio Pro', 'tri-panel', 50, 'horizontal', 250, 'ease-in-out'],
    ['bookingHub', 'Réservations', 'split-compare', 55, 'horizontal', 300, 'ease-in-out'],
    ['discoveryCanvas', 'Canvas Découverte', 'overlay', 75, 'horizontal', 200, 'ease-out'],
    ['analyticsDashboard', 'Analytics', 'dashboard', 40, 'horizontal', 250, 'ease-in-out'],
    ['ar', 'Réalité Augmentée', 'overlay', 0, 'vertical', 300, 'ease-out'],
  ])('%s is "%s", a %s layout with %i %% of map', (id, name, type, mapSize, orientation, duration, easing) => {
    const preset = MAP_PRESETS[id]
    expect(preset.name).toBe(name)
    // Animations are on just when the duration is above 0, so navigation and drive, with 0 ms,
    // must have them disabled.
    expect(preset.layout).toEqual({ type, mapSize, orientation, animations: { enabled: duration > 0, duration, easing } })
  })

  it('keeps panels, cards, shortcuts and analytics as tabled', () => {
    const panelCounts = Object.fromEntries(presets.map((preset) => [preset.id, preset.panels.length]))
    expect(panelCounts).toEqual({
      planning: 2, exploration: 2, booking: 1, analytics: 2, discovery: 2, navigation: 0, drive: 2, scout: 3,
      explore: 1, quickPlan: 3, report: 1, studioPro: 3, bookingHub: 2, discoveryCanvas: 3, analyticsDashboard: 2, ar: 2,
    })
    expect(presets.flatMap((preset) => preset.aiFeatures)).toHaveLength(31)
    // Flags the table entry leaves out must arrive as false, and its range [30, 70] as `minSize`
    // and `maxSize`.
    expect(MAP_PRESETS.planning.panels[0]).toEqual({
      id: 'timeline', name: 'Timeline', component: 'TimelinePanel', position: 'right', size: 50, minSize: 30, maxSize: 70,
      collapsible: false, resizable: true, swipeable: false, zIndex: 10,
    })
    expect(MAP_PRESETS.drive.panels[1]).toMatchObject({ id: 'quick_actions', swipeable: true, defaultCollapsed: true, zIndex: 900 })
    expect(MAP_PRESETS.studioPro.panels[1].tabs?.map((tab) => tab.component)).toEqual(['POISearchTab', 'AISuggestionsTab', 'RouteToolsTab', 'StatsTab'])
    expect(MAP_PRESETS.analyticsDashboard.panels[0].widgets?.map((widget) => widget.id)).toEqual([
      'distance_chart', 'poi_breakdown', 'budget_tracker', 'timeline_gantt', 'kpi_cards', 'weather_forecast',
    ])
    expect(MAP_PRESETS.discoveryCanvas.panels[1].metadata).toEqual({ anchor: 'bottom-left' })
    expect(MAP_PRESETS.exploration.aiFeatures[1]).toEqual({
      id: 'lunch_suggestion', name: 'Suggestion Déjeuner', type: 'suggestion',
      trigger: { conditions: [{ key: 'timeOfDay', operator: '==', value: 'afternoon' }, { key: 'speed', operator: '<', value: 10 }], operator: 'AND' },
      priority: 'medium', cooldown: 3_600_000, dismissible: true,
      template: "🍽️ C'est l'heure du déjeuner ! {count} options à proximité",
      action: { type: 'suggest', payload: { category: 'restaurant', radius: 2000 } },
    })
    expect(MAP_PRESETS.report.aiFeatures[0].cooldown).toBe(0)
    expect(presets.filter((preset) => preset.autoTrigger).map((preset) => preset.id)).toEqual(['drive', 'explore'])
    expect(presets.filter((preset) => !preset.shortcuts).map((preset) => preset.id)).toEqual(['drive', 'explore', 'report', 'ar'])
    expect(presets.flatMap((preset) => preset.shortcuts ?? [])).toHaveLength(22)
    expect(MAP_PRESETS.studioPro.shortcuts?.[0].modifiers).toEqual(['ctrl', 'shift'])
    expect(presets.filter((preset) => !preset.analytics.trackInteractions).map((preset) => preset.id)).toEqual(['navigation', 'drive'])
    // Explore differs from the other two: it has no custom events yet still tracks interactions.
    expect(presets.filter((preset) => !preset.analytics.customEvents).map((preset) => preset.id)).toEqual(['navigation', 'drive', 'explore'])
    // The table has 31 panels but 29 components: `AIRecommendationsPanel` serves exploration and
    // discovery, `POIBottomSheet` serves scout and explore.
    expect(new Set(presets.flatMap((preset) => preset.panels.map((panel) => panel.component))).size).toBe(29)
  })
})

describe('the preset rules', () => {
  // Widths on both sides of each limit: 768 is the first tablet width and 1024 the first web
  // width.
  it.each([
    [767, 'mobile'],
    [768, 'tablet'],
    [1023, 'tablet'],
    [1024, 'web'],
  ])('a window %i px wide is a %s', (width, type) => {
    expect(detectDeviceType(width)).toBe(type)
  })

  it.each([
    [4, 'night'],
    [5, 'morning'],
    [11, 'morning'],
    [12, 'afternoon'],
    [16, 'afternoon'],
    [17, 'evening'],
    [20, 'evening'],
    [21, 'night'],
  ])('%i h is the %s', (hour, part) => {
    // Months count from 0, so 5 is June. The half hour shows that minutes do not shift the limits:
    // 11:30 is still morning.
    expect(getTimeOfDay(new Date(2026, 5, 1, hour, 30))).toBe(part)
  })

  // Beyond plain comparisons, types must match strictly ("true" is not true, "-20" is not a
  // number), "not_in" fails when its value is not a list, and an unknown operator fails too. A
  // missing key reads as undefined, so it differs from null but is not below 100.
  it.each([
    [{ key: 'speed', operator: '>', value: 30 }, { speed: 31 }, true],
    [{ key: 'speed', operator: '>', value: 30 }, { speed: 30 }, false],
    [{ key: 'searchActive', operator: '==', value: true }, { searchActive: 'true' }, false],
    [{ key: 'dayOfWeek', operator: 'in', value: [5, 6] }, { dayOfWeek: 6 }, true],
    [{ key: 'dayOfWeek', operator: 'not_in', value: 5 }, { dayOfWeek: 6 }, false],
    [{ key: 'dayOfWeek', operator: 'not_in', value: [5] }, { dayOfWeek: 6 }, true],
    [{ key: 'speed', operator: '~', value: 1 }, { speed: 1 }, false],
    [{ key: 'eta', operator: '!=', value: null }, {}, true],
    [{ key: 'budget.remaining', operator: '<', value: 100 }, {}, false],
    [{ key: 'budget.remaining', operator: '<', value: 100 }, { budget: { remaining: 40 } }, true],
    [{ key: 'priceChange', operator: '<=', value: -10 }, { priceChange: '-20' }, false],
  ])('%o against %o is %s', (condition, context, expected) => {
    expect(evaluatePresetCondition(condition, context)).toBe(expected)
  })

  it('groups conditions by AND, else by any, and reads dotted paths', () => {
    const speedy = { key: 'speed', operator: '>', value: 30 }
    const mobile = { key: 'device', operator: '==', value: 'mobile' }
    expect(evaluateTriggerGroup({ conditions: [speedy, mobile], operator: 'AND' }, { speed: 40, device: 'web' })).toBe(false)
    // Speed 40 passes "> 30" while device "web" fails, so the same pair tells AND from OR.
    expect(evaluateTriggerGroup({ conditions: [speedy, mobile], operator: 'OR' }, { speed: 40, device: 'web' })).toBe(true)
    // With no conditions AND holds and OR does not, as with `every` and `some` on an empty array.
    expect(evaluateTriggerGroup({ conditions: [], operator: 'AND' }, {})).toBe(true)
    expect(evaluateTriggerGroup({ conditions: [], operator: 'OR' }, {})).toBe(false)
    // A found 0 must not be taken for a missing value, and a path that runs into null gives
    // undefined instead of throwing.
    expect(getValueAtPath({ a: { b: { c: 0 } } }, 'a.b.c')).toBe(0)
    expect(getValueAtPath({ a: null }, 'a.b')).toBeUndefined()
  })

  it('fills placeholders it has values for and leaves the others as written', () => {
    // A null value counts as given and is written as "null"; `time` and `a.b` are absent, so their
    // placeholders stay.
    expect(fillPresetTemplate('{count} lieux, {time} · {a.b} · {gone}', { count: 3, gone: null })).toBe('3 lieux, {time} · {a.b} · null')
  })

  it.each([
    ['suggestion', 'lightbulb'],
    ['optimization', 'tune'],
    ['alert', 'warning'],
    ['insight', 'insights'],
    ['recommendation', 'star'],
    ['other', 'info'],
  ])('a %s card has the icon %s', (type, icon) => {
    // The cast lets through a card with nothing but a type, and also the unknown type "other",
    // which falls back to "info".
    expect(getSuggestionIcon({ type } as never)).toBe(icon)
  })
})
