/*
 * Pins the icon lookup: known categories give their own icon, while unknown text, inherited object
 * keys and non-strings give the pin.
 */
import { describe, expect, it } from 'vitest'
import { poiCategoryIcon } from './poiCategoryIcons'

describe('poiCategoryIcon', () => {
  it.each([
    ['museum', 'museum'],
    ['gas', 'local_gas_station'],
    ['volcan', 'place'],
    ['constructor', 'place'],
    [42, 'place'],
    [null, 'place'],
  ])('draws %j as %s', (category, icon) => {
    expect(poiCategoryIcon(category)).toBe(icon)
  })
})
