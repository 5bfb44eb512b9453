import { mapSettings } from '../renderer/mapSettings'
import { weatherTileUrl } from '../weatherLayers'

export type LayerFlag = 'buildings' | 'terrain' | 'hillshade' | 'contours' | 'traffic'

/** Which outside data the optional layers can draw from here. */
export interface LayerSources {
  /** The map vendor's token: traffic, terrain, hillshade and contour tiles are the vendor's. */
  vendorTiles: boolean
  /** The weather tile service and its key. */
  weatherTiles: boolean
}

export function configuredLayerSources(): LayerSources {
  return { vendorTiles: mapSettings.accessToken !== '', weatherTiles: weatherTileUrl('precipitation') !== null }
}

const NO_SOURCE: Record<Exclude<LayerFlag, 'buildings'>, string> = {
  traffic: 'Indisponible : aucune source de trafic n’est configurée.',
  terrain: 'Indisponible : aucune source de relief n’est configurée.',
  hillshade: 'Indisponible : aucune source d’ombrage du relief n’est configurée.',
  contours: 'Indisponible : aucune source de courbes de niveau n’est configurée.',
}
export const NO_BUILDINGS = 'Indisponible : ce fond de carte n’a pas de données de bâtiments.'
export const NO_WEATHER = 'Indisponible : le service de tuiles météo n’est pas configuré.'

/** Why a layer cannot draw anything here, or null when it can. Buildings need the style's building data. */
export function layerUnavailableReason(flag: LayerFlag | 'weather', sources: LayerSources, styleHasBuildings: boolean): string | null {
  if (flag === 'weather') return sources.weatherTiles ? null : NO_WEATHER
  if (flag === 'buildings') return styleHasBuildings ? null : NO_BUILDINGS
  return sources.vendorTiles ? null : NO_SOURCE[flag]
}
