import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// The longest files first, so the rest fill the other workers around them: the sweeps' parts, whose
// files are the smallest and which the default order puts last on a fresh clone, then the longest of
// the others, about longest first.
const LONGEST_FIRST = [
  /sweepAdmin/,
  /sweepTraveller/,
  /sweep/,
  /\/offline\./,
  /\/liveSession\./,
  /\/map\./,
  /\/exploreSearch\./,
  /\/adminViews\./,
  /\/stageTimeline\./,
  /\/shell\./,
  /\/guidance\./,
  /\/phoneMapDrive/,
  /\/mapModes\./,
  /\/locationTracking\./,
  /\/plannerPhone\./,
  /\/firstPaint\./,
]

class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (spec: TestSpecification) => {
      const index = LONGEST_FIRST.findIndex((pattern) => pattern.test(spec.moduleId))
      return index === -1 ? LONGEST_FIRST.length : index
    }
    return (await super.sort(files)).sort((a, b) => rank(a) - rank(b))
  }
}

/**
 * Files run side by side, each with its own server (fileServer.ts) and browser. A file spends much of
 * its time waiting on its pages and servers, and keeps about one core busy on the whole (Chromium
 * drawing in software, the server, the runner): two workers for three of the cores this process may
 * use (a `taskset` mask counts), leaving the rest for bursts, capped.
 * VELLASTRO_E2E_WORKERS sets the count, 1 runs the files one after another.
 */
function workerCount(): number {
  const asked = process.env.VELLASTRO_E2E_WORKERS?.trim()
  if (asked) {
    const count = Number(asked)
    if (!Number.isInteger(count) || count < 1) throw new Error(`VELLASTRO_E2E_WORKERS must be a whole number from 1: "${asked}"`)
    return count
  }
  return Math.min(12, Math.max(1, Math.round((availableParallelism() * 2) / 3)))
}

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    sequence: { sequencer: LongestFirstSequencer },
    maxWorkers: workerCount(),
    // The page's state is polled; on a busy machine a second is not always enough for a redraw.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
