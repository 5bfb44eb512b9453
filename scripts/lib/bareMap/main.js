// The bare map of the map benchmark: the renderer alone with the app's embedded basemap (its style,
// data and glyphs, through the same protocol), then the scene the benchmark hands over in
// window.__bareScene (canvas size, camera, the stage and route sources and layers) added on load.
import { Map as MapLibreMap, addProtocol, setWorkerUrl } from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { parseGlyphAddress } from '@/map/basemap/glyphAddress'
import { loadEmbeddedStyle } from '@/map/basemap/loadEmbeddedStyle'

const scene = window.__bareScene
const container = document.getElementById('map')
container.style.width = `${scene.width}px`
container.style.height = `${scene.height}px`

setWorkerUrl(workerUrl)
addProtocol('basemap', async (request) => {
  const glyphs = parseGlyphAddress(request.url)
  if (glyphs) {
    const { glyphRange } = await import('@/map/basemap/glyphs')
    return { data: await glyphRange(glyphs) }
  }
  return { data: await loadEmbeddedStyle(request.url.endsWith('/dark') ? 'dark' : 'light') }
})

const map = new MapLibreMap({ container, style: `basemap://styles/${scene.theme}`, ...scene.camera, attributionControl: false })
window.__benchAttach?.(map)
map.on('load', () => {
  window.__bareEvents.push({ event: 'map-ready', at: performance.now() })
  for (const [id, source] of Object.entries(scene.sources)) map.addSource(id, source)
  for (const layer of scene.layers) map.addLayer(layer)
})
