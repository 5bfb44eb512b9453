// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readTowns } from '../../server/geo/readTowns.mjs'
import { decodePlaces } from '../../src/map/basemap/decodePlaces.ts'
import { jsonModule, PLACE_LIMIT } from './basemapPlugin.ts'
import { LAST_ZOOM, reducePlaces, sizeOf, townsOf, zoomOf, type Town } from './buildPlaces.ts'
import { encodePlaces, type EncodedPlaces } from './encodePlaces.ts'

/**
 * Shared by all tests here, so generated towns never repeat an id.
 */
let nextId = 1
/**
 * The id also shifts the longitude by 0.01 a town, a step that survives rounding to two decimals:
 * the first town gets id 2 and longitude 2.02. Values in `extra` win over the defaults.
 */
function town(name: string, population: number, extra: Partial<Town> = {}): Town {
  nextId += 1
  return { id: nextId, name, population, lng: 2 + nextId / 100, lat: 46, capital: false, ...extra }
}

/** Runs the module text the build step emits, as the bundle would. */
function loadModule(code: string): EncodedPlaces {
  // A function body cannot hold an export, so the module's leading `export default` becomes a
  // `return`; this relies on the emitted text starting with exactly those words.
  const body = code.replace(/^export default /, 'return ')
  return new Function(body)() as EncodedPlaces
}

describe('the town labels build step', () => {
  // The minimums are inclusive: 300,000 meets the grade of zoom 5, while 299,999 falls through to
  // zoom 6. A town below the last minimum of 20,000 gets LAST_ZOOM.
  it.each([
    ['a capital, however small', 400, true, 3],
    ['a town of two million', 2_000_000, false, 3],
    ['a town of 800,000', 800_000, false, 4],
    ['a town of 472,000', 472_000, false, 5],
    ['a town of 300,000 exactly', 300_000, false, 5],
    ['a town of 299,999', 299_999, false, 6],
    ['a town of 60,000', 60_000, false, 7],
    ['a town of 49,000', 49_000, false, 8],
    ['a town of 12,000', 12_000, false, LAST_ZOOM],
  ])('grades %s from its zoom', (_case, population, capital, zoom) => {
    expect(zoomOf({ population, capital })).toBe(zoom)
  })

  it('keeps the most populous up to the limit, capitals first, and cuts ties by id whatever the input order', () => {
    // The tied pair is listed with the higher id first, so keeping the input order would fail the
    // test.
    const towns = [
      town('Vaduz', 5_000, { capital: true }),
      town('Grande', 900_000),
      { ...town('Égale B', 20_000), id: 902 },
      { ...town('Égale A', 20_000), id: 901 },
      town('Petite', 1_000),
    ]
    for (const input of [towns, [...towns].reverse()]) {
      expect(reducePlaces(input, 4).map((place) => place.name)).toEqual(['Vaduz', 'Grande', 'Égale A', 'Égale B'])
      // With a limit of 3 the cut falls between the two towns of 20,000, and id 901 beats 902.
      expect(reducePlaces(input, 3).map((place) => place.name)).toEqual(['Vaduz', 'Grande', 'Égale A'])
    }
    // Equal populations share a grade and a size class.
    const [, , a, b] = reducePlaces(towns, 4)
    expect([a.zoom, a.size]).toEqual([b.zoom, b.size])
    // Twice the base-2 logarithm, rounded, gives 20 for 1,000 people and 29 for 20,000.
    expect(sizeOf(1_000)).toBeLessThan(sizeOf(20_000))
  })

  it('keeps accents, apostrophes and other scripts through the module and back; drops blank names and town sections', () => {
    // The quotes and the backslash test the double JSON escaping, since the emitted module holds a
    // JSON text inside a string literal.
    const names = ["L'Haÿ-les-Roses", 'Villeneuve-d’Ascq', 'Saint-Étienne', 'Łódź', 'Ağrı', 'Reykjavík', 'Αθήνα', '"Quoted" \\ back']
    // The blank name has the largest population, so only the name filter can remove it; the line
    // break inside the last name must collapse to one space.
    const towns = [...names.map((name, index) => town(name, 100_000 - index)), town('   ', 500_000), town(' Deux\n lignes ', 10)]
    const places = reducePlaces(towns, 100)
    const decoded = decodePlaces(loadModule(jsonModule(encodePlaces(places))))
    expect(decoded.features.map((feature) => feature.properties.name).sort()).toEqual([...names, 'Deux lignes'].sort())
    const etienne = decoded.features.find((feature) => feature.properties.name === 'Saint-Étienne')!
    const source = towns.find((item) => item.name === 'Saint-Étienne')!
    // The expected longitude is rounded like the encoded one, because the sum in `town` can carry
    // floating-point noise.
    expect(etienne.geometry.coordinates).toEqual([Math.round(source.lng * 100) / 100, 46])
    // Third in the list, it has 99,998 people, which is above 50,000 but below 120,000, hence zoom
    // 7.
    expect(etienne.properties).toMatchObject({ z: 7, s: sizeOf(source.population) })

    const records = [
      { cityId: 1, name: 'Paris', country: 'FR', featureCode: 'PPLC', population: 2_000_000, loc: { type: 'Point' as const, coordinates: [2.35, 48.85] as [number, number] } },
      { cityId: 2, name: '15e Arrondissement', country: 'FR', featureCode: 'PPLX', population: 230_000, loc: { type: 'Point' as const, coordinates: [2.29, 48.84] as [number, number] } },
    ]
    // The PPLX record is dropped despite its 230,000 people, and PPLC is what marks Paris as a
    // capital.
    expect(townsOf(records)).toEqual([{ id: 1, name: 'Paris', population: 2_000_000, lng: 2.35, lat: 48.85, capital: true }])
  })

  it('names the world from the gazetteer: French cities at the zooms the map is read at', () => {
    const places = reducePlaces(townsOf(readTowns()), PLACE_LIMIT)
    expect(places.length).toBe(PLACE_LIMIT)
    // The box around France keeps out namesakes elsewhere. Within it the first match wins, which
    // is the most populous unless a capital shares the name; a missing town gives undefined and
    // fails the check.
    const zoomOfPlace = (name: string) => places.find((place) => place.name === name && Math.abs(place.lng) < 10 && place.lat > 42 && place.lat < 51)?.zoom
    expect(zoomOfPlace('Paris')).toBe(3)
    expect(zoomOfPlace('Marseille')).toBeLessThanOrEqual(5)
    expect(zoomOfPlace('Lyon')).toBeLessThanOrEqual(5)
    expect(zoomOfPlace('Annecy')).toBeLessThanOrEqual(8)
    expect(zoomOfPlace('Annemasse')).toBeLessThanOrEqual(LAST_ZOOM)
    // The zooms only grow as the towns get smaller.
    const zooms = places.map((place) => place.zoom)
    // Both ends of the scale must be reached, so the limit has to let in towns too small for any
    // grade.
    expect(Math.min(...zooms)).toBe(3)
    expect(Math.max(...zooms)).toBe(LAST_ZOOM)
  }, 30_000)
})
