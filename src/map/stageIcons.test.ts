/*
 * Pins down which icon a stage gets and what the catalogue holds. The table covers a stage's own
 * icon, the icon of its type and the final fallback.
 */
import { describe, expect, it } from 'vitest'
import { STAGE_ICONS, getStageIcon } from './stageIcons'

describe('stage icons', () => {
  it.each([
    [{ type: 'end' }, 'flag'],
    [{ type: 'start' }, 'flag'],
    [{ type: 'overnight', icon: 'cabin' }, 'cabin'],
    [{ type: 'poi', icon: 'not_in_catalogue' }, 'not_in_catalogue'],
    [{ type: 'poi', icon: '' }, 'star'],
    [{ type: 'overnight' }, 'hotel'],
    [{ type: 'waypoint' }, 'place'],
    [{ type: 'unknown-kind' }, 'place'],
  ])('gives %o the icon %s', (stage, icon) => {
    expect(getStageIcon(stage)).toBe(icon)
  })

  it('holds 40 unique icons in six categories', () => {
    // Counts entries per category, so moving an icon to another category fails here even though
    // the total stays 40.
    const counts = Object.fromEntries(['general', 'lodging', 'food', 'activity', 'transport', 'nature'].map((category) => [category, STAGE_ICONS.filter((entry) => entry.category === category).length]))
    expect(counts).toEqual({ general: 5, lodging: 5, food: 6, activity: 10, transport: 6, nature: 8 })
    expect(new Set(STAGE_ICONS.map((entry) => entry.icon)).size).toBe(40)
    expect(STAGE_ICONS.filter((entry) => entry.category === 'nature')[0]).toEqual({ icon: 'park', label: 'Parc', category: 'nature' })
    // Both levels matter: freezing the list alone would leave its entries writable.
    expect(Object.isFrozen(STAGE_ICONS) && Object.isFrozen(STAGE_ICONS[0])).toBe(true)
  })
})
