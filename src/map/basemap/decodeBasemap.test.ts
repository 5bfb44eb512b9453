/*
 * Checks the two decoders of the embedded map data on small inputs at a scale of 100, and the
 * style built from their output. The expected coordinates are written out, so a slip in the
 * running sums shows up as a wrong position.
 */
import { describe, expect, it } from 'vitest'
import { decodeBasemap } from './decodeBasemap'
import { decodePlaces } from './decodePlaces'
import { buildEmbeddedStyle, BASEMAP_COLORS } from './embeddedStyle'
import { GLYPHS_ADDRESS, LABEL_FONT } from './glyphAddress'

describe('the embedded basemap', () => {
  it('decodes coordinate deltas back into land rings and border lines', () => {
    // The first pair is a position and the later ones are steps: 100, 200 gives [1, 2], then 50, 0
    // gives [1.5, 2]. The last step leads back to zero on both axes.
    const geometry = decodeBasemap({ scale: 100, land: [[[100, 200, 50, 0, 0, 50, -150, -250]]], borders: [[-120, 4510, 5, -5]] })
    expect(geometry.land.coordinates).toEqual([[[[1, 2], [1.5, 2], [1.5, 2.5], [0, 0]]]])
    expect(geometry.borders.coordinates).toEqual([[[-1.2, 45.1], [-1.15, 45.05]]])
  })

  it('draws water, land, coasts, borders and town names in the theme, with glyphs of its own', () => {
    const geometry = decodeBasemap({ scale: 100, land: [], borders: [] })
    const places = decodePlaces({ scale: 100, zooms: [3, 9], counts: [1, 1], names: 'Paris\nAnnecy', points: [235, 4886, 378, -296], sizes: [42, 31] })
    const style = buildEmbeddedStyle(geometry, 'dark', places)
    // The renderer paints layers in list order, so the sequence matters: water lies at the bottom
    // and the names on top.
    expect(style.layers.map((layer) => layer.id)).toEqual(['basemap-water', 'basemap-land', 'basemap-coast', 'basemap-borders', 'basemap-places'])
    expect(style.glyphs).toBe(GLYPHS_ADDRESS)
    expect(style.layers[0]).toMatchObject({ paint: { 'background-color': BASEMAP_COLORS.dark.water } })
    expect(style.layers[4]).toMatchObject({
      type: 'symbol',
      source: 'basemap-places',
      filter: ['>=', ['zoom'], ['get', 'z']],
      layout: { 'text-field': ['get', 'name'], 'text-font': [LABEL_FONT] },
      paint: { 'text-color': BASEMAP_COLORS.dark.label, 'text-halo-color': BASEMAP_COLORS.dark.halo },
    })
    expect(style.sources['basemap-places']).toMatchObject({ type: 'geojson', data: places })
  })

  it('decodes the town labels with the zoom each shows from', () => {
    // Steps carry on across zoom groups: Annecy is 235 + 378 = 613 and 4886 - 296 = 4590, counted
    // from Paris in the group before.
    const places = decodePlaces({ scale: 100, zooms: [3, 9], counts: [1, 2], names: 'Paris\nAnnecy\nL’Isle-d’Abeau', points: [235, 4886, 378, -296, -99, -74], sizes: [42, 31, 27] })
    expect(places.features.map((feature) => [feature.properties, feature.geometry.coordinates])).toEqual([
      [{ name: 'Paris', z: 3, s: 42 }, [2.35, 48.86]],
      [{ name: 'Annecy', z: 9, s: 31 }, [6.13, 45.9]],
      [{ name: 'L’Isle-d’Abeau', z: 9, s: 27 }, [5.14, 45.16]],
    ])
    expect(decodePlaces({ scale: 100, zooms: [], counts: [], names: '', points: [], sizes: [] }).features).toEqual([])
  })
})
