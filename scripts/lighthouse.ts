/**
 * Lighthouse against the production build on the local server: "/" and "/login", phone and desktop,
 * three runs each (the phone score moves by several points between runs), and prints the medians.
 *
 *   npx tsx scripts/lighthouse.ts [--dir dist] [--runs 3]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { medianFigures, runLighthouse, type LighthouseRun } from './lib/lighthouseRun.ts'
import { option } from './lib/option.ts'

const PAGES = ['/', '/login']
const FORM_FACTORS = ['mobile', 'desktop'] as const
type FormFactor = (typeof FORM_FACTORS)[number]

const ACCESSIBILITY_AUDITS = ['color-contrast', 'meta-description', 'document-title', 'html-has-lang', 'image-alt', 'button-name', 'link-name', 'label']

function audit(url: string, formFactor: FormFactor, outDir: string, index: number): Promise<LighthouseRun> {
  return runLighthouse(
    url,
    [
      `--chrome-path=${findChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=performance,accessibility,seo',
      ...(formFactor === 'desktop' ? ['--preset=desktop'] : []),
    ],
    join(outDir, `${formFactor}-${index}.json`),
  )
}

function summary(path: string, formFactor: FormFactor, runs: readonly LighthouseRun[]): string {
  const failed = [...new Set(runs.flatMap((result) => result.failedAudits.filter((id) => ACCESSIBILITY_AUDITS.includes(id))))]
  return [`${path.padEnd(7)} ${formFactor.padEnd(8)}`, ...medianFigures(runs), ...(failed.length > 0 ? [`failed: ${failed.join(', ')}`] : [])].join('  ')
}

async function main(): Promise<void> {
  const clientDir = option('--dir') ?? 'dist'
  const runs = Number(option('--runs') ?? 3)
  const server = await startLocalServer({ clientDir })
  const outDir = mkdtempSync(join(tmpdir(), 'vellastro-lighthouse-'))
  const lines: string[] = []
  try {
    for (const path of PAGES) {
      for (const formFactor of FORM_FACTORS) {
        const results: LighthouseRun[] = []
        // One at a time: parallel runs would share the machine and skew each other's timings.
        for (let index = 0; index < runs; index += 1) results.push(await audit(`${server.origin}${path}`, formFactor, outDir, index))
        lines.push(summary(path, formFactor, results))
        console.log(lines.at(-1))
      }
    }
  } finally {
    await server.stop()
    rmSync(outDir, { recursive: true, force: true })
  }
  console.log(`\nLighthouse medians of ${runs} runs, ${clientDir}:\n${lines.join('\n')}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
