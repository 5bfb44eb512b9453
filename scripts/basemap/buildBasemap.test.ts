/*
 * Builds the basemap once from the real world-atlas files and checks its coverage and the shape of
 * its rings. The encoding is checked apart, on a tiny hand-made map whose deltas can be worked out
 * by hand.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Topology } from 'topojson-specification'
import { buildBasemap } from './buildBasemap.ts'
import { encodeBasemap } from './encodeBasemap.ts'

/**
 * ES modules have no require of their own; this one finds the data files inside the installed
 * package.
 */
const require = createRequire(import.meta.url)
const topology = (file: string) => JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology

describe('the basemap build step', () => {
  const basemap = buildBasemap(topology('land-50m.json'), topology('countries-50m.json'))

  it('keeps the world: land polygons on every continent and the borders shared by countries', () => {
    // Only outer rings are taken; holes are left out.
    const points = basemap.land.coordinates.flatMap((polygon) => polygon[0])
    expect(basemap.land.coordinates.length).toBeGreaterThan(1000)
    expect(basemap.borders.coordinates.length).toBeGreaterThan(100)
    // Every point is on the globe, and Australia's south-east coast is there.
    expect(points.every(([lng, lat]) => Math.abs(lng) <= 180 && Math.abs(lat) <= 90)).toBe(true)
    expect(points.some(([lng, lat]) => lng > 150 && lat < -30)).toBe(true)
  })

  it('rounds to two decimals, drops repeated points and keeps rings closed', () => {
    for (const ring of basemap.land.coordinates.slice(0, 50).flat()) {
      // A triangle with its closing point repeated is the smallest valid ring, hence four.
      expect(ring.length).toBeGreaterThanOrEqual(4)
      expect(ring[0]).toEqual(ring[ring.length - 1])
      for (let index = 1; index < ring.length; index += 1) expect(ring[index]).not.toEqual(ring[index - 1])
      for (const [lng] of ring) expect(Math.round(lng * 100) / 100).toBe(lng)
    }
  })

  it('encodes as integer deltas of the scaled coordinates', () => {
    // Each axis runs on from the previous point: 1, 1.5, 0 scale to 100, 150, 0 and are stored as
    // 100, 50, -150.
    const encoded = encodeBasemap({ land: { type: 'MultiPolygon', coordinates: [[[[1, 2], [1.5, 2], [0, 0]]]] }, borders: { type: 'MultiLineString', coordinates: [[[-1.2, 45.1], [-1.15, 45.05]]] } })
    expect(encoded).toEqual({ scale: 100, land: [[[100, 200, 50, 0, -150, -200]]], borders: [[-120, 4510, 5, -5]] })
  })
})
