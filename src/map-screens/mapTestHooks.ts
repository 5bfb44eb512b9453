import type { RendererMap } from '@/map/operationalMap'

export interface MapTestHandles {
  map: RendererMap | null
  /** Each with the page time (ms since navigation) at which it was raised. */
  events: Array<{ event: string; args: unknown[]; at: number }>
}

declare global {
  interface Window {
    __vellastroMapView?: MapTestHandles
  }
}

/**
 * End-to-end builds only, on an address with e2e=1 or in a page whose harness set the handles up
 * before the app started: the map and the events the map component raised.
 */
export function mapTestHandles(): MapTestHandles | null {
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return null
  if (window.__vellastroMapView) return window.__vellastroMapView
  if (new URLSearchParams(window.location.search).get('e2e') !== '1') return null
  window.__vellastroMapView ??= { map: null, events: [] }
  return window.__vellastroMapView
}
