/*
 * Turns menu actions into events on the bus and closes the drawer after each one. The planner, map
 * and explore requests first merge the caller's options with the plan and stage in focus.
 * `goToRoute` sends three route names through those same openers and other names through a generic
 * go event. Sign-out is the exception: it awaits the injected logout and landing functions and
 * puts nothing on the bus.
 */
import type { EventBus } from '@/core/eventBus'
import { createLogger } from '@/shared/utils/logger'
import { NO_PLAN_FOCUS, type NavigationOperations, type OpenOptions, type PlanFocus, type RouteParams } from './navigationTypes'

const logger = createLogger('App')

export interface CurrentRouteView {
  name?: string | symbol | null
  params: Record<string, unknown>
}

export interface NavigationDeps {
  bus: Pick<EventBus, 'emit'>
  currentRoute: () => CurrentRouteView
  /** Leaves for the landing page after sign-out. */
  replaceWithLanding: () => Promise<unknown>
  closeDrawer: () => void
  logout: () => Promise<void>
  planFocus?: () => PlanFocus
}

/**
 * A value may be single or repeated: ['a', 'b'] gives 'a', while a number, null or an empty list
 * gives undefined, so a caller's `??` fallback applies.
 */
function firstText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

/**
 * Keeps only texts that can stand in a query: { planId: null, tab: 'x' } becomes { tab: 'x' }.
 */
function nonEmptyTexts(record: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (typeof value === 'string' && value !== '') kept[key] = value
  return kept
}

/**
 * The focus marks absence with null but `OpenOptions` with undefined; an empty string passes
 * through unchanged.
 */
const orUndefined = (value: string | null | undefined): string | undefined => value ?? undefined

/** The menus' navigation: every request goes on the bus, which the navigation bridge turns into routes. */
export function createNavigationOperations(deps: NavigationDeps): NavigationOperations {
  // Read anew for each request, so a plan opened after the menus were built is still the one
  // targeted.
  const focus = () => deps.planFocus?.() ?? NO_PLAN_FOCUS
  /** Where an opening request points: the plan and stage in work unless the caller names its own. */
  const openTarget = (options: OpenOptions) => {
    const { currentPlanId, activeStageId } = focus()
    return {
      planId: options.planId ?? orUndefined(currentPlanId),
      stageId: options.stageId ?? orUndefined(activeStageId),
      source: options.source ?? 'shell',
    }
  }

  const request = (event: string, payload: Record<string, unknown>) => {
    // The bus is not awaited: the bridge's work must not hold up a menu.
    void deps.bus.emit(event, payload)
    deps.closeDrawer()
  }

  const openPlanner = (options: OpenOptions = {}) =>
    request('planner:open', { ...openTarget(options), replace: options.replace, query: options.query })

  const openMap = (options: OpenOptions = {}) =>
    request('map:open', { ...openTarget(options), replace: options.replace, query: options.query })

  // An exploration request carries no history mode.
  const openExplore = (options: Omit<OpenOptions, 'replace'> = {}) =>
    request('explore:open', { ...openTarget(options), query: options.query })

  const goToRoute = (name: string, params: RouteParams = {}) => {
    if (!name) return
    // These three names leave through their own openers, so their events also carry the plan and
    // stage in focus.
    if (name === 'PlanEditor') {
      openPlanner({ planId: firstText(params.id) ?? orUndefined(focus().currentPlanId), source: 'shell', replace: false })
      return
    }
    if (name === 'Map') {
      openMap({ source: 'shell', replace: false })
      return
    }
    if (name === 'Explore') {
      openExplore({ source: 'shell' })
      return
    }
    // The params are compared as JSON text, so { id: 1 } and { id: '1' } count as different, as
    // does another key order.
    const current = deps.currentRoute()
    if (current.name === name && JSON.stringify(current.params ?? {}) === JSON.stringify(params)) return
    request('navigation:go', { name, params, source: 'shell' })
  }

  const openPlannerIntent = (intent: string, extras: Record<string, unknown> = {}) => {
    // The extras are spread last, so one named `intent` would replace the argument.
    openPlanner({ source: 'quick-action', query: { intent, ...nonEmptyTexts(extras) } })
  }

  const openGamification = () => request('navigation:go', { path: '/gamification', source: 'shell' })

  const signOut = async () => {
    try {
      // A failed logout is logged and the steps below still run, so the user leaves for the
      // landing page either way.
      await deps.logout()
    } catch (error) {
      logger.warn('Sign-out failed', error)
    }
    deps.closeDrawer()
    try {
      await deps.replaceWithLanding()
    } catch (error) {
      logger.warn('Unable to open the landing page after sign-out', error)
    }
  }

  return { goToRoute, openPlanner, openMap, openExplore, openPlannerIntent, openGamification, signOut }
}
