import type { RouteLocationNormalizedLoaded } from 'vue-router'

type KeyedRoute = Pick<RouteLocationNormalizedLoaded, 'name' | 'path' | 'params'>

/**
 * What makes a routed page another page: its route and parameters, and the layout it is drawn in.
 * The query is left out, so a page that mirrors its state there (a selected stage) is not re-created.
 */
export function routedPageKey(route: KeyedRoute, layout: string): string {
  const params = Object.keys(route.params)
    .sort()
    .map((key) => `${key}=${JSON.stringify(route.params[key])}`)
    .join('&')
  return `${String(route.name ?? route.path)}?${params}|${layout}`
}

const given = (value: unknown) => value !== undefined && value !== '' && !(Array.isArray(value) && value.length === 0)

/** The same named route, with every parameter `shown` had kept as it was: only missing ones filled in. */
function fillsIn(shown: KeyedRoute, next: KeyedRoute): boolean {
  if (!shown.name || shown.name !== next.name) return false
  return Object.entries(shown.params).every(([key, value]) => !given(value) || JSON.stringify(next.params[key]) === JSON.stringify(value))
}

/**
 * The routed pages' keys, one navigation after another. A page that replaces its own address only to fill in
 * a parameter it lacked (the planner naming the plan it shows) stays the page it is, instead of being drawn
 * again behind a transition; `historyState` is the browser's, which the router marks for a replacement.
 */
export function createPageKeys() {
  let shown: { route: KeyedRoute; layout: string; key: string } | null = null
  return (route: KeyedRoute, layout: string, historyState: unknown): string => {
    const replaced = (historyState as { replaced?: unknown } | null)?.replaced === true
    const key = shown && replaced && shown.layout === layout && fillsIn(shown.route, route) ? shown.key : routedPageKey(route, layout)
    shown = { route, layout, key }
    return key
  }
}
