/*
 * Pins down two different contracts. sanitizeForStorage must hand back a new structure the
 * platform can clone, with the source's sharing and cycles intact. toSerializable must hand back
 * the very same object when cloning works, and a JSON form only when it fails.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { sanitizeForStorage, toSerializable } from './storageSanitizer'

describe('sanitizeForStorage', () => {
  it('turns maps, sets and typed arrays into lists and drops functions and symbols', () => {
    const result = sanitizeForStorage({
      map: new Map([['a', 1]]),
      set: new Set(['x', 'y']),
      bytes: new Uint8Array([1, 2, 3]),
      view: new DataView(new Uint8Array([4, 5]).buffer),
      when: new Date(10),
      run: () => 1,
      tag: Symbol('t'),
      nested: [{ keep: true }],
    })
    expect(result).toEqual({
      map: [['a', 1]],
      set: ['x', 'y'],
      bytes: [1, 2, 3],
      view: [4, 5],
      when: new Date(10),
      nested: [{ keep: true }],
    })
  })

  it('unwraps reactive wrappers and uses toJSON / toArray', () => {
    const state = reactive({ plan: { name: 'A', tags: ['x'] } })
    const result = sanitizeForStorage({ state, json: { toJSON: () => ({ j: 1 }) }, arr: { toArray: () => [1, 2] } })
    expect(result).toEqual({ state: { plan: { name: 'A', tags: ['x'] } }, json: { j: 1 }, arr: [1, 2] })
    // structuredClone throws on a Vue proxy, which toEqual would not notice, so this line is what
    // proves the nested wrappers are gone.
    expect(() => structuredClone(result)).not.toThrow()
  })

  it('keeps shared and cyclic references shared and cyclic', () => {
    const shared = { n: 1 }
    const source: Record<string, unknown> = { a: shared, b: shared }
    source.self = source
    const copy = sanitizeForStorage(source) as Record<string, unknown>
    expect(copy).not.toBe(source)
    expect(copy.a).toBe(copy.b)
    expect(copy.self).toBe(copy)
  })
})

describe('toSerializable', () => {
  it('returns cloneable values unchanged and JSON-round-trips the others', () => {
    const plain = { a: 1, when: new Date(0) }
    expect(toSerializable(plain)).toBe(plain)
    // The function alone forces the JSON path: a bigint, an infinity and a date can all be cloned,
    // so without run the object would come back as it is.
    const withFunction = { a: 1, run: () => 1, big: 10n, inf: Number.POSITIVE_INFINITY, when: new Date(0) }
    expect(toSerializable(withFunction)).toEqual({ a: 1, big: '10', inf: null, when: '1970-01-01T00:00:00.000Z' })
  })
})
