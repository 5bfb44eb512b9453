/*
 * The table of the application's pages: which address shows which page, how its code is loaded,
 * and in meta what the router must know before drawing it. Pages are imported lazily, and those
 * with a phone and a desktop variant go through createResponsivePage, which picks one by the
 * layout mode. Access flags, titles and message namespaces are only declared here; the navigation
 * guard and the loading of messages act on them. Child records take over their parent's meta, so
 * the console states its access rule once.
 */
import type { RouteRecordRaw } from 'vue-router'
import type { MessageNamespace } from '@/i18n/namespaces'
import { LAYOUT_BREAKPOINT } from './layoutMode'
import { createResponsivePage } from './responsivePage'

/**
 * Merges these fields into vue-router's own RouteMeta, so every route's meta is type-checked. A
 * new meta field has to be declared here first.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * A visitor is sent to sign-in with the refused address in the redirect query, so the page
     * asked for can follow once signed in.
     */
    requiresAuth?: boolean
    /**
     * Set together with requiresAuth: a visitor signs in first, and a signed-in user who is no
     * administrator goes to the dashboard.
     */
    requiresAdmin?: boolean
    title?: string
    transition?: string
    /** Lazily loaded message namespaces the page reads; loading them is part of loading the route. */
    namespaces?: readonly MessageNamespace[]
    /** The build keeps the kit rules this page draws in the first-paint sheet (FIRST_PAGES of scripts/kitStyles.ts). */
    firstPaintStyles?: boolean
  }
}

/**
 * One width for all responsive pages, so they change variant at the same point.
 */
const breakpoint = LAYOUT_BREAKPOINT

// Pages most visits never open come through their folder's page module: the files each needs are
// listed there, not in the entry script, at the cost of one small request before the page's own.
const admin = () => import('@/admin/pages').then((module) => module.adminPages)
/**
 * Calling this for each page costs no further request once the module has loaded, as import()
 * gives back the same module.
 */
const gamification = () => import('@/gamification/pages').then((module) => module.gamificationPages)
const account = () => import('@/account/pages').then((module) => module.accountPages)
const mapScreens = () => import('@/map-screens/pages').then((module) => module.mapScreenPages)

/**
 * Built once and used by the login, callback and register routes, so they share one loader and its
 * fetched code. Three separate calls would each keep their own.
 */
const authPage = createResponsivePage({
  mobile: () => import('@/account/AuthPage.mobile.vue'),
  desktop: () => import('@/account/AuthPage.web.vue'),
  breakpoint,
})

/**
 * Paths are relative to /admin, and the empty one is what /admin itself shows. The access flags
 * are inherited from the parent record, so a child added here is guarded without repeating them;
 * one moved out of this list would lose them.
 */
const adminChildren: RouteRecordRaw[] = [
  { path: '', name: 'AdminDashboard', component: () => admin().then((pages) => pages.dashboard()), meta: { title: 'Admin Dashboard' } },
  { path: 'users', name: 'AdminUsers', component: () => admin().then((pages) => pages.users()), meta: { title: 'User Management' } },
  { path: 'content', name: 'AdminContent', component: () => admin().then((pages) => pages.content()), meta: { title: 'Content Management' } },
  { path: 'settings', name: 'AdminSettings', component: () => admin().then((pages) => pages.settings()), meta: { title: 'Admin Settings' } },
  { path: 'moderation', name: 'AdminModeration', component: () => admin().then((pages) => pages.moderation()), meta: { title: 'Moderation' } },
  { path: 'gamification', name: 'AdminGamification', component: () => admin().then((pages) => pages.gamification()), meta: { title: 'Gamification' } },
  { path: 'health', name: 'AdminHealth', component: () => admin().then((pages) => pages.health()), meta: { title: 'System Health' } },
  { path: 'cache', name: 'AdminCache', component: () => admin().then((pages) => pages.cache()), meta: { title: 'Cache Management' } },
  { path: 'audit', name: 'AdminAudit', component: () => admin().then((pages) => pages.audit()), meta: { title: 'Audit Log' } },
]

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Landing', component: () => import('@/dashboard/LandingPage.vue'), meta: { requiresAuth: false, firstPaintStyles: true } },
  {
    path: '/dashboard',
    name: 'Dashboard',
    component: createResponsivePage({
      mobile: () => import('@/dashboard/DashboardPage.mobile.vue'),
      desktop: () => import('@/dashboard/DashboardPage.web.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Tableau de bord', firstPaintStyles: true },
  },
  {
    path: '/explore',
    name: 'Explore',
    component: createResponsivePage({
      mobile: () => import('@/dashboard/ExplorePage.mobile.vue'),
      desktop: () => import('@/dashboard/ExplorePage.web.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: false, title: 'Discover Road Trips', namespaces: ['explore'] },
  },
  {
    path: '/planner/:id?',
    name: 'PlanEditor',
    component: createResponsivePage({
      mobile: () => import('@/planner/PlannerPage.mobile.vue'),
      // Only the desktop planner goes through its folder's page module, at the cost of one small
      // request before its own; the phone page is imported directly.
      desktop: () => import('@/planner/pages').then((module) => module.plannerPages.desktop()),
      breakpoint,
    }),
    // Its screens write their own French texts: no catalogue waits in front of the plan.
    meta: { requiresAuth: true, title: 'Route Planner' },
  },
  { path: '/plan/:id', name: 'PlanView', redirect: (to) => ({ name: 'PlanEditor', params: { id: to.params.id } }) },
  { path: '/login', name: 'Login', component: authPage, meta: { requiresAuth: false, title: 'Connexion', namespaces: ['auth'], firstPaintStyles: true } },
  { path: '/callback', name: 'Callback', component: authPage, meta: { requiresAuth: false, namespaces: ['auth'], firstPaintStyles: true } },
  {
    path: '/register',
    name: 'Register',
    component: authPage,
    meta: { requiresAuth: false, namespaces: ['auth'], firstPaintStyles: true },
    // Makes sure the register address carries a mode. The redirect enters this route again, this
    // time with a mode, so it passes and cannot loop. The router runs beforeEnter only when the
    // route is entered, not when just the query changes on it.
    beforeEnter: (to) => {
      const mode = to.query.mode
      // A repeated parameter comes as an array, of which the first value counts; a bare ?mode
      // comes as null. Missing, empty and blank values all end up falsy.
      const hasMode = (Array.isArray(mode) ? mode[0] : mode)?.trim()
      if (hasMode) return true
      // The existing query is spread first, so an empty mode is overwritten and the rest survives:
      // /register?ref=x becomes /register?ref=x&mode=signup. With replace, the address without a
      // mode leaves no history entry to go back to.
      return { path: to.path, query: { ...to.query, mode: 'signup' }, hash: to.hash, replace: true }
    },
  },
  {
    path: '/leaderboard',
    name: 'Leaderboard',
    component: createResponsivePage({
      // Both variants come from the same page module, so a later change of layout fetches only the
      // other page's own code.
      mobile: () => gamification().then((pages) => pages.leaderboardPhone()),
      desktop: () => gamification().then((pages) => pages.leaderboardDesktop()),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Classement', namespaces: ['gamification'] },
  },
  { path: '/gamification', redirect: { path: '/settings', query: { tab: 'gamification' } } },
  {
    path: '/search',
    name: 'Search',
    component: createResponsivePage({
      mobile: () => import('@/dashboard/SearchPage.mobile.vue'),
      desktop: () => import('@/dashboard/SearchPage.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: false, title: 'Recherche', namespaces: ['search'] },
  },
  {
    path: '/public/:token',
    name: 'PublicPlan',
    // Open without signing in, and one page for both layouts.
    component: () => import('@/plan-data/sharing/PublicPlanPage.vue'),
    meta: { requiresAuth: false, title: 'Plan public', namespaces: ['sharing'] },
  },
  {
    path: '/profile',
    name: 'Profile',
    component: createResponsivePage({
      mobile: () => account().then((pages) => pages.profilePhone()),
      desktop: () => account().then((pages) => pages.profileDesktop()),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Profil', namespaces: ['profile', 'settings', 'auth'] },
  },
  {
    path: '/settings/:tab?',
    name: 'Settings',
    component: createResponsivePage({
      // The tab is an optional path parameter here, while the redirect from /gamification names it
      // in the query: /settings?tab=gamification.
      mobile: () => account().then((pages) => pages.settingsPhone()),
      desktop: () => account().then((pages) => pages.settingsDesktop()),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Réglages', namespaces: ['settings', 'gamification'] },
  },
  {
    path: '/admin',
    component: createResponsivePage({
      // The frame around the console's child views. The record has no name because its empty-path
      // child, AdminDashboard, is what /admin resolves to.
      mobile: () => admin().then((pages) => pages.phone()),
      desktop: () => admin().then((pages) => pages.layout()),
      breakpoint,
    }),
    meta: { requiresAuth: true, requiresAdmin: true },
    children: adminChildren,
  },
  {
    path: '/map',
    name: 'Map',
    component: createResponsivePage({
      mobile: () => mapScreens().then((pages) => pages.phone()),
      desktop: () => mapScreens().then((pages) => pages.desktop()),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Carte', namespaces: ['map', 'planner'] },
  },
  { path: '/clans', name: 'clans', component: () => gamification().then((pages) => pages.clanList()), meta: { requiresAuth: true, title: 'Clans', namespaces: ['gamification'] } },
  {
    path: '/clans/:clanId',
    name: 'clan-detail',
    // A plain lazy import without variants: a failed load is not memoized here, and the layout
    // mode has no say in which page is shown.
    component: () => gamification().then((pages) => pages.clanDetail()),
    meta: { requiresAuth: true, title: 'Clan', namespaces: ['gamification'] },
  },
  ...(import.meta.env.VITE_E2E === '1'
    ? [
        {
          path: '/e2e/planner-editing',
          name: 'PlannerEditingTest',
          // This and the other /e2e pages exist only when VITE_E2E is exactly '1'; otherwise the
          // spread adds an empty list. Vite fills the variable in at build time, so changing it
          // takes a new build. They still require a signed-in user.
          component: () => import('@/planner/testing/PlannerEditingTestPage.vue'),
          meta: { requiresAuth: true, title: 'Itinéraire' },
        },
        {
          path: '/e2e/collab-editing',
          name: 'CollaborativeEditingTest',
          component: () => import('@/plan-data/testing/CollaborativeEditingTestPage.vue'),
          meta: { requiresAuth: true, title: 'Édition partagée' },
        },
        {
          path: '/e2e/stage-timeline',
          name: 'StageTimelineTest',
          component: () => import('@/planner/testing/StageTimelineTestPage.vue'),
          meta: { requiresAuth: true, title: 'Étapes' },
        },
        {
          path: '/e2e/stage-list',
          name: 'StageListTest',
          component: () => import('@/planner/testing/StageListTestPage.vue'),
          meta: { requiresAuth: true, title: 'Liste des étapes' },
        },
        {
          path: '/e2e/guidance',
          name: 'GuidanceTest',
          component: () => import('@/map-screens/testing/GuidanceTestPage.vue'),
          meta: { requiresAuth: true, title: 'Guidage' },
        },
      ]
    : []),
  {
    path: '/:catchAll(.*)*',
    name: 'NotFound',
    // Takes the addresses no other record matches. The trailing * makes the parameter repeatable,
    // so /nowhere/at/all arrives as the list nowhere, at, all. It needs no sign-in, so a visitor
    // sees the page instead of being sent to log in. The router ranks records by how specific they
    // are, so standing last is not what makes it the fallback.
    component: () => import('@/shared/components/NotFound.vue'),
    meta: { requiresAuth: false },
  },
]
