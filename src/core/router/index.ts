import { createRouter, createWebHistory, type Router, type RouterHistory, type RouterScrollBehavior } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import { announceNavigation, authGuard, type GuardAuthState } from './guard'
import { routes } from './routes'

export { routes } from './routes'
export { authGuard, announceNavigation, type GuardAuthState } from './guard'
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

export function createAppRouter(
  history: RouterHistory = createWebHistory('/'),
  getAuth: () => GuardAuthState = useAuthStore,
): Router {
  const appRouter = createRouter({ history, routes, scrollBehavior })
  appRouter.beforeEach((to) => authGuard(to, getAuth()))
  appRouter.afterEach((to, from, failure) => {
    if (!failure) announceNavigation(to, from)
  })
  return appRouter
}

export const router = createAppRouter()
