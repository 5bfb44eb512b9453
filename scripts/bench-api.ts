/**
 * Request-path benchmark (not a test): API routes against bare Fastify handlers answering the same JSON,
 * side by side in one run, each server in its own process on 127.0.0.1 with throw-away data. Routes: the
 * plan list (the signed-in request the app makes most, its answer kept between writes), one plan
 * (always read afresh: token check, SQL reads, JSON answer) and a stage PATCH (token check, rights,
 * validation, the write in its transaction with the plan's shared document, the stage answered),
 * against a bare handler answering the same stage JSON to the same PATCH.
 *
 *   npx tsx scripts/bench-api.ts [--seconds 4] [--rounds 3] [--clients 64] [--processes 4] [--routes list,plan,stage] [--before <server folder>]
 *
 * `--before` measures another copy of the server too (for example the server folder of an older commit,
 * taken with `git archive <commit> server | tar -x -C /tmp/before`), in the same run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { formatFigures, runLoad, type LoadClient, type RouteFigures } from './lib/httpLoad.ts'
import { spawnBenchServer, type BenchServer } from './lib/spawnServer.ts'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '4' },
    rounds: { type: 'string', default: '3' },
    before: { type: 'string' },
    clients: { type: 'string', default: '64' },
    processes: { type: 'string', default: '4' },
    routes: { type: 'string', default: 'list,plan,stage' },
  },
})
const ROUTES = new Set(values.routes.split(','))
const durationMs = Number(values.seconds) * 1000
const rounds = Number(values.rounds)
const clientCount = Number(values.clients)
const PROCESSES = Number(values.processes)
const PLANS = 5
const STAGES = 10

async function call(server: BenchServer, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${server.tokens[0]}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`)
  return response.json()
}

/** A few plans of a few stages each, as a traveller has them. */
async function seed(server: BenchServer): Promise<Record<string, unknown>> {
  for (let plan = 0; plan < PLANS; plan += 1) {
    const { id } = (await call(server, 'POST', '/api/planner/plans', { name: `Voyage ${plan}`, description: 'Un voyage de test', tags: ['route'], settings: { vehicleType: 'car' } })) as { id: string }
    for (let stage = 0; stage < STAGES; stage += 1) {
      await call(server, 'POST', `/api/planner/plans/${id}/stages`, {
        name: `Étape ${stage}`,
        location: { address: `${stage} rue de la Route, Lyon`, coordinates: { lat: 45.7 + stage / 100, lng: 4.8 + stage / 100 } },
        notes: 'Pause café',
        routeData: { distance: 42.5, duration: 35 },
      })
    }
  }
  const list = (await call(server, 'GET', '/api/planner/plans')) as { id: string; stages: { id: string }[] }[]
  const one = `/api/planner/plans/${list[0].id}`
  const stage = `/api/planner/stages/${list[0].stages[3].id}`
  const answers: Record<string, unknown> = { '/api/planner/plans': list, [one]: await call(server, 'GET', one), [stage]: await call(server, 'PATCH', stage, STAGE_PATCH) }
  return Object.fromEntries(Object.entries(answers).filter(([path]) => ROUTES.has(routeOf(path))))
}

/** What the stage route is sent: a rename, as the stage editor saves it. */
const STAGE_PATCH = { name: 'Étape 3 (renommée)', notes: 'Pause café et marché' }

function routeOf(path: string): string {
  if (path === '/api/planner/plans') return 'list'
  return path.startsWith('/api/planner/stages/') ? 'stage' : 'plan'
}

function clients(path: string, token: string | undefined): LoadClient[] {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const patch = routeOf(path) === 'stage'
  const step = { route: path, method: patch ? ('PATCH' as const) : ('GET' as const), path, headers, ...(patch ? { body: JSON.stringify(STAGE_PATCH) } : {}) }
  return Array.from({ length: clientCount }, () => ({ steps: [step] }))
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

interface Run {
  label: string
  route: string
  api: RouteFigures[]
  bare: RouteFigures[]
}

async function measure(label: string, serverDir: string): Promise<Run[]> {
  const api = await spawnBenchServer(['api', serverDir, '1'])
  const folder = mkdtempSync(join(tmpdir(), 'vellastro-bench-json-'))
  try {
    const answers = await seed(api)
    const file = join(folder, 'answers.json')
    writeFileSync(file, JSON.stringify(answers))
    const bare = await spawnBenchServer(['bare', file])
    try {
      const runs: Run[] = []
      for (const [path, answer] of Object.entries(answers)) {
        const route = { list: 'plan list', plan: 'one plan', stage: 'stage PATCH' }[routeOf(path)] ?? path
        const run: Run = { label, route, api: [], bare: [] }
        const load = (server: BenchServer, token?: string) => runLoad(server.origin, clients(path, token), { durationMs, processes: PROCESSES })
        // Warm both, then alternate so drifts of the machine touch both alike.
        await runLoad(api.origin, clients(path, api.tokens[0]), { durationMs: 1000, processes: PROCESSES })
        await runLoad(bare.origin, clients(path, undefined), { durationMs: 1000, processes: PROCESSES })
        for (let round = 0; round < rounds; round += 1) {
          run.api.push(...(await load(api, api.tokens[0])))
          run.bare.push(...(await load(bare)))
        }
        console.log(`\n${label}, ${route} (${routeOf(path) === 'stage' ? 'PATCH' : 'GET'} ${path.replace(/[0-9a-f-]{36}$/, ':id')}): ${JSON.stringify(answer).length} bytes of JSON`)
        run.api.forEach((figures, index) => {
          console.log(formatFigures(`  round ${index + 1}, ratio ${(figures.perSecond / run.bare[index].perSecond).toFixed(2)}×`, [
            { ...figures, route: 'API' },
            { ...run.bare[index], route: 'bare Fastify' },
          ]))
        })
        runs.push(run)
      }
      return runs
    } finally {
      await bare.stop()
    }
  } finally {
    await api.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

const runs: Run[] = []
if (values.before) runs.push(...(await measure('before', values.before)))
runs.push(...(await measure('after', 'server')))

console.log(`\n${clientCount} clients over ${PROCESSES} processes, ${rounds} rounds of ${durationMs / 1000} s each, medians:`)
for (const run of runs) {
  const api = median(run.api.map((round) => round.perSecond))
  const bare = median(run.bare.map((round) => round.perSecond))
  const p99 = median(run.api.map((round) => round.p99))
  const bareP99 = median(run.bare.map((round) => round.p99))
  console.log(
    `  ${run.label.padEnd(7)} ${run.route.padEnd(11)} API ${api.toFixed(0).padStart(6)} req/s (p99 ${p99.toFixed(2)} ms)   bare ${bare.toFixed(0).padStart(6)} req/s (p99 ${bareP99.toFixed(2)} ms)   ratio ${(api / bare).toFixed(2)}×`,
  )
}
