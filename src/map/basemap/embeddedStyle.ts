import type { StyleSpecification } from 'maplibre-gl'
import type { BasemapTheme } from '../renderer/styleAddress'
import type { BasemapGeometry } from './decodeBasemap'

export interface BasemapColors {
  water: string
  land: string
  coast: string
  border: string
}

export const BASEMAP_COLORS: Readonly<Record<BasemapTheme, Readonly<BasemapColors>>> = {
  light: { water: '#a8cce0', land: '#f3efe4', coast: '#8fb3c9', border: '#b39fae' },
  dark: { water: '#0d1b2a', land: '#233041', coast: '#35506b', border: '#6b7a90' },
}

/**
 * The style of the basemap shipped with the app: water as the background, land, coasts and borders.
 * It has no text layers: labels would need glyphs, which no outside service may serve here.
 */
export function buildEmbeddedStyle(geometry: BasemapGeometry, theme: BasemapTheme): StyleSpecification {
  const colors = BASEMAP_COLORS[theme]
  return {
    version: 8,
    name: `Vellastro ${theme}`,
    sources: {
      'basemap-land': { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: geometry.land }, tolerance: 0.5 },
      'basemap-borders': { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: geometry.borders }, tolerance: 0.5 },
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
    ],
  }
}
