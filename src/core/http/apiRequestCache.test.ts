/*
 * Checks the two pure helpers behind the GET cache: the text that identifies a request and the
 * reading of a freshness window. Equal parameters must give equal keys whatever their order, and
 * an unusable window must fall back to 30,000 ms.
 */
import { describe, expect, it } from 'vitest'
import { buildCacheKey, parseCacheTtl } from './apiRequestCache'

describe('buildCacheKey', () => {
  // The key is `METHOD:base+url?parameters`, with GET when no method is given. Arrays sort as
  // text, so 10 comes before 9; records inside arrays keep their key order, so reordering those
  // gives another key.
  it.each([
    ['no parameters', { url: '/api/profile' }, 'GET:/api/profile?'],
    ['the base address and upper-cased method', { method: 'get', baseURL: 'https://api.example', url: '/api/x' }, 'GET:https://api.example/api/x?'],
    ['a URL-parameter list', { url: '/s', params: new URLSearchParams([['q', 'lac d’Annecy'], ['page', '2']]) }, 'GET:/s?q=lac+d%E2%80%99Annecy&page=2'],
    ['a text', { url: '/s', params: 'q=1&b=2' }, 'GET:/s?q=1&b=2'],
    ['nested records with sorted keys', { url: '/s', params: { z: { b: 1, a: 2 }, a: null } }, 'GET:/s?{"a":null,"z":{"a":2,"b":1}}'],
    ['arrays sorted by text order', { url: '/s', params: { ids: [10, 9, 'b', 'a'] } }, 'GET:/s?{"ids":[10,9,"a","b"]}'],
    ['records inside arrays left as given', { url: '/s', params: { f: [{ b: 1, a: 2 }] } }, 'GET:/s?{"f":[{"b":1,"a":2}]}'],
  ])('covers %s', (_label, config, key) => {
    expect(buildCacheKey(config)).toBe(key)
  })

  it('gives the same key for the same record in another order', () => {
    expect(buildCacheKey({ url: '/s', params: { b: 2, a: [3, 1] } })).toBe(
      buildCacheKey({ url: '/s', params: { a: [1, 3], b: 2 } }),
    )
  })
})

describe('parseCacheTtl', () => {
  it.each([
    ['1000', 1000],
    [' 2500 ', 2500],
    [5000, 5000],
    ['0', 30_000],
    ['-1', 30_000],
    ['abc', 30_000],
    ['', 30_000],
    [undefined, 30_000],
    [null, 30_000],
  ])('reads %j as %i ms', (raw, ttl) => {
    expect(parseCacheTtl(raw)).toBe(ttl)
  })
})
