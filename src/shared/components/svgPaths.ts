export type SvgPathAttributes = Readonly<Record<string, string>>

const PATH_PATTERN = /<path\b([^>]*?)\/?>/g
const ATTRIBUTE_PATTERN = /([a-zA-Z][\w-]*)="([^"]*)"/g
const parsed = new Map<string, readonly SvgPathAttributes[]>()

/** The path elements of a glyph document (the icon set draws with paths only), parsed once per document. */
export function readSvgPaths(svg: string): readonly SvgPathAttributes[] {
  const known = parsed.get(svg)
  if (known) return known
  const paths = [...svg.matchAll(PATH_PATTERN)].map(([, attributes]) =>
    Object.freeze(Object.fromEntries([...attributes.matchAll(ATTRIBUTE_PATTERN)].map(([, key, value]) => [key, value]))),
  )
  parsed.set(svg, paths)
  return paths
}
