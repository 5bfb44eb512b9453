/*
 * Checks the speed colours and the heading arithmetic as plain functions, then takes one marker on
 * a fake map through standing still, moving, nearly stopping and removal. That last test is a
 * single sequence: the element fetched after the first draw is queried again after the later ones,
 * so it also shows that redrawing updates the same element.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMap } from '../testing/fakeRenderer'
import { ACCURACY_LAYER_ID, createUserMarker, normaliseHeading, speedColors } from './userLocation'

vi.mock('@/map/renderer/mapRenderer', async () => (await import('../testing/fakeRenderer')).fakeRendererModule())

describe('the user marker', () => {
  // The limits are strict: 2 still gets the standing colour, while 31 and 81 are the first whole
  // speeds past 30 and 80.
  it.each([
    [2, 'rgba(99, 102, 241, 1)'],
    [31, 'rgba(251, 191, 36, 1)'],
    [81, 'rgba(239, 68, 68, 1)'],
    [10, 'rgba(34, 197, 94, 1)'],
  ])('at %s km/h has the core colour %s', (speed, core) => {
    expect(speedColors(speed).core).toBe(core)
  })

  it.each([[-90, 270], [725, 5], [Number.NaN, 0], [undefined, 0]])('normalises heading %s to %s', (heading, degrees) => {
    expect(normaliseHeading(heading)).toBe(degrees)
  })

  it('gains its heading arrow once the user moves, loses it when stopped, and draws the accuracy only above 0', () => {
    const map = new FakeMap()
    const user = createUserMarker()
    expect(user.draw(map.asRenderer(), { lat: 45, lng: 5, speed: 0, accuracy: 0 })).toBe(true)
    const element = user.marker!.getElement()
    expect(element.querySelector('.user-marker-arrow')).toBeNull()
    expect(map.hasLayer(ACCURACY_LAYER_ID)).toBe(false)
    expect(user.draw(map.asRenderer(), { lat: 45.1, lng: 5, speed: 40, heading: 90, accuracy: 30 })).toBe(false)
    expect(element.querySelectorAll('.user-marker-arrow')).toHaveLength(1)
    expect(element.querySelector('svg')!.style.transform).toBe('rotate(90deg)')
    expect(map.hasLayer(ACCURACY_LAYER_ID)).toBe(true)
    // Speed 1 is not above the arrow's limit of 2, and a negative accuracy counts as none, so
    // arrow and circle both go.
    user.draw(map.asRenderer(), { lat: 45.1, lng: 5, speed: 1, accuracy: -1 })
    expect(element.querySelector('.user-marker-arrow')).toBeNull()
    expect(map.hasLayer(ACCURACY_LAYER_ID)).toBe(false)
    user.remove(map.asRenderer())
    expect(user.marker).toBeNull()
  })
})
