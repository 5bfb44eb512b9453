/*
 * Runs real presets through useMapModeLayout and compares the panel ids on each side, the floating
 * ones and the CSS dock sizes.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { MAP_PRESETS } from '@/map/presets/mapPresets'
import { useMapModeLayout } from './useMapModeLayout'

/**
 * Reduces panels to their ids, so a case doesn't depend on their other fields.
 */
const layoutOf = (id: string) => {
  const { dockedAt, floating, bodyStyle } = useMapModeLayout(ref(MAP_PRESETS[id]))
  const ids = (side: keyof typeof dockedAt.value) => dockedAt.value[side].map((panel) => panel.id)
  return { top: ids('top'), left: ids('left'), right: ids('right'), bottom: ids('bottom'), floating: floating.value.map((panel) => panel.id), style: bodyStyle.value }
}

describe('useMapModeLayout', () => {
  // Side docks share what the map leaves: 24% and 36% add up to 60, so the map keeps 40. The
  // bottom gets a percentage only when neither side is docked.
  it.each([
    ['exploration', { left: ['exploration_panel'], floating: ['ai_recommendations'], style: { '--dock-left': '30%', '--dock-right': '0px', '--dock-bottom': 'auto' } }],
    ['analyticsDashboard', { left: ['mini_map'], right: ['stats_grid'], style: { '--dock-left': '24%', '--dock-right': '36%', '--dock-bottom': 'auto' } }],
    ['studioPro', { top: ['top_toolbar'], left: ['timeline_panel'], right: ['tools_panel'], style: { '--dock-left': '25%', '--dock-right': '25%', '--dock-bottom': 'auto' } }],
    ['explore', { bottom: ['poi_sheet'], style: { '--dock-left': '0px', '--dock-right': '0px', '--dock-bottom': '40%' } }],
    ['navigation', { style: { '--dock-left': '0px', '--dock-right': '0px', '--dock-bottom': 'auto' } }],
    ['drive', { floating: ['modern_nav_hud', 'quick_actions'] }],
  ])('places the panels of %s', (id, expected) => {
    // Partial match: a side the row doesn't list goes unchecked.
    expect(layoutOf(id)).toMatchObject(expected)
  })
})
