/*
 * Checks how a style URI becomes the address the renderer loads, and how vendor addresses become
 * web addresses. Each case builds its settings through readMapSettings from a small env object and
 * a made-up vendor, so trimming and style table parsing run as part of the test. The token passed
 * to the vendor helper decides the path: with one, vendor URIs pass through; without one, the
 * table, the style URL and the embedded basemap are tried in that order.
 */
import { describe, expect, it } from 'vitest'
import { readMapSettings } from './mapSettings'
import { embeddedStyleTheme, resolveStyleAddress, resolveVendorUrl } from './styleAddress'

const STREETS = 'mapbox://styles/mapbox/streets-v12'

describe('map style choice', () => {
  const vendor = (token: string) => ({ mapAccessToken: token, mapApiOrigin: 'https://api.vendor.test' })

  it('keeps the vendor style when a vendor token is configured', () => {
    expect(resolveStyleAddress(STREETS, true, readMapSettings({ VITE_MAP_STYLE_URL: 'https://tiles.example/style.json' }, vendor('pk.a')))).toBe(STREETS)
  })

  it.each([
    ['the style table wins over the style URL', { VITE_MAP_STYLES: `{"${STREETS}": "https://tiles.example/streets.json"}`, VITE_MAP_STYLE_URL: 'https://tiles.example/style.json' }, false, 'https://tiles.example/streets.json'],
    ['a style URL replaces the embedded basemap', { VITE_MAP_STYLE_URL: 'https://tiles.example/style.json' }, true, 'https://tiles.example/style.json'],
    ['its dark variant serves the dark theme', { VITE_MAP_STYLE_URL: 'https://tiles.example/style.json', VITE_MAP_STYLE_URL_DARK: 'https://tiles.example/dark.json' }, true, 'https://tiles.example/dark.json'],
    ['nothing configured gives the embedded basemap', {}, false, 'basemap://styles/light'],
    ['in the theme', {}, true, 'basemap://styles/dark'],
    ['an unreadable style table is ignored', { VITE_MAP_STYLES: '{not json' }, false, 'basemap://styles/light'],
  ])('%s', (_case, env, dark, address) => {
    // The empty token matters: with one set, the URI would come back before the table or the style
    // URL is looked at.
    expect(resolveStyleAddress(STREETS, dark, readMapSettings(env, vendor('')))).toBe(address)
  })

  it('takes a dark vendor style as the dark basemap and leaves other addresses alone', () => {
    const settings = readMapSettings({}, vendor(''))
    // The theme is light here, so only "night" in the style's name can make the result dark.
    expect(resolveStyleAddress('mapbox://styles/mapbox/navigation-night-v1', false, settings)).toBe('basemap://styles/dark')
    expect(resolveStyleAddress('https://tiles.example/own.json', true, settings)).toBe('https://tiles.example/own.json')
    expect(embeddedStyleTheme('basemap://styles/dark')).toBe('dark')
    // The pattern accepts exactly "light" or "dark" up to the end of the address, so a longer path
    // gives null.
    expect(embeddedStyleTheme('basemap://styles/../../etc')).toBeNull()
  })

  it('resolves vendor addresses with the token, and none without', () => {
    const origin = 'https://api.vendor.test'
    expect(resolveVendorUrl('mapbox://styles/mapbox/streets-v12', 'pk.a', origin)).toBe(`${origin}/styles/v1/mapbox/streets-v12?access_token=pk.a`)
    // A bare tileset name has no slash and falls through to the last pattern, which adds ".json".
    expect(resolveVendorUrl('mapbox://mapbox.terrain-rgb', 'pk.a', origin)).toBe(`${origin}/v4/mapbox.terrain-rgb.json?secure&access_token=pk.a`)
    expect(resolveVendorUrl('mapbox://sprites/mapbox/streets-v12@2x.png', 'pk.a', origin)).toBe(`${origin}/styles/v1/mapbox/streets-v12/sprite@2x.png?access_token=pk.a`)
    expect(resolveVendorUrl('mapbox://fonts/mapbox/DIN/0-255.pbf', 'pk.a', origin)).toBe(`${origin}/fonts/v1/mapbox/DIN/0-255.pbf?access_token=pk.a`)
    expect(resolveVendorUrl('mapbox://mapbox.terrain-rgb', '', origin)).toBeNull()
    // The slash keeps this path out of the tileset pattern, and no other prefix fits.
    expect(resolveVendorUrl('mapbox://../admin', 'pk.a', origin)).toBeNull()
  })
})
