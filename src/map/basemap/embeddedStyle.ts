import type { StyleSpecification } from 'maplibre-gl'
import type { BasemapTheme } from '../renderer/styleAddress'
import type { BasemapGeometry } from './decodeBasemap'
import type { BasemapPlaces } from './decodePlaces'
import { GLYPHS_ADDRESS, LABEL_FONT } from './glyphAddress'

export interface BasemapColors {
  water: string
  land: string
  coast: string
  border: string
  label: string
  halo: string
}

export const BASEMAP_COLORS: Readonly<Record<BasemapTheme, Readonly<BasemapColors>>> = {
  light: { water: '#a8cce0', land: '#f3efe4', coast: '#8fb3c9', border: '#b39fae', label: '#2f3a45', halo: '#f8f6f0' },
  dark: { water: '#0d1b2a', land: '#233041', coast: '#35506b', border: '#6b7a90', label: '#dde5ee', halo: '#14202e' },
}

const NO_PLACES: BasemapPlaces = { type: 'FeatureCollection', features: [] }

/**
 * The style of the basemap shipped with the app: water as the background, land, coasts, borders and
 * town names. Its glyphs are drawn in the browser from the bundled font (see glyphs.ts), so no outside
 * service is asked; the renderer hides the labels that collide, the larger towns first.
 */
export function buildEmbeddedStyle(geometry: BasemapGeometry, theme: BasemapTheme, places: BasemapPlaces = NO_PLACES): StyleSpecification {
  const colors = BASEMAP_COLORS[theme]
  return {
    version: 8,
    name: `Vellastro ${theme}`,
    glyphs: GLYPHS_ADDRESS,
    sources: {
      'basemap-land': { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: geometry.land }, tolerance: 0.5 },
      'basemap-borders': { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: geometry.borders }, tolerance: 0.5 },
      // Positions are kept to a hundredth of a degree: past zoom 10 the tiles would add nothing.
      'basemap-places': { type: 'geojson', data: places, maxzoom: 10 },
    },
    layers: [
      { id: 'basemap-water', type: 'background', paint: { 'background-color': colors.water } },
      { id: 'basemap-land', type: 'fill', source: 'basemap-land', paint: { 'fill-color': colors.land, 'fill-antialias': true } },
      {
        id: 'basemap-coast',
        type: 'line',
        source: 'basemap-land',
        paint: { 'line-color': colors.coast, 'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.5, 8, 1.5] },
      },
      {
        id: 'basemap-borders',
        type: 'line',
        source: 'basemap-borders',
        layout: { 'line-join': 'round' },
        paint: {
          'line-color': colors.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 1, 0.6, 8, 1.6],
          'line-dasharray': [3, 2],
        },
      },
      {
        id: 'basemap-places',
        type: 'symbol',
        source: 'basemap-places',
        // Each town shows from the zoom its population earns it.
        filter: ['>=', ['zoom'], ['get', 'z']],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [LABEL_FONT],
          // Size classes run from 20 (a thousand people) to about 47 (ten million and more).
          'text-size': ['interpolate', ['linear'], ['get', 's'], 20, 11, 34, 13, 44, 16],
          'text-max-width': 8,
          'symbol-sort-key': ['-', 0, ['get', 's']],
        },
        paint: { 'text-color': colors.label, 'text-halo-color': colors.halo, 'text-halo-width': 1.4, 'text-halo-blur': 0.3 },
      },
    ],
  }
}
