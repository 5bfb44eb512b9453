// The console's pages, loaded through this module so the lists of files each one needs travel with it
// rather than in the script every visitor loads.
export const adminPages = {
  phone: () => import('./console/AdminPageMobile.vue'),
  layout: () => import('./console/AdminLayout.vue'),
  dashboard: () => import('./DashboardView.vue'),
  users: () => import('./users/UsersView.vue'),
  content: () => import('./content/ContentView.vue'),
  settings: () => import('./settings/SettingsView.vue'),
  moderation: () => import('./moderation/ModerationView.vue'),
  gamification: () => import('./GamificationView.vue'),
  health: () => import('./health/HealthView.vue'),
  cache: () => import('./cache/CacheView.vue'),
  audit: () => import('./audit/AuditView.vue'),
}
