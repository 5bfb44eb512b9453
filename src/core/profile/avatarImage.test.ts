/*
 * Checks the size arithmetic alone, so no picture or canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { fitAvatarSize } from './avatarImage'

describe('fitAvatarSize', () => {
  // The 1000 × 333 row pins the rounding: a scale of 0.4 gives 133.2, kept as 133.
  it.each([
    [{ width: 1600, height: 800 }, { width: 400, height: 200 }],
    [{ width: 800, height: 1600 }, { width: 200, height: 400 }],
    [{ width: 300, height: 200 }, { width: 300, height: 200 }],
    [{ width: 1000, height: 333 }, { width: 400, height: 133 }],
    [{ width: 400, height: 400 }, { width: 400, height: 400 }],
  ])('fits %j into %j, never enlarging', (size, expected) => {
    expect(fitAvatarSize(size)).toEqual(expected)
  })
})
