// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { OpenGeocoder, readGeocodedPlace } from './openGeocoder'
import { useFakeHttpServices } from './testing/fakeHttpService'

describe('OpenGeocoder', () => {
  const [fake] = useFakeHttpServices(1)
  beforeEach(() => fake.answer(() => ({ body: [] })))

  it('spaces its requests by the usage policy’s interval, in the order they are made', async () => {
    const waits: number[] = []
    // The injected sleep notes the delay and resolves at once, so the test reads the schedule
    // without waiting it out.
    const geocoder = new OpenGeocoder(fake.origin, { minIntervalMs: 1_000, sleep: async (ms) => void waits.push(ms) })
    await Promise.all([geocoder.search('Lyon'), geocoder.search('Lyon 2'), geocoder.reverse({ lat: 45, lng: 5 })])
    // Three calls give two waits: the first finds its slot free, the second is booked about 1,000
    // ms ahead and the third about 2,000. The bounds leave 100 ms for the time that passes between
    // the calls.
    expect(waits).toHaveLength(2)
    expect(waits[0]).toBeGreaterThan(900)
    expect(waits[1]).toBeGreaterThan(1_900)
  })

  it('sends a bias box around a nearby point and cuts overlong queries', async () => {
    // The query is 306 characters long before the cut, and the box reaches one degree each way,
    // longitude first: 6.13 gives 5.13 to 7.13.
    await new OpenGeocoder(fake.origin, { minIntervalMs: 0 }).search(`Annecy${'x'.repeat(300)}`, { near: { lat: 45.9, lng: 6.13 } })
    const query = fake.requests[0].query
    expect(query.get('viewbox')).toBe('5.13,44.9,7.13,46.9')
    expect(query.get('q')).toHaveLength(200)
  })

  it.each([
    [{ lat: '45.9', lon: '6.13', display_name: 'Annecy, Haute-Savoie, France', address: { town: 'Annecy' } }, { name: 'Annecy', lat: 45.9, lng: 6.13 }],
    [{ lat: '45.9', lon: '6.13', display_name: 'Chemin des Crêts, Sévrier' }, { name: 'Chemin des Crêts' }],
    [{ lat: 'n/a', lon: '6.13', display_name: 'Nowhere' }, null],
    [{ lat: '45.9', lon: '6.13', display_name: '  ' }, null],
  ])('reads %o', (raw, expected) => {
    const place = readGeocodedPlace(raw)
    if (expected === null) expect(place).toBeNull()
    else expect(place).toMatchObject(expected)
  })
})
