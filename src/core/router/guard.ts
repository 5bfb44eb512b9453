import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('router')

/** What the guard reads of the auth store. */
export interface GuardAuthState {
  readonly initialized: boolean
  readonly isAuthenticated: boolean
  readonly isAdmin: boolean
  readonly user: { admin?: boolean } | null
  initialize(): Promise<unknown>
}

/** Decides a navigation once sign-in is known: true lets it through, a location redirects. */
export async function authGuard(to: RouteLocationNormalized, auth: GuardAuthState): Promise<true | RouteLocationRaw> {
  if (!auth.initialized) {
    try {
      await auth.initialize()
    } catch (error) {
      logger.error('[Router] Failed to initialize auth store', error)
    }
  }
  if (to.name === 'Landing' && auth.isAuthenticated) return { name: 'Dashboard' }
  if (to.meta.requiresAuth && !auth.isAuthenticated) {
    return { name: 'Login', query: { redirect: to.fullPath } }
  }
  if (to.meta.requiresAdmin && !(auth.isAdmin || auth.user?.admin === true)) return { name: 'Dashboard' }
  return true
}

export function announceNavigation(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  void eventBus.emit('navigation:changed', { to, from })
}
