// @vitest-environment node
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
/**
 * Running from the project root makes ESLint load the project's own configuration, so the cases
 * test the real rule settings.
 */
const eslint = new ESLint({ cwd: root })

async function layeringErrors(filePath: string, code: string): Promise<string[]> {
  // The code is linted as text. The path decides which layer it belongs to and where relative
  // imports start from.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) })
  // Messages of other rules are dropped, so a style complaint about a probe cannot change the
  // count.
  return result.messages.filter((message) => message.ruleId === 'import-x/no-restricted-paths').map((message) => message.message)
}

describe('the layering lint', () => {
  // The last column is the number of layering errors expected. The same import of
  // AddressAutocomplete.vue gives 0 from src/dashboard and 1 from src/map, so the importer's
  // folder matters as much as the target.
  it.each([
    ['a feature reaching inside another feature', 'src/dashboard/Probe.ts', "import Page from '@/planner/PlannerPage.mobile.vue'\nexport { Page }", 1],
    ['a feature through the other feature’s face', 'src/dashboard/Probe.ts', "import Field from '@/planner/shared/AddressAutocomplete.vue'\nexport { Field }", 0],
    ['a feature inside itself', 'src/planner/Probe.ts', "import Page from './PlannerPage.mobile.vue'\nexport { Page }", 0],
    ['a library reaching a feature face', 'src/map/Probe.ts', "import Field from '@/planner/shared/AddressAutocomplete.vue'\nexport { Field }", 1],
    ['the route table loading a page', 'src/core/router/routes.ts', "export const page = () => import('@/planner/PlannerPage.mobile.vue')", 0],
    ['shared/ reaching core/', 'src/shared/utils/Probe.ts', "import { eventBus } from '@/core/eventBus'\nexport { eventBus }", 1],
  ])('%s', async (_case, filePath, code, expected) => {
    expect(await layeringErrors(filePath, code)).toHaveLength(expected)
  }, 60_000)
})
