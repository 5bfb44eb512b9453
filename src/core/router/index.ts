import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouterScrollBehavior,
} from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { loadNamespaces, type MessageNamespace } from '@/i18n'
import { createLogger } from '@/shared/utils/logger'
import { announceNavigation, authGuard, type GuardAuthState } from './guard'
import { routes } from './routes'

export { routes } from './routes'
export { ADMIN_ONLY_MESSAGE, authGuard, announceNavigation, type GuardAuthState } from './guard'
export {
  LAYOUT_BREAKPOINT,
  getForcedLayoutMode,
  layoutMode,
  parseLayoutMode,
  setForcedLayoutMode,
  type LayoutMode,
} from './layoutMode'
export { ResponsivePageFallback, createResponsivePage, resolvePageVariant } from './responsivePage'

export const scrollBehavior: RouterScrollBehavior = (to, _from, savedPosition) => {
  if (savedPosition) return savedPosition
  if (to.hash) return { el: to.hash, behavior: 'smooth' }
  return { left: 0, top: 0 }
}

const logger = createLogger('router')

export type NamespaceLoader = (namespaces: readonly MessageNamespace[]) => Promise<unknown>

/**
 * The message namespaces of every matched route record, loaded before the page is drawn, so no
 * screen shows bare keys for having forgotten to ask. A failed load (offline) never stops the
 * navigation: the screen then falls back to the bundled texts.
 */
export async function loadRouteNamespaces(to: RouteLocationNormalized, load: NamespaceLoader = loadNamespaces): Promise<void> {
  const namespaces = [...new Set(to.matched.flatMap((record) => record.meta.namespaces ?? []))]
  if (namespaces.length === 0) return
  try {
    await load(namespaces)
  } catch (error) {
    logger.warn('Message namespaces of the page unavailable', { namespaces, error })
  }
}

export function createAppRouter(
  history: RouterHistory = createWebHistory('/'),
  getAuth: () => GuardAuthState = useAuthStore,
  load: NamespaceLoader = loadNamespaces,
  tell?: (message: string) => void,
): Router {
  const appRouter = createRouter({ history, routes, scrollBehavior })
  // The page's texts load alongside its files, which the router fetches between the two guards.
  const namespaceLoads = new WeakMap<RouteLocationNormalized, Promise<void>>()
  appRouter.beforeEach(async (to) => {
    const verdict = await authGuard(to, getAuth(), tell)
    if (verdict === true) namespaceLoads.set(to, loadRouteNamespaces(to, load))
    return verdict
  })
  appRouter.beforeResolve((to) => namespaceLoads.get(to) ?? loadRouteNamespaces(to, load))
  appRouter.afterEach((to, from, failure) => {
    if (!failure) announceNavigation(to, from)
  })
  return appRouter
}

export const router = createAppRouter()
