import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import { e2eWorkerCount } from './workers.ts'

// The longest files first, so the rest fill the other workers around them: the sweeps' parts, whose
// files are the smallest and which the default order puts last on a fresh clone, and the other files
// that take longer than about half a minute, about longest first as they ran side by side.
const LONGEST_FIRST = [
  /sweepAdmin/,
  /\/offline\./,
  /sweepTraveller/,
  /\/map\./,
  /\/adminViews\./,
  /\/shell\./,
  /\/mapModes\./,
  /\/liveSession\./,
  /\/firstPaint\./,
  /\/clans\./,
  /\/stageTimeline\./,
  /\/collaboration\./,
  /\/desktopDashboard\./,
  /\/guidance\./,
  /\/basemapLabels\./,
  /\/noticeDock\./,
  /sweepVisitor/,
  /\/plannerPhone\./,
  /\/phoneMapDrive/,
  /\/desktopMap\./,
  /\/plannerStageActions\./,
  /\/adminDashboard\./,
  /\/desktopPlanner\./,
  /\/locationTracking\./,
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

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    sequence: { sequencer: LongestFirstSequencer },
    maxWorkers: e2eWorkerCount(),
    // The page's state is polled; on a busy machine a second is not always enough for a redraw.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
})
