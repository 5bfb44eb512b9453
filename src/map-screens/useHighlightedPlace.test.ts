/*
 * Feeds readHighlightedPlace raw query values and checks that it returns either a normalized place
 * or null, without ever throwing.
 */
import { describe, expect, it } from 'vitest'
import { readHighlightedPlace } from './useHighlightedPlace'

describe('the place the map was opened on', () => {
  // Coordinates sent as text become numbers and a numeric id becomes text. Of a repeated member
  // only the first entry is read, so the stray "x" does no harm.
  it.each([
    ['the JSON of a suggestion', JSON.stringify({ id: 'p1', name: 'Calanque de Sugiton', lat: 43.21, lng: 5.45 }), { id: 'p1', name: 'Calanque de Sugiton', lat: 43.21, lng: 5.45 }],
    ['numbers as text and a numeric id', JSON.stringify({ id: 7, name: 'Belvédère', lat: '45.5', lng: '6.1' }), { id: '7', name: 'Belvédère', lat: 45.5, lng: 6.1 }],
    ['a repeated member, first one kept', [JSON.stringify({ name: 'A', lat: 1, lng: 2 }), 'x'], { id: null, name: 'A', lat: 1, lng: 2 }],
    ['no member', undefined, null],
    ['text that is not JSON', '[object Object]', null],
    ['a place without a name', JSON.stringify({ lat: 1, lng: 2 }), null],
    ['a latitude off the globe', JSON.stringify({ name: 'Loin', lat: 123, lng: 2 }), null],
  ])('reads %s', (_case, value, expected) => {
    expect(readHighlightedPlace(value)).toEqual(expected)
  })
})
