import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { median } from './median.ts'

const run = promisify(execFile)
const lighthouseBin = resolve(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'lighthouse')

interface Report {
  categories: Record<'performance' | 'accessibility', { score: number | null }>
  audits: Record<string, { score: number | null; numericValue?: number; details?: { items?: Array<{ resourceType?: string; transferSize?: number }> } }>
  environment?: { benchmarkIndex?: number }
}

export interface LighthouseRun {
  performance: number
  accessibility: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  /** Lighthouse's own measure of the machine's speed: it slows the CPU by a fixed factor, so scores follow it. */
  benchmarkIndex: number
  scriptKb: number
  /** Every audit that scored 0, for the caller to pick from. */
  failedAudits: string[]
}

/** Runs Lighthouse once on `url` with the given flags, its JSON report written to `output`, and reads the figures. */
export async function runLighthouse(url: string, flags: readonly string[], output: string): Promise<LighthouseRun> {
  await run(lighthouseBin, [url, ...flags, '--output=json', `--output-path=${output}`, '--quiet'], { maxBuffer: 64 * 1024 * 1024 })
  const report = JSON.parse(readFileSync(output, 'utf8')) as Report
  const score = (value: number | null) => Math.round((value ?? 0) * 100)
  const numeric = (id: string) => report.audits[id]?.numericValue ?? Number.NaN
  const script = report.audits['resource-summary']?.details?.items?.find((item) => item.resourceType === 'script')?.transferSize ?? Number.NaN
  return {
    performance: score(report.categories.performance.score),
    accessibility: score(report.categories.accessibility.score),
    lcpMs: numeric('largest-contentful-paint'),
    fcpMs: numeric('first-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
    scriptKb: script / 1024,
    failedAudits: Object.entries(report.audits)
      .filter(([, entry]) => entry.score === 0)
      .map(([id]) => id),
  }
}

/** The medians of several runs, each figure labelled, the scores of every run beside their median. */
export function medianFigures(runs: readonly LighthouseRun[]): string[] {
  const of = (pick: (result: LighthouseRun) => number) => median(runs.map(pick))
  return [
    `performance ${of((r) => r.performance)} (${runs.map((r) => r.performance).join(', ')})`,
    `accessibility ${of((r) => r.accessibility)}`,
    `LCP ${(of((r) => r.lcpMs) / 1000).toFixed(2)} s`,
    `FCP ${(of((r) => r.fcpMs) / 1000).toFixed(2)} s`,
    `TBT ${Math.round(of((r) => r.tbtMs))} ms`,
    `CLS ${of((r) => r.cls).toFixed(3)}`,
    `script transferred ${of((r) => r.scriptKb).toFixed(1)} KB`,
    `machine index ${Math.round(of((r) => r.benchmarkIndex))} (${runs.map((r) => Math.round(r.benchmarkIndex)).join(', ')})`,
  ]
}
