import type { Feature, Polygon } from 'geojson'

const METRES_PER_DEGREE = 111_320
const STEPS = 60

/** A 61-vertex polygon (the last equal to the first) of `radius` metres around [lng, lat]. */
export function createAccuracyFeature([lng, lat]: [number, number], radius: number): Feature<Polygon> {
  const ring: [number, number][] = []
  const lngScale = METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)
  for (let step = 0; step <= STEPS; step += 1) {
    const angle = (step / STEPS) * 2 * Math.PI
    ring.push([lng + (Math.cos(angle) * radius) / lngScale, lat + (Math.sin(angle) * radius) / METRES_PER_DEGREE])
  }
  ring[STEPS] = ring[0]
  return { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }
}
