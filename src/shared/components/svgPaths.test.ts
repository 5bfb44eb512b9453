/*
 * Runs the path reader on a hand-written document and on the bundled glyphs, loading both weights
 * of each glyph before the first assertion.
 */
import { describe, expect, it } from 'vitest'
import { readSvgPaths } from './svgPaths'
import { glyphs } from './iconGlyphs'

describe('readSvgPaths', () => {
  it('reads every path with its attributes, once per document', () => {
    const svg = '<svg viewBox="0 0 256 256"><path d="M1,2Z" opacity="0.2"/><path d="M3,4Z"/></svg>'
    const paths = readSvgPaths(svg)
    expect(paths).toEqual([{ d: 'M1,2Z', opacity: '0.2' }, { d: 'M3,4Z' }])
    // toBe compares identity: the second call must hand back the same array from the map, not an
    // equal one parsed again.
    expect(readSvgPaths(svg)).toBe(paths)
  })

  it('finds paths in every bundled glyph, in both weights', async () => {
    const documents = await Promise.all(
      Object.values(glyphs).map(async (glyph) => ({ id: glyph.id, regular: await glyph.loadRegular(), duotone: await glyph.loadDuotone() })),
    )
    for (const { id, regular, duotone } of documents) {
      expect(readSvgPaths(regular).length, id).toBeGreaterThan(0)
      expect(readSvgPaths(duotone).length, id).toBeGreaterThan(1)
    }
  }, 20_000)
})
