// The profile's and the settings' pages, loaded through this module so the lists of files each one
// needs travel with it rather than in the script every visitor loads.
export const accountPages = {
  profilePhone: () => import('./ProfilePage.mobile.vue'),
  profileDesktop: () => import('./ProfilePage.web.vue'),
  settingsPhone: () => import('./SettingsPage.mobile.vue'),
  settingsDesktop: () => import('./SettingsPage.vue'),
}
