// The desktop planner, loaded through this module so the list of files it needs travels with it
// rather than in the script every visitor loads. The phone planner stays a direct load: it is the
// page a returning traveller opens most, and one request fewer before it draws.
export const plannerPages = {
  desktop: () => import('./PlannerPage.web.vue'),
}
