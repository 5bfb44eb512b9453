/** The font stack of the basemap's labels; any stack asked for is drawn with the bundled font. */
export const LABEL_FONT = 'Noto Sans Regular'
export const GLYPHS_PROTOCOL = 'basemap'
export const GLYPHS_ADDRESS = `${GLYPHS_PROTOCOL}://fonts/{fontstack}/{range}.pbf`

export interface GlyphRequest {
  fontStack: string
  /** First code point of the range of 256. */
  start: number
}

/** The font stack and range of a glyphs address, or null for any other address. */
export function parseGlyphAddress(address: string): GlyphRequest | null {
  const match = /^basemap:\/\/fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/.exec(address)
  if (!match) return null
  const start = Number(match[2])
  if (start % 256 !== 0 || Number(match[3]) !== start + 255 || start > 0xffff) return null
  try {
    return { fontStack: decodeURIComponent(match[1]), start }
  } catch {
    return null
  }
}
