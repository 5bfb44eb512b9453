/*
 * Checks how named icon imports are turned into constants holding the SVG paths themselves. A
 * small set is parsed once by readIconSet, and each case passes source text with it to
 * inlineIconImports, comparing the rewritten text, null or the error.
 */
import { describe, expect, it } from 'vitest'
import { inlineIconImports, readIconSet } from './kitIconPaths.ts'

const icons = readIconSet("/* set */\nexport const matSync = 'M1 1z'\nexport const matError = 'M2 2z@@fill:none;&&M3 3z'\n")

describe('inlineIconImports', () => {
  it.each([
    ['one line', "import { matSync } from '@quasar/extras/material-icons'\nuse(matSync)", 'const matSync = "M1 1z";\nuse(matSync)'],
    [
      'several names over lines, one renamed',
      'import {\n  matSync,\n  matError as failed,\n} from "@quasar/extras/material-icons";\nuse(failed)',
      'const matSync = "M1 1z"; const failed = "M2 2z@@fill:none;&&M3 3z";\n\n\n\nuse(failed)',
    ],
  ])('writes the named paths as constants (%s), keeping the line count', (_case, code, expected) => {
    expect(inlineIconImports(code, icons)).toBe(expected)
    // Lines after the import must not move. The second case's import spans four lines, so its
    // three inner breaks follow the constants.
    expect(expected.split('\n')).toHaveLength(code.split('\n').length)
  })

  it('leaves a module without an icon import alone, and its stylesheet import', () => {
    // This address contains the icon set's name and so passes the quick text check, but it has no
    // braces to match.
    expect(inlineIconImports("import '@quasar/extras/material-icons/material-icons.css'", icons)).toBeNull()
    expect(inlineIconImports('export const a = 1', icons)).toBeNull()
  })

  it('fails on a name the set does not have, as the import would', () => {
    expect(() => inlineIconImports("import { matNope } from '@quasar/extras/material-icons'", icons)).toThrow('matNope')
  })
})
