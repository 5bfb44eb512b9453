/*
 * These tests check the size arithmetic and the retry loop for photos without a canvas.
 * `encodeWithinBudget` receives its encoder as an argument, so fakes that return strings of a
 * chosen length stand in for real images.
 */
import { describe, expect, it, vi } from 'vitest'
import { PHOTO_LIMITS, encodeWithinBudget, fitWithin } from './photoDownscale'

/** A fake encoder whose output grows with the pixels and the quality, as real JPEG output does. */
function fakeEncoder(bytesPerPixelAtFullQuality: number) {
  // Only the length matters to the budget: 1600 × 1200 at 0.5 and quality 0.85 gives 816,000
  // characters.
  return vi.fn(async ({ width, height }: { width: number; height: number }, quality: number) =>
    'd'.repeat(Math.round(width * height * bytesPerPixelAtFullQuality * quality)),
  )
}

describe('photo downscaling', () => {
  it.each([
    [6000, 4000, { width: 1600, height: 1067 }],
    [3000, 4500, { width: 1067, height: 1600 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
  ])('fits %ix%i within 1,600 px', (width, height, expected) => {
    // For 6000 × 4000 the scale is 1600 / 6000, so the height becomes 1066.67, rounded to 1067.
    expect(fitWithin(width, height, PHOTO_LIMITS.maxSide)).toEqual(expected)
  })

  it('brings a large noisy photo within the bounds, lowering quality then size', async () => {
    // At 1600 × 1200 even quality 0.45 gives 432,000 characters, above the 307,200 allowed. The
    // next size, 1280 × 960, fits at 0.45 with 276,480.
    const encode = fakeEncoder(0.5)
    const result = await encodeWithinBudget({ width: 8000, height: 6000 }, encode)
    expect(Math.max(result.width, result.height)).toBeLessThanOrEqual(1600)
    expect(result.url.length).toBeLessThanOrEqual(300 * 1024)
    expect(result.width / result.height).toBeCloseTo(4 / 3, 1)
    // The first attempts were at full size with falling quality.
    expect(encode.mock.calls.slice(0, 5).map(([size, quality]) => [size.width, quality])).toEqual([
      [1600, 0.85], [1600, 0.75], [1600, 0.65], [1600, 0.55], [1600, 0.45],
    ])
  })

  it('keeps a small photo at its size and the first quality', async () => {
    const encode = fakeEncoder(0.1)
    const result = await encodeWithinBudget({ width: 640, height: 480 }, encode)
    expect(result).toMatchObject({ width: 640, height: 480 })
    expect(encode).toHaveBeenCalledOnce()
  })

  it('gives its smallest attempt when nothing fits, for the caller to refuse', async () => {
    // The length ignores size and quality, so all 35 attempts fail: seven widths from 1600 down to
    // 419, with five qualities each.
    const encode = vi.fn(async () => 'x'.repeat(400 * 1024))
    const result = await encodeWithinBudget({ width: 4000, height: 3000 }, encode)
    expect(result.url.length).toBeGreaterThan(PHOTO_LIMITS.maxBytes)
    expect(result.width).toBeLessThan(1600)
  })
})
