import type { RouteRecordNormalized } from 'vue-router'
import { whenIdle } from '@/shared/utils/whenIdle'

export const PREFETCH_IDLE_TIMEOUT_MS = 2000
export const PREFETCH_FALLBACK_DELAY_MS = 300

// The map page is heavy and the console's dashboard pulls the whole console: neither is fetched ahead.
const NEVER_PREFETCHED = new Set(['Map', 'AdminDashboard', 'Admin'])
const SLOW_CONNECTIONS = new Set(['slow-2g', '2g'])

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

export interface PrefetchEnvironment {
  connection: () => ConnectionInfo | undefined
  /** Runs a job at the next idle moment. */
  schedule: (job: () => void) => void
}

function browserConnection(): ConnectionInfo | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { connection?: ConnectionInfo }).connection
}

function scheduleWhenIdle(job: () => void): void {
  whenIdle(job, { timeoutMs: PREFETCH_IDLE_TIMEOUT_MS, fallbackDelayMs: PREFETCH_FALLBACK_DELAY_MS })
}

export const browserPrefetchEnvironment: PrefetchEnvironment = { connection: browserConnection, schedule: scheduleWhenIdle }

type PageLoader = () => unknown

/** A route's page that is still a lazy loader (the router swaps it for the page once it is resolved). */
function pageLoaderOf(record: RouteRecordNormalized): PageLoader | null {
  const component: unknown = record.components?.default
  if (typeof component !== 'function') return null
  const marked = component as unknown as Record<string, unknown>
  if ('__vccOpts' in marked || 'props' in marked || 'displayName' in marked) return null
  return component as PageLoader
}

function allowedByConnection(connection: ConnectionInfo | undefined): boolean {
  if (!connection) return true
  if (connection.saveData) return false
  return !SLOW_CONNECTIONS.has(connection.effectiveType ?? '')
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

export interface RoutePrefetcher {
  prefetchRoute(name: string): void
  isPrefetched(name: string): boolean
}

/** Loads a route's page code ahead of use; failures are silent and leave the route free for a later try. */
export function createRoutePrefetcher(
  routes: () => readonly RouteRecordNormalized[],
  environment: PrefetchEnvironment = browserPrefetchEnvironment,
): RoutePrefetcher {
  const prefetched = new Set<string>()
  const inFlight = new Set<string>()

  const run = (name: string, record: RouteRecordNormalized) => {
    const loader = pageLoaderOf(record)
    if (!loader || prefetched.has(name) || inFlight.has(name)) return
    inFlight.add(name)
    try {
      const outcome = loader()
      if (!isThenable(outcome)) {
        inFlight.delete(name)
        prefetched.add(name)
        return
      }
      outcome.then(
        () => {
          inFlight.delete(name)
          prefetched.add(name)
        },
        () => inFlight.delete(name),
      )
    } catch {
      inFlight.delete(name)
      prefetched.delete(name)
    }
  }

  const prefetchRoute = (name: string) => {
    if (!name || prefetched.has(name) || inFlight.has(name)) return
    if (!allowedByConnection(environment.connection())) return
    if (NEVER_PREFETCHED.has(name)) return
    const record = routes().find((route) => route.name === name)
    if (!record) return
    environment.schedule(() => run(name, record))
  }

  return { prefetchRoute, isPrefetched: (name) => prefetched.has(name) }
}
