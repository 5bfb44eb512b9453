/*
 * Checks the address built for a static route picture: its exact form, the limits on its options,
 * the thinning of long lines and the inputs that give null. Settings are passed in, so the app's
 * own are not used.
 */
import { describe, expect, it } from 'vitest'
import { buildStaticRoutePreviewUrl, MAX_PREVIEW_URL_LENGTH } from './staticRoutePreview'
import { fakeGeoSettings } from './testing/routingFixtures'

const settings = fakeGeoSettings({ mapApiOrigin: 'https://maps.example', mapAccessToken: 'pk.preview' })
const LINE = [
  [2.35, 48.86],
  [4.84, 45.76],
]

describe('buildStaticRoutePreviewUrl', () => {
  it('writes the path, the size and the token', () => {
    expect(buildStaticRoutePreviewUrl(LINE, {}, settings)).toBe(
      'https://maps.example/styles/v1/mapbox/outdoors-v12/static/path-5+1976D2-0.90(2.35,48.86;4.84,45.76)/auto/280x160@2x?access_token=pk.preview',
    )
  })

  it('clamps sizes, width and opacity and drops the colour’s "#"', () => {
    // Each value lies outside its range: width 2000 becomes 1280, height 10 becomes 64, stroke
    // width 50 becomes 20 and opacity 0.05 becomes 0.10.
    const url = buildStaticRoutePreviewUrl(LINE, { width: 2000, height: 10, strokeWidth: 50, strokeOpacity: 0.05, strokeColor: '#ff0000' }, settings)
    expect(url).toContain('/static/path-20+ff0000-0.10(')
    expect(url).toContain('/auto/1280x64@2x?')
  })

  it('thins a long road line until the address fits the service, keeping both ends', () => {
    // Far too long as it stands: the line is thinned from 5000 points to 2501, then 835, then 279
    // before the address fits.
    const road = Array.from({ length: 5_000 }, (_, i) => [2 + i / 1_000, 48 - i / 2_000])
    const url = buildStaticRoutePreviewUrl(road, {}, settings)!
    expect(url.length).toBeLessThanOrEqual(MAX_PREVIEW_URL_LENGTH)
    expect(url).toContain('(2,48;')
    // The closing bracket ties this point to the end of the path.
    expect(url).toContain(`;${road.at(-1)!.join(',')})`)
  })

  it.each([
    ['a single point', [[2.35, 48.86]], settings],
    ['no list', 'not a line', settings],
    ['a broken point', [[2.35, 48.86], [null, 1]], settings],
    ['no access token', LINE, fakeGeoSettings({ mapAccessToken: '' })],
  ])('gives null for %s', (_case, line, given) => {
    expect(buildStaticRoutePreviewUrl(line, {}, given)).toBeNull()
  })
})
