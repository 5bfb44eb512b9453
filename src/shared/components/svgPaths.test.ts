import { describe, expect, it } from 'vitest'
import { readSvgPaths } from './svgPaths'
import { glyphs } from './iconGlyphs'
import { duotoneGlyphs } from './duotoneGlyphs'

describe('readSvgPaths', () => {
  it('reads every path with its attributes, once per document', () => {
    const svg = '<svg viewBox="0 0 256 256"><path d="M1,2Z" opacity="0.2"/><path d="M3,4Z"/></svg>'
    const paths = readSvgPaths(svg)
    expect(paths).toEqual([{ d: 'M1,2Z', opacity: '0.2' }, { d: 'M3,4Z' }])
    expect(readSvgPaths(svg)).toBe(paths)
  })

  it('finds paths in every bundled glyph, in both weights', async () => {
    for (const glyph of Object.values(glyphs)) {
      expect(readSvgPaths(await glyph.loadRegular()).length, glyph.id).toBeGreaterThan(0)
      expect(readSvgPaths(duotoneGlyphs[glyph.id]).length, glyph.id).toBeGreaterThan(1)
    }
  })
})
