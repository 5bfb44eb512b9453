/*
 * Checks that a map marked as removed answers calls with itself or false rather than throwing,
 * using a bare object that never went through the constructor.
 */
import { describe, expect, it } from 'vitest'
import { VectorMap } from './mapRenderer'

describe('the renderer map', () => {
  it('refuses calls quietly once removed, instead of throwing from a torn-down map', () => {
    // A removed map has no style, painter or container left: built bare here, as after remove().
    const map = Object.assign(Object.create(VectorMap.prototype) as VectorMap, { removed: true })
    expect(map.flyTo({ center: [2, 48] })).toBe(map)
    expect(map.addLayer({ id: 'x', type: 'background' })).toBe(map)
    expect(map.addSource('s', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } })).toBe(map)
    expect(map.setStyle('basemap://styles/dark')).toBe(map)
    expect(map.on('load', () => undefined)).toBe(map)
    // hasLayer and hasSource test the removed flag before the style, which this bare object does
    // not have.
    expect(map.hasLayer('x')).toBe(false)
    expect(map.hasSource('s')).toBe(false)
    expect(() => map.remove()).not.toThrow()
  })
})
