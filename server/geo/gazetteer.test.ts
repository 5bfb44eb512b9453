// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildGazetteer, worldGazetteer, type Place } from './gazetteer.ts'
import { foldName } from './placeIndex.mjs'

const place = (geonameId: number, name: string, countryCode: string, population: number, lat: number, lng: number): Place => ({
  geonameId,
  name,
  countryCode,
  population,
  lat,
  lng,
})

/**
 * The entries are chosen to collide: two towns named Paris in different countries, Parisot
 * extending the same prefix, and Annecy and Cran-Gevrier on one latitude about 2 km apart, so that
 * a point can fall between them.
 */
const FIXTURE = [
  place(1, 'Saint-Étienne', 'FR', 172_000, 45.434, 4.39),
  place(2, 'Paris', 'FR', 2_138_000, 48.853, 2.349),
  place(3, 'Paris', 'US', 24_782, 33.661, -95.556),
  place(4, 'Parisot', 'FR', 1_100, 44.26, 1.85),
  place(5, 'Annecy', 'FR', 49_232, 45.9, 6.129),
  place(6, 'Cran-Gevrier', 'FR', 17_000, 45.9, 6.1),
  place(7, 'Köln', 'DE', 963_000, 50.933, 6.95),
  place(8, 'Sévrier', 'FR', 4_000, 45.865, 6.141),
]

describe('foldName', () => {
  // ß and Œ have no Unicode decomposition, so stripping accents alone would leave them; these rows
  // hold foldName to spelling them out as "ss" and "oe".
  it.each([
    ['Saint-Étienne', 'saint etienne'],
    ['  KÖLN ', 'koln'],
    ['Straße', 'strasse'],
    ["L'Haÿ-les-Roses", 'l hay les roses'],
    ['Œuilly', 'oeuilly'],
  ])('folds %s to %s', (name, folded) => {
    expect(foldName(name)).toBe(folded)
  })
})

describe('buildGazetteer', () => {
  const gazetteer = buildGazetteer(FIXTURE)

  it('matches a prefix whatever its accents, case and punctuation', () => {
    expect(gazetteer.search('saint etie', { limit: 5 }).map((m) => m.place.geonameId)).toEqual([1])
    expect(gazetteer.search('KOL', { limit: 5 }).map((m) => m.place.geonameId)).toEqual([7])
    expect(gazetteer.search('xyz', { limit: 5 })).toEqual([])
    // Punctuation alone folds to an empty key, which is a prefix of every name, so it has to give
    // no result instead of the whole list.
    expect(gazetteer.search(' - ', { limit: 5 })).toEqual([])
  })

  it('ranks by population without a bias point and lets a near place overtake with one', () => {
    // Populations 2,138,000, 24,782 and 1,100 give the order 2, 3, 4.
    expect(gazetteer.search('par', { limit: 3 }).map((m) => m.place.geonameId)).toEqual([2, 3, 4])
    // The bias point is about 8.5 km from the Paris in the US, close enough to outweigh a
    // population some 86 times larger.
    const nearTexas = gazetteer.search('par', { limit: 3, bias: { lat: 33.6, lng: -95.5 } })
    expect(nearTexas[0]).toMatchObject({ place: { geonameId: 3 } })
    expect(nearTexas[0].distanceKm).toBeLessThan(10)
  })

  it('keeps to the given countries and to the limit', () => {
    // Unfiltered, the French Paris and Parisot would match this text too.
    expect(gazetteer.search('paris', { limit: 5, countryCodes: ['US'] }).map((m) => m.place.geonameId)).toEqual([3])
    expect(gazetteer.search('pa', { limit: 1 })).toHaveLength(1)
  })

  it('answers the town a point belongs to, not merely the nearest one', () => {
    // Nearer to Cran-Gevrier (1.1 km) than to Annecy (1.3 km), but inside the larger town's pull.
    expect(gazetteer.reverse(45.903, 6.113)?.place.name).toBe('Annecy')
    // On a village's doorstep the village wins.
    expect(gazetteer.reverse(45.866, 6.141)?.place.name).toBe('Sévrier')
    // A point in open ocean, thousands of kilometres from every entry, must give null and not the
    // nearest town.
    expect(gazetteer.reverse(0, -30)).toBeNull()
  })
})

describe('worldGazetteer', () => {
  it('holds the GeoNames towns and finds Lyon, Annecy and Marseille, read once', async () => {
    const [world, again] = await Promise.all([worldGazetteer(), worldGazetteer()])
    // Both calls start before either settles, so `toBe` checks that concurrent callers share one
    // instance, not merely equal data.
    expect(again).toBe(world)
    // A lower bound, so the test does not depend on the exact number of towns in the data.
    expect(world.size).toBeGreaterThan(130_000)
    expect(world.search('Lyo', { limit: 3 })[0].place).toMatchObject({ name: 'Lyon', countryCode: 'FR' })
    expect(world.search('marseil', { limit: 1 })[0].place.name).toBe('Marseille')
    expect(world.reverse(45.905, 6.125)?.place.name).toBe('Annecy')
  })
})
