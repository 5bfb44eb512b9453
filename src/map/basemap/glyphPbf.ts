import { PbfWriter } from 'pbf'

/** Padding the renderer expects around every glyph bitmap of a glyphs range. */
export const GLYPH_BUFFER = 3

/** One signed-distance glyph: metrics in pixels at 24 px, the bitmap (width + 6) × (height + 6). */
export interface SdfGlyph {
  id: number
  bitmap: Uint8Array | Uint8ClampedArray
  width: number
  height: number
  left: number
  top: number
  advance: number
}

function writeGlyph(glyph: SdfGlyph, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id)
  if (glyph.width > 0 && glyph.height > 0) pbf.writeBytesField(2, glyph.bitmap instanceof Uint8Array ? glyph.bitmap : new Uint8Array(glyph.bitmap.buffer, glyph.bitmap.byteOffset, glyph.bitmap.length))
  pbf.writeVarintField(3, glyph.width)
  pbf.writeVarintField(4, glyph.height)
  pbf.writeSVarintField(5, glyph.left)
  pbf.writeSVarintField(6, glyph.top)
  pbf.writeVarintField(7, glyph.advance)
}

interface FontStack {
  name: string
  start: number
  glyphs: readonly SdfGlyph[]
}

function writeStack(stack: FontStack, pbf: PbfWriter): void {
  pbf.writeStringField(1, stack.name)
  pbf.writeStringField(2, `${stack.start}-${stack.start + 255}`)
  for (const glyph of stack.glyphs) pbf.writeMessage(3, writeGlyph, glyph)
}

/** A glyphs range as the renderer reads it: one font stack, its range and its glyphs (the glyphs protobuf). */
export function encodeGlyphRange(name: string, start: number, glyphs: readonly SdfGlyph[]): Uint8Array {
  const pbf = new PbfWriter()
  pbf.writeMessage(1, writeStack, { name, start, glyphs })
  return pbf.finish()
}
