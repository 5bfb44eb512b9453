/**
 * Request-path benchmark (not a test): the API's plan list against a bare Fastify handler answering the
 * same JSON, side by side in one run, each server in its own process on 127.0.0.1 with throw-away data.
 * The plan list is the signed-in request the app makes most: token check, SQL reads, JSON answer.
 *
 *   npx tsx scripts/bench-api.ts [--seconds 4] [--rounds 3] [--before <server folder>]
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
  options: { seconds: { type: 'string', default: '4' }, rounds: { type: 'string', default: '3' }, before: { type: 'string' }, clients: { type: 'string', default: '64' } },
})
const durationMs = Number(values.seconds) * 1000
const rounds = Number(values.rounds)
const clientCount = Number(values.clients)
const PROCESSES = 4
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
async function seed(server: BenchServer): Promise<unknown> {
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
  return call(server, 'GET', '/api/planner/plans')
}

function clients(token: string | undefined): LoadClient[] {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  return Array.from({ length: clientCount }, () => ({ steps: [{ route: 'GET /api/planner/plans', method: 'GET' as const, path: '/api/planner/plans', headers }] }))
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]

async function measure(label: string, serverDir: string): Promise<{ label: string; api: RouteFigures[]; bare: RouteFigures[] }> {
  const api = await spawnBenchServer(['api', serverDir, '1'])
  const folder = mkdtempSync(join(tmpdir(), 'vellastro-bench-json-'))
  try {
    const answer = await seed(api)
    const file = join(folder, 'plans.json')
    writeFileSync(file, JSON.stringify(answer))
    const bare = await spawnBenchServer(['bare', file])
    try {
      const figures = { label, api: [] as RouteFigures[], bare: [] as RouteFigures[] }
      // Warm both, then alternate so drifts of the machine touch both alike.
      await runLoad(api.origin, clients(api.tokens[0]), { durationMs: 1000, processes: PROCESSES })
      await runLoad(bare.origin, clients(undefined), { durationMs: 1000, processes: PROCESSES })
      for (let round = 0; round < rounds; round += 1) {
        figures.api.push(...(await runLoad(api.origin, clients(api.tokens[0]), { durationMs, processes: PROCESSES })))
        figures.bare.push(...(await runLoad(bare.origin, clients(undefined), { durationMs, processes: PROCESSES })))
      }
      console.log(`\n${label}: ${JSON.stringify(answer).length} bytes of JSON per answer (${PLANS} plans of ${STAGES} stages)`)
      figures.api.forEach((round, index) => {
        console.log(formatFigures(`  round ${index + 1}`, [{ ...round, route: 'API' }, { ...figures.bare[index], route: 'bare Fastify' }]))
        console.log(`    ratio ${(round.perSecond / figures.bare[index].perSecond).toFixed(2)}×`)
      })
      return figures
    } finally {
      await bare.stop()
    }
  } finally {
    await api.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

const runs = []
if (values.before) runs.push(await measure('before', values.before))
runs.push(await measure('after', 'server'))

console.log(`\n${clientCount} clients, ${rounds} rounds of ${durationMs / 1000} s each, medians:`)
for (const run of runs) {
  const api = median(run.api.map((round) => round.perSecond))
  const bare = median(run.bare.map((round) => round.perSecond))
  const p99 = median(run.api.map((round) => round.p99))
  const bareP99 = median(run.bare.map((round) => round.p99))
  console.log(
    `  ${run.label.padEnd(7)} API ${api.toFixed(0)} req/s (p99 ${p99.toFixed(2)} ms)   bare ${bare.toFixed(0)} req/s (p99 ${bareP99.toFixed(2)} ms)   ratio ${(api / bare).toFixed(2)}×`,
  )
}
