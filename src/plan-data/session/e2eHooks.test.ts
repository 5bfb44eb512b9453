/*
 * Checks that the test handles appear on window only when the build flag and the page address both
 * ask for them, and that they are the app's own instances, not copies.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { exposeForTests } from './e2eHooks'
import { plannerService } from '../planner/plannerService'

vi.mock('@/core/http/apiClient', () => ({ apiClient: { request: vi.fn() } }))
vi.mock('@/core/auth/authStore', () => ({ useAuthStore: () => ({ user: null }) }))

// Exposing the handles calls two Pinia stores, which need an active Pinia when used outside a
// component.
beforeEach(() => setActivePinia(createPinia()))

// The window and its address outlive a case, and leftover handles would break the checks that
// nothing is exposed.
afterEach(() => {
  delete window.__vellastro
  window.history.replaceState(null, '', '/')
})

describe('exposeForTests', () => {
  it.each([
    ['a build without VITE_E2E', '', '/?e2e=1'],
    ['an address without e2e=1', '1', '/dashboard'],
    ['e2e set to another value', '1', '/?e2e=true'],
  ])('exposes nothing for %s', (_label, flag, address) => {
    vi.stubEnv('VITE_E2E', flag)
    window.history.replaceState(null, '', address)
    expect(exposeForTests()).toBe(false)
    expect(window.__vellastro).toBeUndefined()
  })

  it('exposes the plan-data services for a test build opened with e2e=1', () => {
    vi.stubEnv('VITE_E2E', '1')
    window.history.replaceState(null, '', '/dashboard?e2e=1')
    expect(exposeForTests()).toBe(true)
    expect(window.__vellastro?.plannerService).toBe(plannerService)
    expect(window.__vellastro?.syncQueue).toBe(plannerService.getSyncQueue())
  })
})
