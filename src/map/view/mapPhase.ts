/**
 * Where the map view stands. Drawings run only on a ready style ("styled" before the first load event,
 * "ready" after it); a style switch goes back to "restyling" until the new style has loaded.
 */
export type MapPhase = 'idle' | 'loading' | 'styled' | 'ready' | 'restyling' | 'torn-down'

export interface MapPhaseState {
  readonly current: MapPhase
  readonly styleReady: boolean
  /** The first load event has run: the controllers are initialised. */
  readonly loaded: boolean
  readonly tornDown: boolean
  created(): void
  styleLoaded(): void
  mapLoaded(): void
  styleChanging(): void
  tearDown(): void
}

export function createMapPhase(): MapPhaseState {
  let phase: MapPhase = 'idle'
  const loaded = () => phase === 'ready' || phase === 'restyling'
  const move = (next: MapPhase) => {
    if (phase !== 'torn-down') phase = next
  }
  return {
    get current() {
      return phase
    },
    get styleReady() {
      return phase === 'styled' || phase === 'ready'
    },
    get loaded() {
      return loaded()
    },
    get tornDown() {
      return phase === 'torn-down'
    },
    created: () => move(phase === 'idle' ? 'loading' : phase),
    styleLoaded: () => move(loaded() ? 'ready' : 'styled'),
    mapLoaded: () => move('ready'),
    styleChanging: () => move(loaded() ? 'restyling' : 'loading'),
    tearDown: () => {
      phase = 'torn-down'
    },
  }
}
