/*
 * Runs the menus against a real in-memory router, with sign-in, unread count and width held in
 * reactive state that a test changes directly. The computed lists are then read again to see that
 * they followed. Clicks are checked through the mocked bus `emit`; since nothing listens to it,
 * they do not move the router, and route changes are made with `router.push`.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { createMemoryHistory, createRouter, type RouteLocationNormalizedLoaded } from 'vue-router'
import { useNavigationMenus } from './useNavigationMenus'

const Page = { render: () => null }

async function setup(options: { signedIn?: boolean; isAdmin?: boolean; width?: number; path?: string } = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Landing', component: Page },
      { path: '/dashboard', name: 'Dashboard', component: Page },
      { path: '/map', name: 'Map', component: Page },
      { path: '/search', name: 'Search', component: Page },
    ],
  })
  await router.push(options.path ?? '/dashboard')
  // Reactive, so that flipping a flag invalidates the lists. The mocked `logout` leaves
  // `isAuthenticated` as it is.
  const auth = reactive({ isAuthenticated: options.signedIn ?? true, isAdmin: options.isAdmin ?? false, logout: vi.fn(async () => undefined) })
  const unread = ref({ unreadCount: 0, hasUnread: false })
  const width = ref(options.width ?? 1280)
  const emit = vi.fn(async () => undefined)
  const closeDrawer = vi.fn()
  // What useRoute gives a component: the current route's fields, followed reactively.
  const current = router.currentRoute
  // Getters read the current route at each access, so a computed list that reads `route.name`
  // tracks later navigations. Copying the fields here would freeze them at the start path.
  const route = {
    get name() {
      return current.value.name
    },
    get params() {
      return current.value.params
    },
    get query() {
      return current.value.query
    },
  } as RouteLocationNormalizedLoaded
  const scope = effectScope()
  const menus = scope.run(() =>
    useNavigationMenus({
      auth,
      route,
      router,
      bus: { emit },
      closeDrawer,
      // Passed as functions so that the refs are read inside the computed lists and become their
      // dependencies.
      screenWidth: () => width.value,
      unread: () => unread.value,
    }),
  )!
  return { menus, router, auth, unread, width, emit, closeDrawer }
}

describe('useNavigationMenus', () => {
  it('marks the current route active and sends a click through the bus', async () => {
    const { menus, emit } = await setup()
    const [dashboard, planner] = menus.navItems.value
    expect(dashboard.isActive).toBe(true)
    expect(planner.isActive).toBe(false)
    // The click is handed to `ops.goToRoute`, and the planner is expected to get its own event
    // instead of `navigation:go`.
    menus.navItems.value[1].onClick?.()
    expect(emit).toHaveBeenCalledWith('planner:open', expect.objectContaining({ source: 'shell' }))
  })

  it('has no quick actions until the sheet asks for them, then follows the route', async () => {
    const { menus, router } = await setup()
    // Null means that the module is not loaded yet, as distinct from a loaded list without
    // actions, which holds a 'no-actions' entry.
    expect(menus.mobileActionItems.value).toBeNull()
    await menus.loadActionItems()
    expect(menus.mobileActionItems.value?.[0].id).toBe('dashboard-daily-ritual')
    await router.push('/search')
    await nextTick()
    expect(menus.mobileActionItems.value?.map((item) => item.id)).toEqual(['no-actions', 'logout'])
  })

  it('recomputes the lists when sign-in, width, unread count or route change', async () => {
    const { menus, auth, width, unread, router } = await setup({ width: 1280 })
    await menus.loadActionItems()
    expect(menus.navItems.value.map((item) => item.route)).toEqual(['Dashboard', 'PlanEditor', 'Map', 'Explore', 'clans'])
    // Width alone changes here: the five header entries at 1280 become ten at 1920.
    width.value = 1920
    expect(menus.navItems.value).toHaveLength(10)
    auth.isAdmin = true
    expect(menus.navItems.value.at(-1)?.route).toBe('AdminDashboard')
    expect(menus.accountGroups.value[0].map((entry) => entry.id)).toContain('admin')
    unread.value = { unreadCount: 3, hasUnread: true }
    expect(menus.mobileNavItems.value[0].badge).toBe(3)
    expect(menus.mobileActionItems.value?.find((item) => item.id === 'dashboard-inbox')?.badge).toBe(3)
    await router.push({ path: '/map', query: { preset: 'navigation' } })
    await nextTick()
    expect(menus.mobileActionItems.value?.[0].id).toBe('map-drive-focus')
    expect(menus.navItems.value.find((item) => item.route === 'Map')?.isActive).toBe(true)
    // `isAdmin` stays true, yet the admin entry must go, because admin rights count only together
    // with being signed in.
    auth.isAuthenticated = false
    expect(menus.mobileNavItems.value.map((item) => item.route)[0]).toBe('Login')
    expect(menus.accountGroups.value[0].map((entry) => entry.id)).not.toContain('admin')
    expect(menus.mobileActionItems.value?.map((item) => item.id)).toEqual(['no-actions'])
  })

  it('the Gamification entry is never active, prefetches nothing and opens its path', async () => {
    const { menus, emit } = await setup({ width: 1920 })
    const gamification = menus.drawerSecondary.value.find((item) => item.route === 'Gamification')!
    expect(gamification.isActive).toBe(false)
    gamification.onHover?.()
    gamification.onClick?.()
    // Exactly one emit proves that the click navigated and that the hover before it sent nothing.
    expect(emit).toHaveBeenCalledExactlyOnceWith('navigation:go', { path: '/gamification', source: 'shell' })
  })

  it('the centre entry neither navigates nor prefetches', async () => {
    const { menus, emit } = await setup()
    // The entry marked `fab` gets handlers that do nothing, so both calls must leave the bus
    // untouched.
    const fab = menus.mobileNavItems.value.find((item) => item.fab)!
    fab.onClick?.()
    fab.onHover?.()
    expect(emit).not.toHaveBeenCalled()
  })

  it('signing out from the sheet ends on the landing page', async () => {
    const { menus, router, auth } = await setup()
    await menus.loadActionItems()
    // Sign-out is the last entry of the sheet. Awaiting its trigger covers both the logout and the
    // router's replacement of the page, so the route can be checked right after.
    await menus.mobileActionItems.value?.at(-1)?.onTrigger?.()
    expect(auth.logout).toHaveBeenCalledOnce()
    expect(router.currentRoute.value.name).toBe('Landing')
  })
})
