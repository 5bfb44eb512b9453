import { describe, expect, it } from 'vitest'
import { decodeBasemap } from './decodeBasemap'
import { buildEmbeddedStyle, BASEMAP_COLORS } from './embeddedStyle'

describe('the embedded basemap', () => {
  it('decodes coordinate deltas back into land rings and border lines', () => {
    const geometry = decodeBasemap({ scale: 100, land: [[[100, 200, 50, 0, 0, 50, -150, -250]]], borders: [[-120, 4510, 5, -5]] })
    expect(geometry.land.coordinates).toEqual([[[[1, 2], [1.5, 2], [1.5, 2.5], [0, 0]]]])
    expect(geometry.borders.coordinates).toEqual([[[-1.2, 45.1], [-1.15, 45.05]]])
  })

  it('draws water, land, coasts and borders in the theme, without any text layer', () => {
    const geometry = decodeBasemap({ scale: 100, land: [], borders: [] })
    const style = buildEmbeddedStyle(geometry, 'dark')
    expect(style.layers.map((layer) => layer.id)).toEqual(['basemap-water', 'basemap-land', 'basemap-coast', 'basemap-borders'])
    expect(style.layers.some((layer) => layer.type === 'symbol')).toBe(false)
    expect(style.glyphs).toBeUndefined()
    expect(style.layers[0]).toMatchObject({ paint: { 'background-color': BASEMAP_COLORS.dark.water } })
  })
})
