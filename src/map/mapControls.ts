import type { FeatureCollection } from 'geojson'
import type { IControl } from 'maplibre-gl'

export interface DrawStyle {
  id: string
  type: 'fill' | 'line' | 'circle'
  filter: unknown[]
  paint: Record<string, unknown>
}

/**
 * The drawing control, thin until a screen draws: it holds drawn features and its styles, adds no
 * buttons (every control is off), and answers the calls the controllers make of it.
 */
export class DrawControl implements IControl {
  private features: FeatureCollection = { type: 'FeatureCollection', features: [] }
  private container: HTMLElement | null = null
  constructor(readonly styles: DrawStyle[]) {}

  onAdd(): HTMLElement {
    this.container = document.createElement('div')
    this.container.className = 'maplibregl-ctrl map-draw-control'
    return this.container
  }

  onRemove(): void {
    this.container?.remove()
    this.container = null
  }

  add(features: FeatureCollection): void {
    this.features = { type: 'FeatureCollection', features: [...this.features.features, ...features.features] }
  }

  getAll(): FeatureCollection {
    return this.features
  }

  deleteAll(): void {
    this.features = { type: 'FeatureCollection', features: [] }
  }
}

export interface GeocoderBoxOptions {
  accessToken: string
  placeholder: string
  language: string
  countries: string
  types: string
  marker: boolean
}

/** The geocoder search box's settings, kept until a screen places a search box of its own. */
export class GeocoderBox {
  constructor(readonly options: GeocoderBoxOptions) {}
}

