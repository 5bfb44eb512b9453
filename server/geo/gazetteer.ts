import { Worker } from 'node:worker_threads'
import KDBush from 'kdbush'
import { around, distance } from 'geokdbush'
import { foldName, nameIndex } from './placeIndex.mjs'

type NameIndex = ReturnType<typeof nameIndex>

/** One populated place of the GeoNames extract. */
export interface Place {
  geonameId: number
  name: string
  /** ISO 3166-1 alpha-2, upper case. */
  countryCode: string
  population: number
  lat: number
  lng: number
}

export interface PlaceMatch {
  place: Place
  /** Great-circle distance to the query or bias point, when there is one. */
  distanceKm: number | null
}

export interface SearchOptions {
  limit: number
  bias?: { lat: number; lng: number } | null
  /** Upper-case country codes; empty means anywhere. */
  countryCodes?: readonly string[]
}

export interface Gazetteer {
  readonly size: number
  countryCodes(): Set<string>
  search(query: string, options: SearchOptions): PlaceMatch[]
  /** The place a point belongs to, or null when no town lies within reach. */
  reverse(lat: number, lng: number): PlaceMatch | null
  /** Places within reach of a point, nearest first; `accept` filters them before the limit counts. */
  near(lat: number, lng: number, options: NearOptions): PlaceMatch[]
}

export interface NearOptions {
  radiusKm: number
  limit: number
  accept?: (place: Place) => boolean
}

const REVERSE_CANDIDATES = 16
const REVERSE_REACH_KM = 30

/** The towns as the reading worker sends them, one column per field. */
interface PlaceColumns {
  geonameIds: Float64Array
  populations: Float64Array
  lngs: Float64Array
  lats: Float64Array
  /** Joined by line breaks. */
  names: string
  /** Two letters a place. */
  countryCodes: string
  /** Folded names, joined by line breaks. */
  keys: string
  order: Uint32Array
}

interface ReadPlaces {
  places: Place[]
  index: NameIndex
}

function readPlaces(): Promise<ReadPlaces> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./readPlacesWorker.mjs', import.meta.url))
    worker.once('message', (columns: PlaceColumns) => {
      const places = columns.names.split('\n').map((name, index) => ({
        geonameId: columns.geonameIds[index],
        name,
        countryCode: columns.countryCodes.slice(2 * index, 2 * index + 2),
        population: columns.populations[index],
        lat: columns.lats[index],
        lng: columns.lngs[index],
      }))
      resolve({ places, index: { keys: columns.keys.split('\n'), order: columns.order } })
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`The gazetteer reader stopped (${code})`)))
  })
}

function lowerBound(keys: readonly string[], order: Uint32Array, prefix: string): number {
  let low = 0
  let high = order.length
  while (low < high) {
    const middle = (low + high) >>> 1
    if (keys[order[middle]] < prefix) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * Larger places win, nearer places win: one natural-log unit of population is worth the same as
 * doubling the distance past 50 km. An exact name beats a longer name with the same prefix.
 */
function searchScore(place: Place, exact: boolean, distanceKm: number | null): number {
  const size = Math.log(place.population + 1)
  const remoteness = distanceKm === null ? 0 : Math.log2(1 + distanceKm / 50)
  return size - remoteness + (exact ? 1.5 : 0)
}

/**
 * A gazetteer over places listed largest first. The name index is computed here unless given
 * (the reading worker computes it off the event loop).
 */
export function buildGazetteer(places: readonly Place[], index: NameIndex = nameIndex(places.map((place) => place.name))): Gazetteer {
  const { keys, order } = index
  const spatial = new KDBush(places.length)
  for (const place of places) spatial.add(place.lng, place.lat)
  spatial.finish()

  function prefixMatches(prefix: string, countryCodes: ReadonlySet<string>): number[] {
    const found: number[] = []
    for (let i = lowerBound(keys, order, prefix); i < order.length; i += 1) {
      const index = order[i]
      if (!keys[index].startsWith(prefix)) break
      if (countryCodes.size === 0 || countryCodes.has(places[index].countryCode)) found.push(index)
    }
    return found
  }

  return {
    size: places.length,

    countryCodes() {
      return new Set(places.map((place) => place.countryCode))
    },

    search(query, { limit, bias = null, countryCodes = [] }) {
      const prefix = foldName(query)
      if (prefix === '') return []
      const ranked = prefixMatches(prefix, new Set(countryCodes)).map((index) => {
        const place = places[index]
        const distanceKm = bias ? distance(bias.lng, bias.lat, place.lng, place.lat) : null
        return { place, distanceKm, score: searchScore(place, keys[index] === prefix, distanceKm) }
      })
      ranked.sort((a, b) => b.score - a.score || b.place.population - a.place.population)
      return ranked.slice(0, limit).map(({ place, distanceKm }) => ({ place, distanceKm }))
    },

    reverse(lat, lng) {
      const nearby = around(spatial, lng, lat, REVERSE_CANDIDATES, REVERSE_REACH_KM)
      let best: PlaceMatch | null = null
      let bestReach = Infinity
      // A town's pull grows with its size, so a point in Annecy's outskirts is Annecy, not the
      // hamlet a few hundred metres nearer; a village still wins on its own doorstep.
      for (const index of nearby) {
        const place = places[index]
        const distanceKm = distance(lng, lat, place.lng, place.lat)
        const reach = distanceKm / Math.sqrt(Math.max(place.population, 1))
        if (reach < bestReach) {
          bestReach = reach
          best = { place, distanceKm }
        }
      }
      return best
    },

    near(lat, lng, { radiusKm, limit, accept }) {
      const found = around(spatial, lng, lat, limit, radiusKm, accept ? (index: number) => accept(places[index]) : undefined)
      return found.map((index) => {
        const place = places[index]
        return { place, distanceKm: distance(lng, lat, place.lng, place.lat) }
      })
    },
  }
}

let shared: Promise<Gazetteer> | null = null
let loadMilliseconds: number | null = null

/**
 * The world gazetteer, read from the package on first use (about half a second, off the event
 * loop) and kept for the run; a failed read is tried again on the next call.
 */
export function worldGazetteer(): Promise<Gazetteer> {
  if (!shared) {
    const started = performance.now()
    shared = readPlaces().then(
      ({ places, index }) => {
        const gazetteer = buildGazetteer(places, index)
        loadMilliseconds = performance.now() - started
        return gazetteer
      },
      (error: unknown) => {
        shared = null
        throw error
      },
    )
  }
  return shared
}

export function gazetteerLoadMilliseconds(): number | null {
  return loadMilliseconds
}
