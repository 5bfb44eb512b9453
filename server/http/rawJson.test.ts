/*
 * Checks that stored JSON text is spliced into an answer at any depth and the whole still parses,
 * and that values without RawJson serialize exactly as JSON.stringify would.
 */
import { describe, expect, it } from 'vitest'
import { RawJson, stringifyAnswer } from './rawJson.ts'

describe('stringifyAnswer', () => {
  it('places stored JSON text as it is, anywhere in the answer', () => {
    const route = JSON.stringify({ geometry: { coordinates: [[4.8, 45.7], [4.9, 45.8]] }, name: 'A "quoted" \u2028 leg' })
    const answer = stringifyAnswer([{ id: 'p1', routeData: new RawJson(route), stages: [{ metadata: new RawJson('{"a":[1,2]}') }] }])
    expect(JSON.parse(answer)).toEqual([{ id: 'p1', routeData: JSON.parse(route), stages: [{ metadata: { a: [1, 2] } }] }])
  })

  it('leaves texts that only look like a placeholder alone', () => {
    // These imitate the quoted mark-and-index form. The RawJson beside them matters: with no raw
    // part the function returns before its replacement step runs.
    const tricky = { name: '"x:0"', other: 'x:0', nul: '\u00000\u0000' }
    expect(JSON.parse(stringifyAnswer({ ...tricky, route: new RawJson('{"kept":true}') }))).toEqual({ ...tricky, route: { kept: true } })
  })

  it('is plain JSON.stringify without raw parts', () => {
    const value = { a: 1, b: ['x', null], c: { d: 'é' } }
    expect(stringifyAnswer(value)).toBe(JSON.stringify(value))
  })
})
