import type { RouteLocationNormalizedLoaded } from 'vue-router'

/**
 * What makes a routed page another page: its route and parameters, and the layout it is drawn in.
 * The query is left out, so a page that mirrors its state there (a selected stage) is not re-created.
 */
export function routedPageKey(route: Pick<RouteLocationNormalizedLoaded, 'name' | 'path' | 'params'>, layout: string): string {
  const params = Object.keys(route.params)
    .sort()
    .map((key) => `${key}=${JSON.stringify(route.params[key])}`)
    .join('&')
  return `${String(route.name ?? route.path)}?${params}|${layout}`
}
