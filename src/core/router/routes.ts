import type { RouteRecordRaw } from 'vue-router'
import type { MessageNamespace } from '@/i18n/namespaces'
import { LAYOUT_BREAKPOINT } from './layoutMode'
import { createResponsivePage } from './responsivePage'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
    requiresAdmin?: boolean
    title?: string
    transition?: string
    /** Lazily loaded message namespaces the page reads; loading them is part of loading the route. */
    namespaces?: readonly MessageNamespace[]
    /** The build keeps the kit rules this page draws in the first-paint sheet (FIRST_PAGES of scripts/kitStyles.ts). */
    firstPaintStyles?: boolean
  }
}

const breakpoint = LAYOUT_BREAKPOINT

const authPage = createResponsivePage({
  mobile: () => import('@/account/AuthPage.mobile.vue'),
  desktop: () => import('@/account/AuthPage.web.vue'),
  breakpoint,
})

const adminChildren: RouteRecordRaw[] = [
  { path: '', name: 'AdminDashboard', component: () => import('@/admin/DashboardView.vue'), meta: { title: 'Admin Dashboard' } },
  { path: 'users', name: 'AdminUsers', component: () => import('@/admin/users/UsersView.vue'), meta: { title: 'User Management' } },
  { path: 'content', name: 'AdminContent', component: () => import('@/admin/content/ContentView.vue'), meta: { title: 'Content Management' } },
  { path: 'settings', name: 'AdminSettings', component: () => import('@/admin/settings/SettingsView.vue'), meta: { title: 'Admin Settings' } },
  { path: 'moderation', name: 'AdminModeration', component: () => import('@/admin/moderation/ModerationView.vue'), meta: { title: 'Moderation' } },
  { path: 'gamification', name: 'AdminGamification', component: () => import('@/admin/GamificationView.vue'), meta: { title: 'Gamification' } },
  { path: 'health', name: 'AdminHealth', component: () => import('@/admin/health/HealthView.vue'), meta: { title: 'System Health' } },
  { path: 'cache', name: 'AdminCache', component: () => import('@/admin/cache/CacheView.vue'), meta: { title: 'Cache Management' } },
  { path: 'audit', name: 'AdminAudit', component: () => import('@/admin/audit/AuditView.vue'), meta: { title: 'Audit Log' } },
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
      desktop: () => import('@/planner/PlannerPage.web.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Route Planner', namespaces: ['planner', 'sharing'] },
  },
  { path: '/plan/:id', name: 'PlanView', redirect: (to) => ({ name: 'PlanEditor', params: { id: to.params.id } }) },
  { path: '/login', name: 'Login', component: authPage, meta: { requiresAuth: false, title: 'Connexion', namespaces: ['auth'], firstPaintStyles: true } },
  { path: '/callback', name: 'Callback', component: authPage, meta: { requiresAuth: false, namespaces: ['auth'], firstPaintStyles: true } },
  {
    path: '/register',
    name: 'Register',
    component: authPage,
    meta: { requiresAuth: false, namespaces: ['auth'], firstPaintStyles: true },
    beforeEnter: (to) => {
      const mode = to.query.mode
      const hasMode = (Array.isArray(mode) ? mode[0] : mode)?.trim()
      if (hasMode) return true
      return { path: to.path, query: { ...to.query, mode: 'signup' }, hash: to.hash, replace: true }
    },
  },
  {
    path: '/leaderboard',
    name: 'Leaderboard',
    component: createResponsivePage({
      mobile: () => import('@/gamification/leaderboard/LeaderboardPage.mobile.vue'),
      desktop: () => import('@/gamification/leaderboard/LeaderboardPage.web.vue'),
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
    component: () => import('@/plan-data/sharing/PublicPlanPage.vue'),
    meta: { requiresAuth: false, title: 'Plan public', namespaces: ['sharing'] },
  },
  {
    path: '/profile',
    name: 'Profile',
    component: createResponsivePage({
      mobile: () => import('@/account/ProfilePage.mobile.vue'),
      desktop: () => import('@/account/ProfilePage.web.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Profil', namespaces: ['profile', 'settings', 'auth'] },
  },
  {
    path: '/settings/:tab?',
    name: 'Settings',
    component: createResponsivePage({
      mobile: () => import('@/account/SettingsPage.mobile.vue'),
      desktop: () => import('@/account/SettingsPage.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Réglages', namespaces: ['settings', 'gamification'] },
  },
  {
    path: '/admin',
    component: createResponsivePage({
      mobile: () => import('@/admin/console/AdminPageMobile.vue'),
      desktop: () => import('@/admin/console/AdminLayout.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, requiresAdmin: true },
    children: adminChildren,
  },
  {
    path: '/map',
    name: 'Map',
    component: createResponsivePage({
      mobile: () => import('@/map-screens/MapPage.mobile.vue'),
      desktop: () => import('@/map-screens/MapPage.web.vue'),
      breakpoint,
    }),
    meta: { requiresAuth: true, title: 'Carte', namespaces: ['map', 'planner'] },
  },
  { path: '/clans', name: 'clans', component: () => import('@/gamification/clans/list/ClanListPage.vue'), meta: { requiresAuth: true, title: 'Clans', namespaces: ['gamification'] } },
  {
    path: '/clans/:clanId',
    name: 'clan-detail',
    component: () => import('@/gamification/clans/detail/ClanDetailPage.vue'),
    meta: { requiresAuth: true, title: 'Clan', namespaces: ['gamification'] },
  },
  ...(import.meta.env.VITE_E2E === '1'
    ? [
        {
          path: '/e2e/planner-editing',
          name: 'PlannerEditingTest',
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
    component: () => import('@/shared/components/NotFound.vue'),
    meta: { requiresAuth: false },
  },
]
