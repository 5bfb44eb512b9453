/*
 * Publishes the map's geo services on `window` for browser-driven tests. Both gates must pass
 * first: the build flag `VITE_E2E` and the page's own `e2e=1` query.
 */
import { mapboxService } from './mapboxService'
import { getOsrmRoutingService } from './osrmRoutingService'
import { routeStages } from './routeSegments'
import { weatherApi } from './weatherApi'
import { WeatherOverlayService } from './weatherOverlayService'

export interface MapTestHandles {
  mapboxService: typeof mapboxService
  routing: ReturnType<typeof getOsrmRoutingService>
  routeStages: typeof routeStages
  weatherApi: typeof weatherApi
  WeatherOverlayService: typeof WeatherOverlayService
}

declare global {
  interface Window {
    __vellastroMap?: MapTestHandles
  }
}

/** Hands the geo services to end-to-end tests, under the same conditions as the plan-data hooks. */
export function exposeMapServicesForTests(): boolean {
  // Tested before the next line, which reads `window.location` and would throw where there is no
  // window.
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return false
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return false
  // Reached only with both gates passed, hence the optional property on `Window`.
  window.__vellastroMap = { mapboxService, routing: getOsrmRoutingService(), routeStages, weatherApi, WeatherOverlayService }
  return true
}
