import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import type { Topology } from 'topojson-specification'
import { readTowns } from '../../server/geo/readTowns.mjs'
import { buildBasemap } from './buildBasemap.ts'
import { encodeBasemap } from './encodeBasemap.ts'
import { reducePlaces, townsOf } from './buildPlaces.ts'
import { encodePlaces } from './encodePlaces.ts'

const BASEMAP_ID = 'virtual:basemap'
const PLACES_ID = 'virtual:basemap-places'
const DECIMALS = 2
/** The most populous towns named on the map (capitals always among them). */
export const PLACE_LIMIT = 20_000

function readTopology(require: NodeRequire, file: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology
}

/** JSON.parse of a string literal starts faster than an object literal of the same size. */
export function jsonModule(value: unknown): string {
  return `export default JSON.parse(${JSON.stringify(JSON.stringify(value))})\n`
}

const builders: Record<string, () => string> = {
  [BASEMAP_ID]: () => {
    const require = createRequire(import.meta.url)
    const basemap = buildBasemap(readTopology(require, 'land-50m.json'), readTopology(require, 'countries-50m.json'), DECIMALS)
    return jsonModule(encodeBasemap(basemap, DECIMALS))
  },
  [PLACES_ID]: () => jsonModule(encodePlaces(reducePlaces(townsOf(readTowns()), PLACE_LIMIT), DECIMALS)),
}

/**
 * "virtual:basemap": Natural Earth 1:50m land and country borders; "virtual:basemap-places": the
 * gazetteer's towns worth naming, each with the zoom it shows from. Both are converted once per build
 * into delta-encoded coordinates; only the map's style loader imports them, so they land in lazy chunks.
 */
export function basemapPlugin(): Plugin {
  const code = new Map<string, string>()
  return {
    name: 'vellastro-basemap',
    resolveId(id) {
      return id in builders ? `\0${id}` : null
    },
    load(id) {
      const name = id.startsWith('\0') ? id.slice(1) : null
      if (!name || !(name in builders)) return null
      if (!code.has(name)) code.set(name, builders[name]())
      return code.get(name)
    },
  }
}
