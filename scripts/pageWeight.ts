import { gzipSync, constants } from 'node:zlib'
import type { Page, Response } from 'playwright-core'

export interface ScriptWeight {
  /** Path on the app's origin (or the full address for another origin). */
  file: string
  gzipBytes: number
  /** The heavy libraries found in it (see LIBRARY_MARKERS). */
  libraries: string[]
}

/** Texts that survive minification and name the library that carries them. */
export const LIBRARY_MARKERS: Readonly<Record<string, string>> = {
  'oidc-client-ts': 'OidcClient',
  dexie: 'DexieError',
  zod: 'ZodError',
  yjs: 'Yjs was already imported',
  axios: 'AxiosError',
}

export function librariesIn(body: Buffer): string[] {
  const text = body.toString('utf8')
  return Object.entries(LIBRARY_MARKERS)
    .filter(([, marker]) => text.includes(marker))
    .map(([library]) => library)
}

export interface PageWeight {
  path: string
  /** Which layout was loaded ("phone", "desktop"). */
  viewport: string
  scripts: ScriptWeight[]
  totalBytes: number
}

export interface Budget {
  path: string
  /** Only for this layout ("phone", "desktop"); every layout without it. */
  viewport?: string
  limitKb: number
  /** A target that is reported but does not fail the check yet. */
  reportOnly?: boolean
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`

export function gzipBytes(body: Buffer): number {
  return gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length
}

function fileOf(address: string, origin: string): string {
  const url = new URL(address)
  return url.origin === origin ? url.pathname : address
}

/**
 * Records every script the page receives while `load` runs and until the network has been quiet
 * (start-up defers work to idle time, so a fixed settle follows the first quiet period).
 */
export async function recordScripts(
  page: Page,
  { path, viewport, origin, load, settleMs = 1500 }: Omit<PageWeight, 'scripts' | 'totalBytes'> & {
    origin: string
    load: () => Promise<unknown>
    settleMs?: number
  },
): Promise<PageWeight> {
  const pending: Array<Promise<ScriptWeight | null>> = []
  const seen = new Set<string>()
  const onResponse = (response: Response) => {
    if (response.request().resourceType() !== 'script' || seen.has(response.url())) return
    seen.add(response.url())
    pending.push(
      response.body().then(
        (body) => ({ file: response.url(), gzipBytes: gzipBytes(body), libraries: librariesIn(body) }),
        () => null,
      ),
    )
  }
  page.on('response', onResponse)
  try {
    await load()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(settleMs)
    await page.waitForLoadState('networkidle')
  } finally {
    page.off('response', onResponse)
  }
  const scripts = (await Promise.all(pending))
    .filter((entry): entry is ScriptWeight => entry !== null)
    .map((entry) => ({ ...entry, file: fileOf(entry.file, origin) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
  return { path, viewport, scripts, totalBytes: scripts.reduce((sum, entry) => sum + entry.gzipBytes, 0) }
}

/** The budgets that judge this page in this layout. */
export function budgetsOf(weight: Pick<PageWeight, 'path' | 'viewport'>, budgets: readonly Budget[]): Budget[] {
  return budgets.filter((budget) => budget.path === weight.path && (budget.viewport === undefined || budget.viewport === weight.viewport))
}

/**
 * Each budget a page's JavaScript is over (enforced or not); a page may have several, such as a target
 * that is only reported and an enforced ceiling. Pages without a budget are not judged.
 */
export function overBudget(weights: readonly PageWeight[], budgets: readonly Budget[]): Array<PageWeight & Budget> {
  return weights.flatMap((weight) =>
    budgetsOf(weight, budgets)
      .filter((budget) => weight.totalBytes > budget.limitKb * 1024)
      .map((budget) => ({ ...weight, ...budget })),
  )
}

/** Each library a page loads that it must not, as "page: library". */
export function forbiddenLoads(weights: readonly PageWeight[], forbidden: Readonly<Record<string, readonly string[]>>): string[] {
  return weights.flatMap((weight) => {
    const loaded = new Set(weight.scripts.flatMap((script) => script.libraries))
    return (forbidden[weight.path] ?? []).filter((library) => loaded.has(library)).map((library) => `${weight.path} (${weight.viewport}): ${library}`)
  })
}

function budgetLabel(budgets: readonly Budget[]): string {
  if (budgets.length === 0) return ''
  const labels = budgets.map((budget) => `${budget.reportOnly ? 'target' : 'budget'} ${budget.limitKb} KB${budget.reportOnly ? ', reported' : ''}`)
  return ` (${labels.join('; ')})`
}

export function formatWeight(weight: PageWeight, budgets: readonly Budget[] = []): string {
  const lines = [`${weight.path} (${weight.viewport}): ${kb(weight.totalBytes)} gzip in ${weight.scripts.length} scripts${budgetLabel(budgets)}`]
  for (const script of weight.scripts) {
    const libraries = script.libraries.length > 0 ? `  [${script.libraries.join(', ')}]` : ''
    lines.push(`  ${kb(script.gzipBytes).padStart(10)}  ${script.file}${libraries}`)
  }
  return lines.join('\n')
}
