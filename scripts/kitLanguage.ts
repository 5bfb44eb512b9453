import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The kit's language plugin starts from its English pack before start-up sets the French one, so every page
 * carried both. The build gives it the French pack as its default; the interface never uses the English one.
 */
export function kitDefaultLanguage(): Plugin {
  const require = createRequire(import.meta.url)
  return {
    name: 'vellastro-kit-default-language',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== '../../../lang/en-US.js' || !importer?.replaceAll('\\', '/').endsWith('/quasar/src/plugins/lang/Lang.js')) return null
      return require.resolve('quasar/lang/fr.js')
    },
  }
}
