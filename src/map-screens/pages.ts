// The map screens, loaded through this module so the lists of files each one needs travel with it
// rather than in the script every visitor loads.

/**
 * The map and the saved map mode it waits for start loading with the screen, not once it is set up:
 * the renderer, its workers and the basemap get ready while the screen's own files arrive.
 */
function startMapEarly(): void {
  void import('@/map/warmMap').then(({ warmMap }) => warmMap()).catch(() => undefined)
  void import('@/plan-data/planner/plannerService').then(({ plannerService }) => plannerService.getPreferences()).catch(() => undefined)
}

export const mapScreenPages = {
  phone: () => {
    startMapEarly()
    return import('./MapPage.mobile.vue')
  },
  desktop: () => {
    startMapEarly()
    return import('./MapPage.web.vue')
  },
}
