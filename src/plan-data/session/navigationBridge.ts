/*
 * Turns events on the bus into router navigation. The handlers for the planner, map and explore
 * events do not navigate themselves: they translate their payload and emit 'navigation:go', so
 * every request ends in the same private navigate() step. That step checks the target, waits for
 * the router, skips a named destination already shown and then pushes or replaces. Failures the
 * router reports are logged, while an error it throws leads to a full page load. Nothing is
 * handled until init() has subscribed, and destroy() undoes that.
 */
import { isNavigationFailure, NavigationFailureType, type RouteLocationRaw, type Router } from 'vue-router'
import { eventBus as sharedBus, type EventBus } from '@/core/eventBus'
import { router as sharedRouter } from '@/core/router'
import { createLogger } from '@/shared/utils/logger'
import { createNewPlan, NEW_PLAN_INTENT } from '../planner/newPlan'

const logger = createLogger('navigationBridge')

type Scalar = string | number | boolean
type LooseRecord = Record<string, unknown>

/**
 * Needs a name or a path; when both are given the name is used. The path is typed as unknown
 * because only a string is accepted, which is checked when navigating.
 */
export interface NavigationGoPayload {
  name?: string
  path?: unknown
  params?: LooseRecord
  query?: LooseRecord
  replace?: boolean
  force?: boolean
  source?: string
}

export interface PlannerOpenPayload {
  planId?: string | number
  stageId?: string | number
  source?: string
  replace?: boolean
  query?: LooseRecord
  force?: unknown
}

export interface MapOpenPayload {
  planId?: string | number
  stageId?: string | number
  source?: string
  replace?: boolean
  query?: LooseRecord
}

export type ExploreOpenPayload = Omit<MapOpenPayload, 'replace'>

/**
 * Planner requests from these sources navigate even to the route already shown, unless the payload
 * carries its own boolean force.
 */
const FORCING_SOURCES = new Set(['shell', 'quick-action'])

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined
}

/**
 * Adds the ids that are present to a copy of the query, overriding a key of the same name. An
 * absent id leaves the query's own value alone: stageId 's0' in the query survives an undefined
 * stageId. Zero counts as present, and an empty result becomes undefined.
 */
function withIds(query: LooseRecord | undefined, ids: LooseRecord): LooseRecord | undefined {
  const merged: LooseRecord = { ...query }
  for (const [key, value] of Object.entries(ids)) if (isPresent(value)) merged[key] = value
  return Object.keys(merged).length > 0 ? merged : undefined
}

/**
 * Plain text for strings and numbers, JSON for the rest. A null inside a list is therefore not
 * dropped but becomes the text 'null'.
 */
function elementText(element: unknown): string {
  return typeof element === 'string' || typeof element === 'number' ? String(element) : JSON.stringify(element)
}

/** Route params: scalars kept, arrays as texts, records as JSON text; absent values dropped. */
export function prepareParams(params: LooseRecord | undefined): Record<string, string | number | string[]> | undefined {
  const prepared: Record<string, string | number | string[]> = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (!isPresent(value)) continue
    if (Array.isArray(value)) {
      // An empty list is treated like an absent value and leaves no key.
      if (value.length > 0) prepared[key] = value.map(elementText)
    } else if (typeof value === 'string' || typeof value === 'number') {
      prepared[key] = value
    } else {
      // Booleans land here as well, and their JSON is the plain text: true gives 'true'.
      prepared[key] = JSON.stringify(value)
    }
  }
  return Object.keys(prepared).length > 0 ? prepared : undefined
}

/** Route query: every kept value becomes text (booleans included). */
export function prepareQuery(query: LooseRecord | undefined): Record<string, string | string[]> | undefined {
  const prepared: Record<string, string | string[]> = {}
  for (const [key, value] of Object.entries(query ?? {})) {
    if (!isPresent(value)) continue
    if (Array.isArray(value)) {
      if (value.length > 0) prepared[key] = value.map(elementText)
    } else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      // Unlike in prepareParams(), numbers become text too: 3 gives '3', and false is kept as
      // 'false'.
      prepared[key] = String(value as Scalar)
    } else {
      prepared[key] = JSON.stringify(value)
    }
  }
  return Object.keys(prepared).length > 0 ? prepared : undefined
}

/**
 * Compares by text, so types and key order count: {"id":"42"} and {"id":42} differ. Such a
 * mismatch only costs a push, which the router then recognises as a duplicate. Missing and empty
 * objects compare as equal.
 */
function sameJson(current: unknown, requested: unknown): boolean {
  return JSON.stringify(current ?? {}) === JSON.stringify(requested ?? {})
}

/** Turns navigation requests on the bus into router navigation, so features never import screens. */
export class NavigationBridge {
  initialized = false
  private unsubscribers: Array<() => void> = []

  /**
   * The bus, router, page load and plan creation can each be replaced. The default page load
   * touches window only when it is called, not when a bridge is constructed.
   */
  constructor(
    private readonly bus: EventBus = sharedBus,
    private readonly router: Router = sharedRouter,
    private readonly loadPage: (address: string) => void = (address) => window.location.assign(address),
    private readonly startPlan: () => Promise<{ id: string }> = () => createNewPlan(),
  ) {}

  init(): void {
    if (this.initialized) {
      logger.warn('Navigation bridge already initialized')
      return
    }
    // Each subscription returns its own removal function, which destroy() needs later. The guard
    // above keeps a second init() from overwriting this list and leaving the first handlers
    // attached.
    this.unsubscribers = [
      this.bus.on<NavigationGoPayload>('navigation:go', (payload) => this.handleNavigationGo(payload)),
      this.bus.on<PlannerOpenPayload>('planner:open', (payload) => this.handlePlannerOpen(payload)),
      this.bus.on<MapOpenPayload>('map:open', (payload) => this.handleMapOpen(payload)),
      this.bus.on<ExploreOpenPayload>('explore:open', (payload) => this.handleExploreOpen(payload)),
    ]
    this.initialized = true
    logger.info('Navigation bridge ready ✓')
  }

  destroy(): void {
    if (!this.initialized) return
    for (const unsubscribe of this.unsubscribers) {
      // Each removal has its own try, so one that throws does not keep the others attached.
      try {
        unsubscribe()
      } catch (error) {
        logger.warn('Failed to unsubscribe navigation bridge handler', error)
      }
    }
    this.unsubscribers = []
    // Resetting the flag lets init() subscribe again.
    this.initialized = false
    logger.info('Navigation bridge destroyed')
  }

  /**
   * Resolves even when the router's first navigation failed: the error is logged and the request
   * still gets its attempt.
   */
  async ensureRouterReady(): Promise<void> {
    try {
      await this.router.isReady()
    } catch (error) {
      logger.warn('Router readiness wait failed', error)
    }
  }

  async handlePlannerOpen(payload: PlannerOpenPayload = {}): Promise<void> {
    const source = payload.source ?? 'planner'
    // A new-plan request takes its own path before anything else is read, so a planId that comes
    // with it is ignored.
    if (payload.query?.intent === NEW_PLAN_INTENT) {
      await this.openNewPlan(payload, source)
      return
    }
    // A boolean in the payload decides, even when it is false; any other value leaves the choice
    // to the source. The force key is then sent only when it is true.
    const force = typeof payload.force === 'boolean' ? payload.force : FORCING_SOURCES.has(source)
    await this.bus.emit<NavigationGoPayload>('navigation:go', {
      name: 'PlanEditor',
      params: isPresent(payload.planId) ? { id: payload.planId } : undefined,
      query: withIds(payload.query, { stageId: payload.stageId }),
      replace: payload.replace,
      source,
      ...(force ? { force: true } : {}),
    })
  }

  /** "Nouveau plan" from any screen: the plan is made first, then the planner opens on it. */
  private async openNewPlan(payload: PlannerOpenPayload, source: string): Promise<void> {
    let plan: { id: string }
    try {
      // Creation has to finish first because the route needs the new id. If it fails, nothing is
      // emitted and the current screen stays.
      plan = await this.startPlan()
    } catch (error) {
      // The planner store has told the traveller why.
      logger.warn('New plan not created', { error, source })
      return
    }
    // The intent has done its work and is kept out of the address: intent and tab 'config' for
    // plan 'fresh' lead to /planner/fresh?tab=config.
    const { intent: _intent, ...query } = payload.query ?? {}
    await this.bus.emit<NavigationGoPayload>('navigation:go', {
      name: 'PlanEditor',
      params: { id: plan.id },
      query: Object.keys(query).length > 0 ? query : undefined,
      replace: payload.replace,
      source,
      force: true,
    })
  }

  /**
   * The source is passed along for the logs only; map requests are not forced, whatever it says.
   */
  async handleMapOpen(payload: MapOpenPayload = {}): Promise<void> {
    await this.bus.emit<NavigationGoPayload>('navigation:go', {
      name: 'Map',
      query: withIds(payload.query, { planId: payload.planId, stageId: payload.stageId }),
      replace: payload.replace,
      source: payload.source ?? 'planner',
    })
  }

  /**
   * The default source 'shell' does not force here, because only the planner handler looks at the
   * forcing sources.
   */
  async handleExploreOpen(payload: ExploreOpenPayload = {}): Promise<void> {
    await this.bus.emit<NavigationGoPayload>('navigation:go', {
      name: 'Explore',
      query: withIds(payload.query, { planId: payload.planId, stageId: payload.stageId }),
      source: payload.source ?? 'shell',
    })
  }

  async handleNavigationGo(payload: NavigationGoPayload = {}): Promise<void> {
    try {
      // Catches what navigate() does not handle itself, such as a circular value that cannot be
      // turned into JSON, so the event's sender gets no rejection.
      await this.navigate(payload)
    } catch (error) {
      logger.error('Failed to navigate (router push)', { error, name: payload.name, source: payload.source })
    }
  }

  private async navigate(payload: NavigationGoPayload): Promise<void> {
    const { name, source } = payload
    const path = typeof payload.path === 'string' ? payload.path : undefined
    if (!name && !path) {
      logger.warn('navigation:go payload missing name/path', { source })
      return
    }
    // An unknown name would make the router throw, and the page load fallback could not resolve it
    // either, so it stops here. A path is not checked.
    if (name && !this.router.hasRoute(name)) {
      logger.error('navigation:go target does not exist', { name, source, params: payload.params, query: payload.query })
      return
    }
    // The current route is read only after this wait; before the first navigation it is a
    // placeholder and would not match the page being opened.
    await this.ensureRouterReady()

    const current = this.router.currentRoute.value
    // Only named requests are compared here. One given by path goes to the router, which does its
    // own duplicate check.
    if (!payload.force && name && current.name === name) {
      if (sameJson(current.params, payload.params) && sameJson(current.query, payload.query)) {
        logger.debug('Skipping navigation – already at destination', { name, source })
        return
      }
    }

    // Conversion comes after the comparison, which therefore saw the values as the caller gave
    // them.
    const params = prepareParams(payload.params)
    const query = prepareQuery(payload.query)
    // The cast holds because a request with neither name nor path has already returned. Params are
    // not used with a path.
    const target: RouteLocationRaw = name ? { name, params, query } : { path: path as string, query }
    try {
      // The router resolves with a failure for a duplicate, cancelled or aborted navigation and
      // throws for real errors, so the two outcomes take different routes below.
      const failure = payload.replace ? await this.router.replace(target) : await this.router.push(target)
      if (failure) this.reportFailure(failure, name, path, source)
    } catch (error) {
      this.recover(error, target, name, path, source)
    }
  }

  /**
   * These are ordinary outcomes, such as a newer navigation taking over or a guard saying no, so
   * they are logged at debug level and trigger no fallback.
   */
  private reportFailure(failure: unknown, name: string | undefined, path: string | undefined, source?: string): void {
    if (isNavigationFailure(failure, NavigationFailureType.duplicated)) {
      logger.debug('Navigation skipped (duplicate destination)', { name, path, source })
      return
    }
    if (
      isNavigationFailure(failure, NavigationFailureType.cancelled) ||
      isNavigationFailure(failure, NavigationFailureType.aborted)
    ) {
      logger.debug('Navigation cancelled', { name, path, source })
      return
    }
    logger.debug('Navigation ended without a change', { name, path, source })
  }

  /** A navigation the router refused outright (a page whose code failed to load) becomes a full page load. */
  private recover(
    error: unknown,
    target: RouteLocationRaw,
    name: string | undefined,
    path: string | undefined,
    source?: string,
  ): void {
    // A navigation failure that arrives as an exception is reported like a returned one; loading
    // the page would override the router's decision.
    if (isNavigationFailure(error)) {
      this.reportFailure(error, name, path, source)
      return
    }
    logger.error('Failed to navigate (router push)', { error, name, path, source })
    try {
      // Resolving the same target gives the full address, so route Broken with query a=1 loads
      // '/broken?a=1'. An error here is logged, and no further attempt follows.
      this.loadPage(this.router.resolve(target).href)
    } catch (fallbackError) {
      logger.error('Fallback navigation failed', { error: fallbackError, name, path })
    }
  }
}

/**
 * The shared instance, built on the default bus and router. Importing it attaches no handlers;
 * that takes a call to init().
 */
export const navigationBridge = new NavigationBridge()
