import { createServer } from 'node:http'
import { fromGeojsonVt } from '@maplibre/vt-pbf'

export interface TileServer {
  origin: string
  styleUrl: string
  /** The tile address in the form the app's tile setting takes. */
  tilesUrl: string
  /** "z/x/y" of every tile served, in order. */
  served: string[]
  /** Zooms whose tiles the server refuses (503), for downloads that partly fail. */
  failingZooms: Set<number>
  stop(): Promise<void>
}

/** Each zoom's tiles are one square of its own colour, so a screenshot tells which zoom's tiles are drawn. */
export const ZOOM_COLOURS: Record<number, [number, number, number]> = {
  11: [120, 60, 160],
  12: [204, 51, 68],
  13: [51, 170, 85],
  14: [51, 85, 204],
}

const hex = ([r, g, b]: [number, number, number]) => `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`

/** One land polygon over the whole tile, tagged with its zoom. */
function tile(z: number): Uint8Array {
  const square: [number, number][][] = [[[0, 0], [4096, 0], [4096, 4096], [0, 4096], [0, 0]]]
  return fromGeojsonVt({ land: { features: [{ type: 3, tags: { z }, geometry: square }] } }, { version: 2, extent: 4096 })
}

/** A vector tile server on 127.0.0.1 with a style drawing its tiles, for the map's configured tile source. */
export async function startTileServer(): Promise<TileServer> {
  const served: string[] = []
  const failingZooms = new Set<number>()
  let origin = ''
  const server = createServer((req, res) => {
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' }
    const path = new URL(req.url ?? '/', 'http://tiles').pathname
    if (path === '/style.json') {
      const colours: unknown[] = ['match', ['get', 'z']]
      for (const [z, colour] of Object.entries(ZOOM_COLOURS)) colours.push(Number(z), hex(colour))
      colours.push('#888888')
      const style = {
        version: 8,
        name: 'E2E tiles',
        sources: { streets: { type: 'vector', tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14 } },
        layers: [
          { id: 'background', type: 'background', paint: { 'background-color': '#eeeeee' } },
          { id: 'land', type: 'fill', source: 'streets', 'source-layer': 'land', paint: { 'fill-color': colours, 'fill-antialias': false } },
        ],
      }
      res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(style))
      return
    }
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path)
    if (!match) {
      res.writeHead(404, headers).end()
      return
    }
    if (failingZooms.has(Number(match[1]))) {
      res.writeHead(503, headers).end()
      return
    }
    served.push(`${match[1]}/${match[2]}/${match[3]}`)
    res.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf' }).end(Buffer.from(tile(Number(match[1]))))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    origin,
    styleUrl: `${origin}/style.json`,
    tilesUrl: `${origin}/tiles/{z}/{x}/{y}.pbf`,
    served,
    failingZooms,
    stop: () => new Promise((done) => server.close(() => done())),
  }
}
