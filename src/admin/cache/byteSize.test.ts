/*
 * Covers zero, negative and NaN input, which read "0 B", and sizes from plain bytes up to
 * megabytes.
 */
import { describe, expect, it } from 'vitest'
import { byteSize } from './byteSize'

describe('byteSize', () => {
  it.each([
    [0, '0 B'],
    [-3, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512.00 B'],
    [1536, '1.50 KB'],
    [28_672_000, '27.34 MB'],
  ])('%d reads %s', (size, expected) => {
    expect(byteSize(size)).toBe(expected)
  })
})
