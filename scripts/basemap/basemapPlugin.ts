import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import type { Topology } from 'topojson-specification'
import { buildBasemap } from './buildBasemap.ts'
import { encodeBasemap } from './encodeBasemap.ts'

const VIRTUAL_ID = 'virtual:basemap'
const RESOLVED_ID = `\0${VIRTUAL_ID}`
const DECIMALS = 2

function readTopology(require: NodeRequire, file: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology
}

/**
 * "virtual:basemap": Natural Earth 1:50m land and country borders, converted once per build into
 * delta-encoded coordinates. Only the map's style loader imports it, so it lands in a lazy chunk.
 */
export function basemapPlugin(): Plugin {
  let code: string | null = null
  return {
    name: 'vellastro-basemap',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null
    },
    load(id) {
      if (id !== RESOLVED_ID) return null
      if (code === null) {
        const require = createRequire(import.meta.url)
        const basemap = buildBasemap(readTopology(require, 'land-50m.json'), readTopology(require, 'countries-50m.json'), DECIMALS)
        // JSON.parse of a string literal starts faster than an object literal of the same size.
        code = `export default JSON.parse(${JSON.stringify(JSON.stringify(encodeBasemap(basemap, DECIMALS)))})\n`
      }
      return code
    },
  }
}
