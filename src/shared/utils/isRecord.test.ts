/*
 * Pins down what isRecord accepts: objects, even empty ones and dates, pass, while arrays, null,
 * undefined, primitives and functions do not.
 */
import { describe, expect, it } from 'vitest'
import { isRecord } from './isRecord'

describe('isRecord', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a date', new Date(0), true],
    ['a list', [1, 2], false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['a text', 'x', false],
    ['a number', 1, false],
    ['a function', () => undefined, false],
  ])('%s gives %s', (_label, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})
