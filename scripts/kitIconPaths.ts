import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const ICON_SET = '@quasar/extras/material-icons'
// `import { matSync, matError as errorIcon } from '@quasar/extras/material-icons'`
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@quasar\/extras\/material-icons['"];?/g

/** Every path of the icon set, by export name, read from the package itself. */
export function readIconSet(source: string): ReadonlyMap<string, string> {
  const paths = new Map<string, string>()
  for (const [, name, path] of source.matchAll(/^export const (\w+) = '([^']*)'/gm)) paths.set(name, path)
  return paths
}

/**
 * The named imports of the icon set written as constants in the importing module, or null when it has
 * none. An unknown name is an error, as the import itself would be.
 */
export function inlineIconImports(code: string, icons: ReadonlyMap<string, string>): string | null {
  if (!code.includes(ICON_SET)) return null
  let found = false
  const out = code.replace(ICON_IMPORT, (whole: string, names: string) => {
    found = true
    // The same line count, so that the lines after it keep their place in source maps.
    const lineBreaks = '\n'.repeat(whole.split('\n').length - 1)
    const constants = names
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !part.startsWith('type '))
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/)
        const path = icons.get(imported)
        if (path === undefined) throw new Error(`${ICON_SET} has no icon named ${imported}`)
        return `const ${local} = ${JSON.stringify(path)};`
      })
      .join(' ')
    return constants + lineBreaks
  })
  return found ? out : null
}

/**
 * The icon set is one module of 2,000 paths: shared by several chunks, it became a chunk of its own holding
 * every icon any of them uses, so a page loaded the paths of icons only other pages draw. Each importer
 * now carries the paths it names.
 */
export function kitIconPaths(): Plugin {
  let icons: ReadonlyMap<string, string> | null = null
  const iconSet = () => {
    if (icons) return icons
    const require = createRequire(import.meta.url)
    const file = join(dirname(require.resolve('@quasar/extras/package.json')), 'exports/material-icons/index.js')
    icons = readIconSet(readFileSync(file, 'utf8'))
    return icons
  }
  return {
    name: 'vellastro-kit-icon-paths',
    enforce: 'pre',
    transform(code, id) {
      // The application's own modules only.
      if (!id.includes('/src/') || id.includes('/node_modules/') || !/\.(ts|vue)$/.test(id.split('?')[0])) return null
      const out = inlineIconImports(code, iconSet())
      return out === null ? null : { code: out, map: null }
    },
  }
}
