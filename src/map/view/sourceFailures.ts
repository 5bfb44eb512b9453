import type { Listener } from 'maplibre-gl'
import { createLogger } from '@/shared/utils/logger'
import { MapboxMapsService } from '../MapboxMapsService'
import { MapVisualizationService } from '../MapVisualizationService'
import type { MapPhaseState } from './mapPhase'
import { handlerSwitch, type ViewHandler } from './viewHandler'

const logger = createLogger('MapView')

interface RendererErrorEvent {
  sourceId?: string
  tile?: { source?: string }
  error?: { sourceId?: string; status?: number; message?: string }
}

function failingSourceId(event: RendererErrorEvent): string | null {
  return event.sourceId ?? event.tile?.source ?? event.error?.sourceId ?? null
}

function isTerrainSource(id: string): boolean {
  const lower = id.toLowerCase()
  return lower.includes('terrain') || lower === 'hillshade'
}

export interface SourceFailures extends ViewHandler {
  /** Terrain and hillshade failed on this map: they are not added again on later style changes. */
  readonly advancedLayersFailed: boolean
}

/** Renderer errors: a style that cannot load is reported; a failing terrain source drops the advanced layers once. */
export function createSourceFailures(phase: MapPhaseState, onStyleFailed: () => void): SourceFailures {
  let advancedLayersFailed = false
  return {
    ...handlerSwitch(),
    get advancedLayersFailed() {
      return advancedLayersFailed
    },
    events: {
      error: ((event: RendererErrorEvent) => {
        const sourceId = failingSourceId(event)
        if (!sourceId) {
          // An error with no source while no style is ready: the style itself could not load.
          if (!phase.styleReady) {
            logger.warn('[MapView] Style failed to load', { message: event.error?.message ?? null })
            onStyleFailed()
          }
          return
        }
        if (advancedLayersFailed || !isTerrainSource(sourceId)) return
        advancedLayersFailed = true
        logger.warn('[MapView] Terrain source failed, disabling advanced layers', {
          sourceId,
          status: event.error?.status ?? null,
          message: event.error?.message,
        })
        MapVisualizationService.disableHillshade()
        MapboxMapsService.remove3DTerrain()
      }) as unknown as Listener,
    },
  }
}
