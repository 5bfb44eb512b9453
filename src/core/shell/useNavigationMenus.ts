/*
 * Builds the entry lists for the header, bottom bar, drawer, account menu and quick-action sheet
 * as computed values over the injected state. Navigation entries pass through `decorate`, which
 * adds the label, the active flag and the click and hover handlers; the drawer actions, account
 * entries and quick actions receive the shared `ops` object instead. Hovering an ordinary entry
 * asks the prefetcher for its page. The quick actions stay null until `loadActionItems` has
 * imported their module.
 */
import { computed, shallowRef, type ComputedRef } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { EventBus } from '@/core/eventBus'
import { getLocale, translateOrFallback } from '@/i18n'
import { once } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import {
  GAMIFICATION_KEY,
  accountMenuEntries,
  bottomBarEntries,
  drawerActions,
  headerEntries,
  primaryEntries,
  secondaryEntries,
  unreadBadge,
  type UnreadState,
} from './navigationEntries'
import { createNavigationOperations } from './navigationOperations'
import {
  NO_PLAN_FOCUS,
  type AccountMenuEntry,
  type ActionItem,
  type DrawerAction,
  type NavigationOperations,
  type NavItem,
  type PlanFocus,
} from './navigationTypes'
import { createRoutePrefetcher } from './routePrefetch'

/**
 * `screenWidth`, `unread` and `planFocus` are functions so that they are read anew within each
 * computation; a list follows them only if they read reactive state. `route` must likewise be the
 * live route object, not a snapshot.
 */
export interface NavigationMenusDeps {
  auth: { readonly isAuthenticated: boolean; readonly isAdmin: boolean; logout(): Promise<void> }
  route: RouteLocationNormalizedLoaded
  router: Pick<Router, 'getRoutes' | 'replace'>
  bus: Pick<EventBus, 'emit'>
  closeDrawer: () => void
  screenWidth: () => number
  unread: () => UnreadState
  planFocus?: () => PlanFocus
}

export interface NavigationMenus {
  ops: NavigationOperations
  prefetchRoute: (name: string) => void
  navItems: ComputedRef<NavItem[]>
  mobileNavItems: ComputedRef<NavItem[]>
  /** The quick-action sheet's entries; null until `loadActionItems` has brought their code. */
  mobileActionItems: ComputedRef<ActionItem[] | null>
  /** Loads the sheet's entries, when the sheet is first opened; a failed load is tried again on the next call. */
  loadActionItems: () => Promise<void>
  drawerPrimary: ComputedRef<NavItem[]>
  drawerSecondary: ComputedRef<NavItem[]>
  drawerActionList: ComputedRef<DrawerAction[]>
  accountGroups: ComputedRef<[AccountMenuEntry[], AccountMenuEntry[]]>
}

const doNothing = () => undefined

const logger = createLogger('App')

/**
 * A type-only import is erased when compiled, so naming the module's type here does not load its
 * code early.
 */
type QuickActionsModule = typeof import('./quickActions')

// The French labels are the shell's own; in another language the entries take their catalogue names.
const NAV_KEYS: Readonly<Record<string, string>> = {
  Dashboard: 'nav.dashboard',
  PlanEditor: 'nav.planner',
  Map: 'nav.map',
  Explore: 'nav.explore',
  Profile: 'nav.profile',
  Search: 'nav.search',
  Leaderboard: 'nav.leaderboard',
  Settings: 'nav.settings',
  Login: 'nav.login',
}

/**
 * In French the entry's own label is used. In another language, 'Dashboard' looks up
 * 'nav.dashboard' with the French label as fallback, while a route without a key, such as 'clans',
 * keeps its label.
 */
function localLabel(entry: NavItem): string {
  const key = NAV_KEYS[entry.route]
  return key && getLocale() !== 'fr' ? translateOrFallback(key, entry.label) : entry.label
}

/** The root's menus: entry lists recomputed from sign-in, route, width and unread count, all navigating through the bus. */
export function useNavigationMenus(deps: NavigationMenusDeps): NavigationMenus {
  const { auth, route } = deps
  const ops = createNavigationOperations({
    bus: deps.bus,
    // Built on each call, so an operation sees the route at the time of the click and not the one
    // at set-up.
    currentRoute: () => ({ name: route.name, params: route.params }),
    replaceWithLanding: () => deps.router.replace({ name: 'Landing' }),
    closeDrawer: deps.closeDrawer,
    logout: () => auth.logout(),
    planFocus: deps.planFocus,
  })
  const prefetcher = createRoutePrefetcher(() => deps.router.getRoutes())

  // Works on a copy, leaving the given entry unchanged. The two special cases must come before the
  // general one, which would treat their `route` as a page to open and prefetch.
  const decorate = (given: NavItem): NavItem => {
    const entry = { ...given, label: localLabel(given) }
    if (entry.fab) return { ...entry, isActive: false, onClick: doNothing, onHover: doNothing }
    if (entry.route === GAMIFICATION_KEY) {
      return { ...entry, isActive: false, onClick: ops.openGamification, onHover: doNothing }
    }
    return {
      ...entry,
      isActive: route.name === entry.route,
      onClick: () => ops.goToRoute(entry.route),
      onHover: () => prefetcher.prefetchRoute(entry.route),
    }
  }

  // Admin rights need a signed-in user: a leftover `isAdmin` flag after sign-out must not keep
  // admin entries in the lists.
  const signIn = computed(() => ({ signedIn: auth.isAuthenticated, isAdmin: auth.isAuthenticated && auth.isAdmin }))

  const navItems = computed(() => headerEntries(signIn.value, deps.screenWidth()).map(decorate))
  const mobileNavItems = computed(() => bottomBarEntries(signIn.value, deps.unread()).map(decorate))
  // The sheet's entries are only read once it is opened: their code loads then.
  const quickActions = shallowRef<QuickActionsModule | null>(null)
  // The import fills `quickActions`, and that assignment is what makes `mobileActionItems`
  // recompute. `Infinity` keeps a successful load from going stale.
  const loadQuickActions = once(
    () =>
      import('./quickActions').then((module) => {
        quickActions.value = module
      }),
    { freshForMs: Infinity },
  )
  // A failure is logged and swallowed, so the returned promise resolves either way. Callers must
  // look at `mobileActionItems`, which is still null then, to know whether the entries arrived.
  const loadActionItems = () => loadQuickActions().catch((error: unknown) => logger.warn('Quick actions unavailable', error))
  const mobileActionItems = computed(() => {
    const actions = quickActions.value
    if (!actions) return null
    // A route name can also be a symbol or undefined; both are passed on as null. Without a
    // `planFocus` dependency, `NO_PLAN_FOCUS` stands in.
    return actions.quickActionEntries(
      {
        signedIn: signIn.value.signedIn,
        routeName: typeof route.name === 'string' ? route.name : null,
        mapPreset: actions.mapPresetOf(route.query.preset),
        focus: deps.planFocus?.() ?? NO_PLAN_FOCUS,
        unreadBadge: unreadBadge(deps.unread()),
      },
      ops,
    )
  })
  const drawerPrimary = computed(() => primaryEntries().map(decorate))
  const drawerSecondary = computed(() => secondaryEntries(signIn.value).map(decorate))
  const drawerActionList = computed(() => drawerActions(signIn.value.signedIn, ops))
  // Depends on the combined flag from `signIn`, never on `auth.isAdmin` directly, so signing out
  // removes the admin entry here too.
  const accountGroups = computed(() => accountMenuEntries(signIn.value.isAdmin, ops))

  return {
    ops,
    prefetchRoute: prefetcher.prefetchRoute,
    navItems,
    mobileNavItems,
    mobileActionItems,
    loadActionItems,
    drawerPrimary,
    drawerSecondary,
    drawerActionList,
    accountGroups,
  }
}
