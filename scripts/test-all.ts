/**
 * The whole check, as `npm test` runs it: type check, lint, unit tests and both builds side by side,
 * then the size check on the production build and, once the unit tests are over, the end-to-end tests
 * on the e2e build. Each stage's
 * output is kept whole and printed once the stage is over, the last stage still running streams its
 * own; any stage failing fails the whole, its output printed, and the stages that need it are skipped.
 *
 *   npm test
 */
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

interface Stage {
  name: string
  /** An npm script of package.json, with its arguments. */
  script: string
  args?: string[]
  /** Stages that must pass first. */
  after?: string[]
}

const STAGES: readonly Stage[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'unit tests', script: 'test:unit' },
  { name: 'build', script: 'build' },
  { name: 'e2e build', script: 'build:e2e' },
  { name: 'size check', script: 'size', args: ['--check'], after: ['build'] },
  // The browsers take the machine: they start once the unit tests, which take every core too, are over;
  // the type check and lint keep a core each meanwhile.
  { name: 'e2e tests', script: 'e2e:run', after: ['e2e build', 'unit tests'] },
]

type Outcome = 'passed' | 'failed' | 'skipped'

interface Running {
  stage: Stage
  output: string[]
  live: boolean
  done: Promise<Outcome>
}

const root = resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`
const started = Date.now()
const running = new Map<string, Running>()
const outcomes = new Map<string, { outcome: Outcome; took: string }>()

/** Once a single stage is left running, its output so far is printed and the rest streams as it comes. */
function streamTheLastOne(): void {
  const left = [...running.values()]
  if (left.length !== 1 || left[0].live) return
  const [last] = left
  last.live = true
  process.stdout.write(`\n── ${last.stage.name} (running) ──\n${last.output.join('')}`)
  last.output.length = 0
}

function finish(name: string, outcome: Outcome, took: string, output: string): void {
  outcomes.set(name, { outcome, took })
  running.delete(name)
  const header = `── ${name} ${outcome} in ${took} ──`
  process.stdout.write(output ? `\n${header}\n${output}${output.endsWith('\n') ? '' : '\n'}` : `\n${header}\n`)
  streamTheLastOne()
}

function start(stage: Stage, needs: Array<Promise<Outcome>>): Promise<Outcome> {
  const entry: Running = { stage, output: [], live: false, done: Promise.resolve('skipped') }
  running.set(stage.name, entry)
  entry.done = Promise.all(needs).then((before) => {
    if (before.some((outcome) => outcome !== 'passed')) {
      finish(stage.name, 'skipped', '0 s', `skipped: ${stage.after!.filter((name) => outcomes.get(name)?.outcome !== 'passed').join(', ')} did not pass\n`)
      return 'skipped'
    }
    const since = Date.now()
    return new Promise<Outcome>((done) => {
      const child = spawn(npm, ['run', '--silent', stage.script, ...(stage.args?.length ? ['--', ...stage.args] : [])], {
        cwd: root,
        env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const take = (chunk: Buffer) => {
        if (entry.live) process.stdout.write(chunk)
        else entry.output.push(chunk.toString())
      }
      child.stdout.on('data', take)
      child.stderr.on('data', take)
      child.on('error', (error) => take(Buffer.from(`${String(error)}\n`)))
      child.on('close', (code, signal) => {
        const outcome = code === 0 ? 'passed' : 'failed'
        if (outcome === 'failed') take(Buffer.from(`exited with ${signal ?? `code ${code}`}\n`))
        finish(stage.name, outcome, seconds(since), entry.live ? '' : entry.output.join(''))
        done(outcome)
      })
    })
  })
  return entry.done
}

const done = new Map<string, Promise<Outcome>>()
for (const stage of STAGES) done.set(stage.name, start(stage, (stage.after ?? []).map((name) => done.get(name)!)))
await Promise.all(done.values())

const failed = STAGES.filter((stage) => outcomes.get(stage.name)?.outcome !== 'passed')
process.stdout.write(`\n── summary, ${seconds(started)} in all ──\n`)
for (const stage of STAGES) {
  const { outcome, took } = outcomes.get(stage.name)!
  process.stdout.write(`${outcome === 'passed' ? '✓' : '✗'} ${stage.name.padEnd(12)} ${outcome.padEnd(8)} ${took}\n`)
}
process.exitCode = failed.length === 0 ? 0 : 1
