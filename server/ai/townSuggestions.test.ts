// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildGazetteer, type Place } from '../geo/gazetteer.ts'
import { suggestTowns } from './townSuggestions.ts'

/**
 * The id must differ from town to town, as it becomes the suggestion's id and placeId.
 */
const place = (geonameId: number, name: string, population: number, lat: number, lng: number): Place => ({
  geonameId,
  name,
  countryCode: 'FR',
  population,
  lat,
  lng,
})

// Annecy and its lake, with one large town out of reach and one off the road to Chambéry.
const gazetteer = buildGazetteer([
  place(1, 'Lyon', 516_000, 45.764, 4.836),
  place(2, 'Chambéry', 59_000, 45.566, 5.921),
  place(3, 'Annecy', 49_000, 45.9, 6.129),
  place(4, 'Aix-les-Bains', 30_000, 45.688, 5.915),
  place(5, 'Rumilly', 15_000, 45.867, 5.944),
  place(6, 'Talloires', 1_700, 45.841, 6.214),
  place(7, 'Thônes', 6_500, 45.881, 6.325),
  place(8, 'Sévrier', 4_000, 45.865, 6.141),
  place(9, 'Chambéry 02', 20_000, 45.58, 5.93),
])

/**
 * Same coordinates and name as place 3, so Annecy is ruled out both by name and by the 1.5 km
 * rule.
 */
const annecy = { lat: 45.9, lng: 6.129, name: 'Annecy' }

describe('suggestTowns', () => {
  it('offers real towns within the radius, not the anchor itself, larger and nearer first, with nothing invented', () => {
    const { pois, diagnostic } = suggestTowns(gazetteer, { location: annecy, radiusKm: 25, categories: ['viewpoint'] })
    // Size and detour trade off: Sévrier, 4 km away, scores about 7.0 and beats Rumilly, nearly
    // four times larger but 15 km away, at about 6.6.
    expect(pois.map((poi) => poi.name)).toEqual(['Sévrier', 'Rumilly', 'Thônes', 'Talloires'])
    // Of nine places, Annecy is excluded as the anchor and four lie beyond 25 km, which leaves 4.
    expect(diagnostic).toMatchObject({ reason: 'ok', withinRadius: 4 })
    for (const poi of pois) {
      expect(poi).toMatchObject({ category: 'other', source: 'geonames-gazetteer', location: { placeId: poi.id } })
      expect(poi).not.toHaveProperty('description')
      expect(poi).not.toHaveProperty('rating')
      expect(poi).not.toHaveProperty('confidence')
      expect(poi.distanceKm).toBeLessThanOrEqual(25)
    }
  })

  it('counts the detour towards the next stage: a town on the way beats a larger one behind', () => {
    const toThones = suggestTowns(gazetteer, { location: annecy, radiusKm: 25, categories: [], toPoint: { lat: 45.881, lng: 6.325, name: 'Thônes' } })
    expect(toThones.pois.map((poi) => poi.name)).not.toContain('Thônes')
    // Rumilly is nine times Talloires' size but lies the other way.
    expect(toThones.pois.map((poi) => poi.name)).toEqual(['Sévrier', 'Talloires', 'Rumilly'])
  })

  it('searches along a whole leg, keeping the towns within the detour the radius allows', () => {
    const leg = { from: { lat: 45.9, lng: 6.129, name: 'Annecy' }, to: { lat: 45.566, lng: 5.921, name: 'Chambéry' } }
    // A radius of 10 allows a detour of 20 km. Aix-les-Bains adds only about 2 km to the leg,
    // although it is some 29 km from Annecy.
    const names = suggestTowns(gazetteer, { location: leg.from, radiusKm: 10, categories: [], leg }).pois.map((poi) => poi.name)
    expect(names).toContain('Aix-les-Bains')
    expect(names).not.toContain('Lyon')
    expect(names).not.toContain('Chambéry')
    // Lies about 1.7 km from Chambéry, just past the same-place distance, so only the rule that
    // strips a trailing number from the name keeps it out.
    expect(names).not.toContain('Chambéry 02')
  })

  // Both rows hold unserved categories only; a single served one would let the search run.
  it.each([
    [['restaurant'], 'category_not_served'],
    [['gas', 'hotel', 'cafe'], 'category_not_served'],
  ])('answers %j with no place and a French reason', (categories, reason) => {
    const { pois, diagnostic } = suggestTowns(gazetteer, { location: annecy, radiusKm: 25, categories })
    expect(pois).toEqual([])
    expect(diagnostic.reason).toBe(reason)
    expect(diagnostic.message).toMatch(/ne peut proposer ni restaurants/)
    expect(diagnostic.suggestions[0]).toMatch(/Points de vue/)
  })

  it('still serves the towns of a mixed request and names the categories it left out', () => {
    // One served category, park, is enough for towns to be returned.
    const { pois, diagnostic } = suggestTowns(gazetteer, { location: annecy, radiusKm: 25, categories: ['restaurant', 'park'] })
    expect(pois.length).toBeGreaterThan(0)
    expect(diagnostic.unservedCategories).toEqual(['restaurant'])
  })

  it('leaves out the plan’s own stages and explains an empty radius', () => {
    // Capitals check that names are folded before they are compared; Rumilly would otherwise be
    // listed, as in the first test.
    const names = suggestTowns(gazetteer, { location: annecy, radiusKm: 25, categories: [], excludeNames: ['RUMILLY'] }).pois.map((poi) => poi.name)
    expect(names).not.toContain('Rumilly')
    // A point in the open Atlantic, far from the nine places, so the search itself finds nothing
    // and no exclusion plays a part.
    const empty = suggestTowns(gazetteer, { location: { lat: 0, lng: -30 }, radiusKm: 25, categories: [] })
    expect(empty.pois).toEqual([])
    expect(empty.diagnostic).toMatchObject({ reason: 'nothing_within_radius', message: 'Aucune ville ni aucun village du répertoire dans ce rayon.' })
  })
})
