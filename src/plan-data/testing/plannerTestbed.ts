/**
 * Shared steps of the tests that drive the real planner service over fake-indexeddb. Each test file
 * still mocks `@/core/http/apiClient` and `@/core/auth/authStore` itself (mocks are hoisted per file).
 */
import { vi } from 'vitest'
import { eventBus } from '@/core/eventBus'
import { networkQualityService } from '../network/networkQuality'
import type { Plan } from '../records/planRecords'
import { plannerDatabase } from '../cache/plannerDatabase'
import { plannerService } from '../planner/plannerService'

export function goOffline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
}

export function goOnline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
}

/** A plan of "user-1" as the cache holds it. */
export function cachedPlan(overrides: Partial<Plan> = {}): Plan {
  return {
    id: 'plan-a',
    userId: 'user-1',
    name: 'Alpes',
    tags: [],
    stages: [],
    createdAt: new Date('2025-01-01T00:00:00Z'),
    updatedAt: new Date('2025-01-02T00:00:00Z'),
    ...overrides,
  }
}

/** Appends every payload of the named bus events to `into`. */
export function recordEvents<T>(names: readonly string[], into: Array<[string, T]>): void {
  for (const name of names) eventBus.on(name, (payload) => void into.push([name, payload as T]))
}

/**
 * The shared service as at start-up, for one test: a fast probe that never runs, outbox passes
 * only when the test asks for one, a quiet console, and an empty cache and outbox.
 */
export async function resetPlannerService(): Promise<void> {
  vi.spyOn(networkQualityService, 'startMonitoring').mockImplementation(() => {})
  vi.spyOn(networkQualityService, 'stopMonitoring').mockImplementation(() => {})
  vi.spyOn(networkQualityService, 'getQuality').mockReturnValue({ quality: 'fast', latency: 5, lastCheck: 0 })
  vi.spyOn(plannerService.syncQueue, 'startAutoProcess').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  plannerService.backgroundSyncActive = false
  plannerService.preferencesCache = null
  await Promise.all([plannerDatabase.plans.clear(), plannerDatabase.syncQueue.clear()])
}
