import TinySDF from '@mapbox/tiny-sdf'
import latinFont from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff2?url'
import latinExtendedFont from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff2?url'
import { GLYPH_BUFFER, encodeGlyphRange, type SdfGlyph } from './glyphPbf'
import { LABEL_FONT, type GlyphRequest } from './glyphAddress'

const FAMILY = 'Vellastro Noto Sans'
// The bundled font covers Latin and its extensions (the accents of European names); the browser's own
// sans-serif draws whatever else a name is written in.
const FONT_FAMILY = `"${FAMILY}", sans-serif`
const FACES = [
  {
    url: latinFont,
    unicodeRange:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    url: latinExtendedFont,
    unicodeRange:
      'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
]
/** The renderer's own measures for glyphs drawn at 24 px: radius 8, cutoff 0.25, baseline 27.5 px below the top. */
const FONT_SIZE = 24
const RADIUS = 8
const CUTOFF = 0.25
const TOP_ADJUSTMENT = 27.5

let facesAdded = false
const drawers = new Map<string, TinySDF>()
const ranges = new Map<string, Promise<ArrayBuffer>>()

function addFaces(): void {
  if (facesAdded || typeof FontFace === 'undefined') return
  facesAdded = true
  for (const face of FACES) document.fonts.add(new FontFace(FAMILY, `url(${face.url}) format("woff2")`, { unicodeRange: face.unicodeRange }))
}

/** The weight a stack's name asks for, as the renderer reads it for its own local glyphs. */
export function fontWeightOf(fontStack: string): string {
  if (/bold/i.test(fontStack)) return '700'
  if (/medium/i.test(fontStack)) return '500'
  if (/light/i.test(fontStack)) return '300'
  return '400'
}

/** The code points worth drawing in a range: no control characters, no lone surrogates. */
export function codePointsOf(start: number): number[] {
  const points: number[] = []
  for (let code = start; code < start + 256; code += 1) {
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || (code >= 0xd800 && code < 0xe000)) continue
    points.push(code)
  }
  return points
}

function drawer(weight: string): TinySDF {
  let found = drawers.get(weight)
  if (!found) {
    found = new TinySDF({ fontSize: FONT_SIZE, buffer: GLYPH_BUFFER, radius: RADIUS, cutoff: CUTOFF, fontFamily: FONT_FAMILY, fontWeight: weight })
    drawers.set(weight, found)
  }
  return found
}

async function drawRange({ fontStack, start }: GlyphRequest): Promise<ArrayBuffer> {
  addFaces()
  const weight = fontWeightOf(fontStack)
  const codes = codePointsOf(start)
  const text = String.fromCharCode(...codes)
  // Only the faces whose range meets these characters load; a face that cannot load leaves the fallback.
  await document.fonts.load(`${weight} ${FONT_SIZE}px "${FAMILY}"`, text).catch(() => [])
  const sdf = drawer(weight)
  const glyphs: SdfGlyph[] = codes.map((id) => {
    const char = sdf.draw(String.fromCharCode(id))
    return {
      id,
      bitmap: char.data,
      width: char.glyphWidth,
      height: char.glyphHeight,
      left: char.glyphLeft,
      top: Math.round(char.glyphTop - TOP_ADJUSTMENT),
      advance: Math.round(char.glyphAdvance),
    }
  })
  const bytes = encodeGlyphRange(fontStack, start, glyphs)
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

/** One range of 256 glyphs of a font stack, drawn once from the bundled font and kept for the session. */
export function glyphRange(request: GlyphRequest): Promise<ArrayBuffer> {
  const key = `${request.fontStack}:${request.start}`
  let range = ranges.get(key)
  if (!range) {
    range = drawRange(request)
    ranges.set(key, range)
    range.catch(() => ranges.delete(key))
  }
  return range
}

/** Latin and Latin Extended-A: the ranges nearly every label of Europe and the Americas needs. */
const FIRST_RANGES = [0, 256]

/** Draws the labels' first ranges before the renderer asks, while its worker cuts the tiles. */
export function prewarmGlyphs(): Promise<unknown> {
  return Promise.all(FIRST_RANGES.map((start) => glyphRange({ fontStack: LABEL_FONT, start })))
}
