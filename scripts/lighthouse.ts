/**
 * Lighthouse against the production build on the local server: "/" and "/login", phone and desktop,
 * three runs each (the phone score moves by several points between runs), and prints the medians.
 *
 *   npx tsx scripts/lighthouse.ts [--dir dist] [--runs 3]
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { findChromium } from '../e2e/browser.ts'
import { startLocalServer } from '../e2e/localServer.ts'
import { median } from './lib/median.ts'

const run = promisify(execFile)
const lighthouseBin = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse')

const PAGES = ['/', '/login']
const FORM_FACTORS = ['mobile', 'desktop'] as const
type FormFactor = (typeof FORM_FACTORS)[number]

interface Audit {
  score: number | null
  numericValue?: number
  title: string
}
interface Report {
  categories: Record<'performance' | 'accessibility', { score: number | null }>
  audits: Record<string, Audit>
  environment?: { benchmarkIndex?: number }
}

interface RunResult {
  performance: number
  accessibility: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  /** Lighthouse's own measure of the machine's speed: it slows the CPU by a fixed factor, so scores follow it. */
  benchmarkIndex: number
  failedAccessibility: string[]
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at === -1 ? undefined : process.argv[at + 1]
}

const ACCESSIBILITY_AUDITS = ['color-contrast', 'meta-description', 'document-title', 'html-has-lang', 'image-alt', 'button-name', 'link-name', 'label']

async function audit(url: string, formFactor: FormFactor, outDir: string, index: number): Promise<RunResult> {
  const output = join(outDir, `${formFactor}-${index}.json`)
  await run(
    lighthouseBin,
    [
      url,
      `--chrome-path=${findChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox',
      '--only-categories=performance,accessibility,seo',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      ...(formFactor === 'desktop' ? ['--preset=desktop'] : []),
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  )
  const report = JSON.parse(readFileSync(output, 'utf8')) as Report
  const score = (value: number | null) => Math.round((value ?? 0) * 100)
  const numeric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  return {
    performance: score(report.categories.performance.score),
    accessibility: score(report.categories.accessibility.score),
    lcpMs: numeric('largest-contentful-paint'),
    fcpMs: numeric('first-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
    failedAccessibility: ACCESSIBILITY_AUDITS.filter((id) => report.audits[id]?.score === 0),
  }
}

function summary(path: string, formFactor: FormFactor, runs: readonly RunResult[]): string {
  const of = (pick: (result: RunResult) => number) => median(runs.map(pick))
  const failed = [...new Set(runs.flatMap((result) => result.failedAccessibility))]
  return [
    `${path.padEnd(7)} ${formFactor.padEnd(8)}`,
    `performance ${of((r) => r.performance)} (${runs.map((r) => r.performance).join(', ')})`,
    `accessibility ${of((r) => r.accessibility)}`,
    `LCP ${(of((r) => r.lcpMs) / 1000).toFixed(2)} s`,
    `FCP ${(of((r) => r.fcpMs) / 1000).toFixed(2)} s`,
    `TBT ${Math.round(of((r) => r.tbtMs))} ms`,
    `CLS ${of((r) => r.cls).toFixed(3)}`,
    `machine index ${Math.round(of((r) => r.benchmarkIndex))}`,
    ...(failed.length > 0 ? [`failed: ${failed.join(', ')}`] : []),
  ].join('  ')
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
        const results: RunResult[] = []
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
