// The map screens, loaded through this module so the lists of files each one needs travel with it
// rather than in the script every visitor loads.
export const mapScreenPages = {
  phone: () => import('./MapPage.mobile.vue'),
  desktop: () => import('./MapPage.web.vue'),
}
