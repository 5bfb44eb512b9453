/*
 * Checks the prefetcher against a hand-driven idle queue: `setup` gathers scheduled jobs in an
 * array, so a test decides when a load starts. An empty `jobs` shows that a request was refused
 * before scheduling, while loader call counts show what happened once the queue ran. Pages whose
 * loader returns a promise are awaited with `vi.waitFor`, because they are marked loaded in a
 * promise callback.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RouteRecordNormalized } from 'vue-router'
import { createRoutePrefetcher, type PrefetchEnvironment } from './routePrefetch'

function record(name: string, component: unknown): RouteRecordNormalized {
  return { name, path: `/${name}`, components: { default: component } } as unknown as RouteRecordNormalized
}

function setup(records: RouteRecordNormalized[], connection?: { saveData?: boolean; effectiveType?: string }) {
  const jobs: Array<() => void> = []
  const environment: PrefetchEnvironment = { connection: () => connection, schedule: (job) => void jobs.push(job) }
  const prefetcher = createRoutePrefetcher(() => records, environment)
  // `splice(0)` empties the queue before the jobs run, so a second call never repeats old jobs.
  const runJobs = () => jobs.splice(0).forEach((job) => job())
  return { prefetcher, jobs, runJobs }
}

describe('prefetchRoute', () => {
  it('loads a lazy page at the next idle moment, once', async () => {
    const loader = vi.fn(async () => ({ default: {} }))
    const { prefetcher, jobs, runJobs } = setup([record('Search', loader)])
    prefetcher.prefetchRoute('Search')
    expect(loader).not.toHaveBeenCalled()
    runJobs()
    expect(loader).toHaveBeenCalledOnce()
    prefetcher.prefetchRoute('Search')
    // The loader's promise has not settled yet, so the in-flight set, not the prefetched one,
    // refuses this second request.
    expect(jobs).toHaveLength(0)
    await vi.waitFor(() => expect(prefetcher.isPrefetched('Search')).toBe(true))
    prefetcher.prefetchRoute('Search')
    runJobs()
    expect(loader).toHaveBeenCalledOnce()
  })

  it('allows a later try after a failed load', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const { prefetcher, runJobs } = setup([record('Search', loader)])
    prefetcher.prefetchRoute('Search')
    runJobs()
    await vi.waitFor(() => expect(loader).toHaveBeenCalledOnce())
    // `waitFor` is content once the loader was called, which may be before its rejection was
    // handled. This extra turn lets the handler free the name; otherwise the next request could be
    // refused as in flight.
    await Promise.resolve()
    prefetcher.prefetchRoute('Search')
    runJobs()
    expect(loader).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(prefetcher.isPrefetched('Search')).toBe(true))
  })

  it('a loader that answers at once marks the page loaded; one that throws can be tried again', () => {
    const throwing = vi.fn(() => {
      throw new Error('bad')
    })
    // 'Now' returns a plain object without `then`, so it is marked in the same run and needs no
    // waiting. 'Bad' throws inside the job's `try`, which frees its name.
    const { prefetcher, runJobs } = setup([record('Now', () => ({})), record('Bad', throwing)])
    prefetcher.prefetchRoute('Now')
    prefetcher.prefetchRoute('Bad')
    runJobs()
    expect(prefetcher.isPrefetched('Now')).toBe(true)
    expect(prefetcher.isPrefetched('Bad')).toBe(false)
    prefetcher.prefetchRoute('Bad')
    runJobs()
    expect(throwing).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['save-data', { saveData: true }],
    ['slow-2g', { effectiveType: 'slow-2g' }],
    ['2g', { effectiveType: '2g' }],
  ])('loads nothing on a %s connection', (_label, connection) => {
    const loader = vi.fn(async () => ({}))
    const { prefetcher, jobs } = setup([record('Search', loader)], connection)
    prefetcher.prefetchRoute('Search')
    expect(jobs).toHaveLength(0)
  })

  it('prefetches on a 4g connection', () => {
    const { prefetcher, jobs } = setup([record('Search', async () => ({}))], { effectiveType: '4g', saveData: false })
    prefetcher.prefetchRoute('Search')
    expect(jobs).toHaveLength(1)
  })

  it.each(['Map', 'AdminDashboard', 'Admin', '', 'Nowhere'])('never fetches %j ahead', (name) => {
    const loader = vi.fn(async () => ({}))
    // These three names have a record, so their refusal comes from the exclusion set; '' and
    // 'Nowhere' have none to find.
    const { prefetcher, jobs } = setup([record('Map', loader), record('AdminDashboard', loader), record('Admin', loader)])
    prefetcher.prefetchRoute(name)
    expect(jobs).toHaveLength(0)
  })

  it('does nothing for a page that is already resolved', () => {
    // An object is not a loader function: the job is scheduled, but finds nothing to call and
    // marks nothing.
    const page = { __vccOpts: {}, setup: () => undefined }
    const { prefetcher, runJobs } = setup([record('Search', page)])
    prefetcher.prefetchRoute('Search')
    runJobs()
    expect(prefetcher.isPrefetched('Search')).toBe(false)
  })
})
