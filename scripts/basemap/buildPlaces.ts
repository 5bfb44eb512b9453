import type { TownRecord } from '../../server/geo/readTowns.mjs'

/** A town as the reduction takes it. */
export interface Town {
  id: number
  name: string
  population: number
  lng: number
  lat: number
  capital: boolean
}

/** A place worth naming: its name, where it is, the zoom it shows from and its size class (collision priority). */
export interface PlaceLabel {
  name: string
  lng: number
  lat: number
  zoom: number
  size: number
}

/** Capitals and the largest towns show on the first zoom the map is read at. */
export const FIRST_ZOOM = 3
/** The smallest population each zoom adds, from the zoom after the first; the rest kept show from LAST_ZOOM. */
export const ZOOM_GRADES: readonly { zoom: number; minPopulation: number }[] = [
  { zoom: 3, minPopulation: 1_500_000 },
  { zoom: 4, minPopulation: 700_000 },
  { zoom: 5, minPopulation: 300_000 },
  { zoom: 6, minPopulation: 120_000 },
  { zoom: 7, minPopulation: 50_000 },
  { zoom: 8, minPopulation: 20_000 },
]
export const LAST_ZOOM = 9

/** Sections of a town (districts and the like) are named by the town itself. */
const TOWN_SECTIONS = new Set(['PPLX'])

export function townsOf(records: readonly TownRecord[]): Town[] {
  return records
    .filter((record) => !TOWN_SECTIONS.has(record.featureCode))
    .map((record) => ({
      id: Number(record.cityId) || 0,
      name: record.name,
      population: Number(record.population) || 0,
      lng: record.loc.coordinates[0],
      lat: record.loc.coordinates[1],
      capital: record.featureCode === 'PPLC',
    }))
}

export function zoomOf(town: Pick<Town, 'population' | 'capital'>): number {
  if (town.capital) return FIRST_ZOOM
  return ZOOM_GRADES.find((grade) => town.population >= grade.minPopulation)?.zoom ?? LAST_ZOOM
}

/** Two classes per doubling of population: larger towns win the renderer's collisions and draw larger. */
export function sizeOf(population: number): number {
  return Math.max(0, Math.round(Math.log2(Math.max(population, 1)) * 2))
}

/** One line of text: the labels are stored joined by line breaks. */
function cleanName(name: string): string {
  return name.replace(/\s+/gu, ' ').trim()
}

/**
 * The `limit` most populous towns, capitals always among them, each with the zoom it shows from.
 * Equal populations keep the lower GeoNames id first, so the cut does not depend on the input order.
 */
export function reducePlaces(towns: readonly Town[], limit: number): PlaceLabel[] {
  const named = towns.map((town) => ({ ...town, name: cleanName(town.name) })).filter((town) => town.name !== '')
  named.sort((a, b) => Number(b.capital) - Number(a.capital) || b.population - a.population || a.id - b.id)
  return named.slice(0, limit).map((town) => ({
    name: town.name,
    lng: town.lng,
    lat: town.lat,
    zoom: zoomOf(town),
    size: sizeOf(town.population),
  }))
}
