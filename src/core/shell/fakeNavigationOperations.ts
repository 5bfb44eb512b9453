import { vi } from 'vitest'
import type { NavigationOperations } from './navigationTypes'

/** Navigation operations that only record their calls, for the tests of the entry lists. */
export function fakeNavigationOperations(): NavigationOperations {
  return {
    goToRoute: vi.fn(),
    openPlanner: vi.fn(),
    openMap: vi.fn(),
    openExplore: vi.fn(),
    openPlannerIntent: vi.fn(),
    openGamification: vi.fn(),
    signOut: vi.fn(async () => undefined),
  }
}
