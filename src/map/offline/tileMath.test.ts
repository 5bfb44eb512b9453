/*
 * Checks the tile arithmetic behind offline map areas, then the source that builds tile addresses
 * and reads them back. The first group pins numbering, clamping, counting and order; the second
 * checks that url and match agree on z, x and y.
 */
import { describe, expect, it } from 'vitest'
import { MAX_OFFLINE_ZOOM, countTiles, formatMegabytes, listTiles, tileRanges, tileX, tileY, type AreaBounds } from './tileMath'
import { offlineTileSource } from './tileSource'

/**
 * Corners are [west, south] then [east, north], each as longitude, latitude.
 */
const PARIS: AreaBounds = [[2.34, 48.85], [2.35, 48.86]]

describe('tile maths', () => {
  it('numbers tiles in the XYZ scheme', () => {
    // For the column, (2.3522 + 180) / 360 × 1024 is about 518.7, cut down to 518.
    expect([tileX(2.3522, 10), tileY(48.8566, 10)]).toEqual([518, 352])
    expect([tileX(-180, 3), tileX(0, 3), tileY(0, 3)]).toEqual([0, 4, 4])
  })

  it('keeps every column and row inside the zoom, whatever the bounds', () => {
    // The east edge (180°) and the poles fall just outside the scheme; a view wider than the world too.
    const world: AreaBounds = [[-540, -90], [540, 90]]
    // Zoom 2 has four columns and four rows, so the last valid index is 3 even though the bounds
    // go far past the world.
    expect(tileRanges(world, 2, 2)).toEqual([{ z: 2, minX: 0, maxX: 3, minY: 0, maxY: 3 }])
    expect(countTiles(world, 0, 0)).toBe(1)
    // Unusable bounds still count as one tile per zoom, here zooms 0 and 1.
    expect(countTiles([[NaN, NaN], [NaN, NaN]] as unknown as AreaBounds, 0, 1)).toBe(2)
    for (const tile of listTiles(world, 0, 4)) {
      expect(tile.x).toBeGreaterThanOrEqual(0)
      expect(tile.x).toBeLessThan(2 ** tile.z)
      expect(tile.y).toBeLessThan(2 ** tile.z)
    }
  })

  it('clamps and orders the zoom range', () => {
    // The limits are given in reverse on purpose: 14 to 10 must still list zooms upwards.
    expect(tileRanges(PARIS, 14, 10).map((range) => range.z)).toEqual([10, 11, 12, 13, 14])
    expect(tileRanges(PARIS, -3, 40).map((range) => range.z).at(-1)).toBe(MAX_OFFLINE_ZOOM)
    expect(tileRanges(PARIS, -3, 40)[0].z).toBe(0)
  })

  it('counts one tile a zoom for a small area, estimated at 0.1 MB over zooms 10 to 14', () => {
    const small: AreaBounds = [[2.3401, 48.8501], [2.3402, 48.8502]]
    expect(countTiles(small, 10, 14)).toBe(5)
    // 5 × 15360 is 76800 bytes, about 0.07 MB, which rounds to 0.1.
    expect(formatMegabytes(5 * 15_360)).toBe('0.1')
    expect(formatMegabytes(undefined)).toBe('0.0')
  })

  it('lists tiles by zoom, then column, then row', () => {
    const tiles = listTiles([[2.2, 48.8], [2.5, 48.95]], 11, 12)
    expect(tiles.length).toBe(countTiles([[2.2, 48.8], [2.5, 48.95]], 11, 12))
    // Packs the three numbers into one sortable key. At zoom 12 columns and rows stay below 4096,
    // so neither spills into the next field.
    const keys = tiles.map((tile) => tile.z * 1e8 + tile.x * 1e4 + tile.y)
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })
})

describe('the offline tile source', () => {
  it('is none on the embedded basemap alone', () => {
    expect(offlineTileSource({ offlineTilesUrl: '', vectorTileOrigin: 'https://api.mapbox.com', accessToken: '' })).toBeNull()
  })

  it('builds and reads back the vendor street tiles', () => {
    const source = offlineTileSource({ offlineTilesUrl: '', vectorTileOrigin: 'https://api.mapbox.com', accessToken: 'pk.a b' })!
    expect(source.url({ z: 10, x: 518, y: 352 })).toBe('https://api.mapbox.com/v4/mapbox.mapbox-streets-v8/10/518/352@2x.vector.pbf?access_token=pk.a+b')
    // Another host and a list of several tilesets must still match, as long as the street tiles
    // are among them.
    expect(source.match('https://a.tiles.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2/7/64/43.vector.pbf?access_token=x')).toEqual({ z: 7, x: 64, y: 43 })
    expect(source.match('https://api.mapbox.com/v4/mapbox.mapbox-traffic-v1/7/64/43.vector.pbf')).toBeNull()
  })

  it('prefers a self-hoster’s tile address, in any placeholder order', () => {
    const source = offlineTileSource({ offlineTilesUrl: 'http://127.0.0.1:9/t/{z}/{y}/{x}.pbf?key=1', vectorTileOrigin: '', accessToken: 'pk' })!
    // The row comes before the column in this template, so x 4 and y 5 give /3/5/4. A token is
    // present too, yet the custom address wins.
    expect(source.url({ z: 3, x: 4, y: 5 })).toBe('http://127.0.0.1:9/t/3/5/4.pbf?key=1')
    expect(source.match('http://127.0.0.1:9/t/3/5/4.pbf?key=1')).toEqual({ z: 3, x: 4, y: 5 })
    expect(source.match('http://127.0.0.1:9/other/3/5/4.pbf')).toBeNull()
  })
})
