/*
 * Checks the padding against the map's size, from plain defaults to sides too wide for a phone.
 */
import { describe, expect, it } from 'vitest'
import { fitPaddingFor } from './cameraHandler'

describe('the first fit’s padding', () => {
  const wide = { width: 1280, height: 800 }
  it.each([
    ['none given', undefined, wide, 50],
    ['one number', 30, wide, 30],
    ['sides', { top: 76, right: 48, bottom: 48, left: 48 }, wide, { top: 76, right: 48, bottom: 48, left: 48 }],
    ['an unknown size', { top: 76, right: 48, bottom: 48, left: 48 }, null, { top: 76, right: 48, bottom: 48, left: 48 }],
    // 390 − 80 = 310 px for 100 + 290: both sides shrink by the same share.
    ['sides wider than a phone', { top: 50, right: 290, bottom: 50, left: 100 }, { width: 390, height: 700 }, { top: 50, right: 230.5128205128205, bottom: 50, left: 79.48717948717949 }],
  ])('with %s', (_case, padding, size, expected) => {
    // Four equal sides come back as one number, hence 50 and not an object. In the phone case the
    // height leaves 600 px, so top and bottom stay at 50.
    expect(fitPaddingFor(padding, size)).toEqual(expected)
  })
})
