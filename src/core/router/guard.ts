import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { toInAppPath } from '@/core/auth/redirectTarget'
import { eventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('router')

/** What the guard reads of the auth store. */
export interface GuardAuthState {
  readonly initialized: boolean
  /** True while the sign-in state is still being checked with the server. */
  readonly loading: boolean
  readonly isAuthenticated: boolean
  readonly isAdmin: boolean
  readonly user: { admin?: boolean } | null
  initialize(): Promise<unknown>
}

export const ADMIN_ONLY_MESSAGE = 'Cette page est réservée aux administrateurs.'

/** Tells the user why a page was refused; the kit's toast code loads only then. */
function tellRefusal(message: string): void {
  import('@/shared/utils/useNotify')
    .then(({ useNotify }) => useNotify().warning(message))
    .catch((error: unknown) => logger.warn('[Router] Refusal not shown', error))
}

/**
 * Waits until sign-in is known well enough for `to`. A stored session whose token still holds is known as
 * soon as `initialize` starts: the page does not wait for the server's check (the session ends, and its
 * page with it, if the server refuses the token). The console waits for that check, since the server's
 * record may hold the administrator's role.
 */
async function knowSignIn(to: RouteLocationNormalized, auth: GuardAuthState): Promise<void> {
  const waitsForServer = to.meta.requiresAdmin === true
  if (auth.initialized && !(waitsForServer && auth.loading)) return
  const initialization = auth.initialize().catch((error: unknown) => logger.error('[Router] Failed to initialize auth store', error))
  if (!auth.initialized || waitsForServer) await initialization
}

/** Decides a navigation once sign-in is known: true lets it through, a location redirects. */
export async function authGuard(
  to: RouteLocationNormalized,
  auth: GuardAuthState,
  tell: (message: string) => void = tellRefusal,
): Promise<true | RouteLocationRaw> {
  await knowSignIn(to, auth)
  if (to.name === 'Landing' && auth.isAuthenticated) return { name: 'Dashboard' }
  // Someone already signed in goes on to where the sign-in page would have sent them.
  if (to.name === 'Login' && auth.isAuthenticated) {
    const redirect = Array.isArray(to.query.redirect) ? to.query.redirect[0] : to.query.redirect
    return toInAppPath(redirect) ?? { name: 'Dashboard' }
  }
  if (to.meta.requiresAuth && !auth.isAuthenticated) {
    return { name: 'Login', query: { redirect: to.fullPath } }
  }
  if (to.meta.requiresAdmin && !(auth.isAdmin || auth.user?.admin === true)) {
    tell(ADMIN_ONLY_MESSAGE)
    return { name: 'Dashboard' }
  }
  return true
}

export function announceNavigation(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  void eventBus.emit('navigation:changed', { to, from })
}
