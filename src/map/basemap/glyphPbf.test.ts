/*
 * Sends glyphs through the encoder and reads them back with a separate decoder built on the pbf
 * library, so the encoder is not checked against itself. The other tests cover the parsing of
 * glyph addresses, the code points drawn for a range and the font weight taken from a stack's
 * name.
 */
import { PbfReader } from 'pbf'
import { describe, expect, it } from 'vitest'
import { GLYPHS_ADDRESS, parseGlyphAddress } from './glyphAddress'
import { encodeGlyphRange, type SdfGlyph } from './glyphPbf'
import { codePointsOf, fontWeightOf } from './glyphs'

interface DecodedStack {
  name: string
  range: string
  glyphs: SdfGlyph[]
}

/** Reads a glyphs range the way the renderer does: stacks (1) of name (1), range (2) and glyphs (3). */
function decodeRange(bytes: Uint8Array): DecodedStack[] {
  const stacks: DecodedStack[] = []
  new PbfReader(bytes).readFields((tag, result, pbf) => {
    // The reader skips by itself a field whose callback reads nothing, so returning early is
    // enough.
    if (tag !== 1) return
    result.push(
      pbf.readMessage<DecodedStack>((field, stack, reader) => {
        if (field === 1) stack.name = reader.readString()
        else if (field === 2) stack.range = reader.readString()
        else if (field === 3) {
          stack.glyphs.push(
            reader.readMessage<SdfGlyph>((key, glyph, inner) => {
              // The keys are the field numbers of a glyph message. Left and top use the signed
              // reading because they can be negative; the sizes and the advance are plain varints.
              if (key === 1) glyph.id = inner.readVarint()
              else if (key === 2) glyph.bitmap = inner.readBytes()
              else if (key === 3) glyph.width = inner.readVarint()
              else if (key === 4) glyph.height = inner.readVarint()
              else if (key === 5) glyph.left = inner.readSVarint()
              else if (key === 6) glyph.top = inner.readSVarint()
              else if (key === 7) glyph.advance = inner.readVarint()
            }, { id: 0, bitmap: new Uint8Array(), width: 0, height: 0, left: 0, top: 0, advance: 0 }),
          )
        }
      }, { name: '', range: '', glyphs: [] }),
    )
  }, stacks)
  return stacks
}

function glyph(char: string, width: number, height: number, left: number, top: number, advance: number): SdfGlyph {
  // The bitmap is six pixels wider and taller than the glyph: 14 by 17 gives 20 * 23 = 460 bytes.
  // Values depend on position and character, so shifted or swapped bitmaps would not match.
  const bitmap = new Uint8ClampedArray((width + 6) * (height + 6)).map((_, index) => (index * 37 + char.charCodeAt(0)) % 256)
  return { id: char.codePointAt(0)!, bitmap, width, height, left, top, advance }
}

describe('the basemap glyphs', () => {
  it('encodes a range that decodes back to the glyphs asked for, accents and blanks included', () => {
    // The space gets an empty bitmap by hand, since the helper would still make 6 * 6 = 36 bytes
    // for a glyph of zero size.
    const glyphs = [glyph('A', 14, 17, 0, -10, 16), glyph('é', 11, 18, 1, -9, 13), glyph('’', 3, 6, -1, -10, 5), { ...glyph(' ', 0, 0, 0, -27, 6), bitmap: new Uint8ClampedArray() }]
    const [stack, ...others] = decodeRange(encodeGlyphRange('Noto Sans Regular', 0, glyphs))
    expect(others).toEqual([])
    expect(stack.name).toBe('Noto Sans Regular')
    expect(stack.range).toBe('0-255')
    expect(stack.glyphs.map((item) => String.fromCodePoint(item.id))).toEqual(['A', 'é', '’', ' '])
    stack.glyphs.forEach((decoded, index) => {
      const { bitmap, ...metrics } = glyphs[index]
      expect(decoded).toMatchObject(metrics)
      // Compared as plain arrays, because a clamped array goes in and an ordinary byte array comes
      // out.
      expect([...decoded.bitmap]).toEqual([...bitmap])
    })
    // A negative left bearing and a glyph above the baseline survive the signed fields.
    expect(stack.glyphs[2]).toMatchObject({ left: -1, top: -10 })
  })

  // The refused addresses have a start that is not a multiple of 256, a range longer than 256, a
  // broken percent escape, another path or another scheme. A font stack with unescaped spaces is
  // accepted.
  it.each([
    ['basemap://fonts/Noto%20Sans%20Regular/0-255.pbf', { fontStack: 'Noto Sans Regular', start: 0 }],
    ['basemap://fonts/DIN Offc Pro Medium,Arial Unicode MS Bold/256-511.pbf', { fontStack: 'DIN Offc Pro Medium,Arial Unicode MS Bold', start: 256 }],
    ['basemap://fonts/Noto Sans Regular/1-256.pbf', null],
    ['basemap://fonts/Noto Sans Regular/0-511.pbf', null],
    ['basemap://fonts/%E0%A4%A/0-255.pbf', null],
    ['basemap://styles/light', null],
    ['mapbox://fonts/mapbox/Noto Sans Regular/0-255.pbf', null],
  ])('reads the glyphs address %s', (address, expected) => {
    expect(parseGlyphAddress(address)).toEqual(expected)
  })

  it('draws the printable code points of a range in the weight its stack names', () => {
    expect(GLYPHS_ADDRESS.replace('{fontstack}', 'Noto Sans Regular').replace('{range}', '0-255')).toBe('basemap://fonts/Noto Sans Regular/0-255.pbf')
    // 0x7f and 0x85 are control characters and are left out, so the first range starts at the
    // space, 0x20.
    const latin = codePointsOf(0)
    expect(latin[0]).toBe(0x20)
    expect(latin).toContain('é'.codePointAt(0))
    expect(latin).not.toContain(0x7f)
    expect(latin).not.toContain(0x85)
    expect(codePointsOf(256)).toHaveLength(256)
    // The range from 0xd800 holds only surrogates, which are not characters on their own, so
    // nothing is left to draw.
    expect(codePointsOf(0xd800)).toEqual([])
    expect(['Noto Sans Regular', 'Arial Unicode MS Bold', 'DIN Offc Pro Medium'].map(fontWeightOf)).toEqual(['400', '700', '500'])
  })
})
