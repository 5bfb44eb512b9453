/*
 * Checks which of six vendor styles remain once those resolving to the same address are dropped.
 * The settings decide how many addresses differ, and the first entry for each address is the one
 * kept, so the expected ids follow the list's order.
 */
import { describe, expect, it } from 'vitest'
import { readMapSettings } from './mapSettings'
import { distinctStyleChoices } from './styleChoices'

const MAP_STYLES = ['streets-v12', 'dark-v11', 'light-v11', 'satellite-v9', 'satellite-streets-v12', 'outdoors-v12'].map((name) => ({
  id: name.replace(/-v\d+$/, ''),
  url: `mapbox://styles/mapbox/${name}`,
}))
const vendor = (token: string) => ({ mapAccessToken: token, mapApiOrigin: 'https://api.vendor.test' })
const ids = (settings: ReturnType<typeof readMapSettings>) => distinctStyleChoices(MAP_STYLES, (style) => style.url, settings).map((style) => style.id)

describe('the style choices', () => {
  it.each([
    ['no token and no style address: the embedded light and dark', readMapSettings({}, vendor('')), ['streets', 'dark']],
    ['a vendor token: every vendor style', readMapSettings({}, vendor('tok')), ['streets', 'dark', 'light', 'satellite', 'satellite-streets', 'outdoors']],
    ['a style table naming satellite', readMapSettings({ VITE_MAP_STYLES: JSON.stringify({ 'mapbox://styles/mapbox/satellite-v9': 'https://tiles.test/sat.json' }) }, vendor('')), ['streets', 'dark', 'satellite']],
    ['one own style for both themes', readMapSettings({ VITE_MAP_STYLE_URL: 'https://tiles.test/style.json' }, vendor('')), ['streets']],
  ])('offers with %s', (_case, settings, expected) => {
    // Resolution runs with the light theme, so without a token "dark" differs by its name alone. A
    // single style URL without a dark variant takes even that difference away, leaving "streets".
    expect(ids(settings)).toEqual(expected)
  })
})
