/**
 * Icons a first view draws, as the icon set's own SVG paths (from `@quasar/extras/material-icons`): a page
 * that draws only these never downloads the 128 KB icon font, nor waits for it. Any other name still comes
 * from the font, which the browser fetches the first time such an icon is drawn.
 */
const paths = new Map<string, string>()

/** Adds icons by name (the font's ligature, "add_circle") and SVG path; a page registers its first view's. */
export function registerKitIcons(icons: Readonly<Record<string, string>>): void {
  for (const [name, path] of Object.entries(icons)) paths.set(name, path)
}

/** The kit's icon hook: a registered name is drawn from its path, any other through the font. */
export function kitIconMapFn(name: string): { icon: string } | undefined {
  const path = paths.get(name)
  return path === undefined ? undefined : { icon: path }
}
