/** What one stage photo may weigh once kept: a stage write stays a few megabytes at most. */
export const PHOTO_LIMITS = Object.freeze({
  maxSide: 1600,
  /** Length of the stored data URL, in characters (one byte each). */
  maxBytes: 300 * 1024,
  perStage: 10,
})

const QUALITIES = [0.85, 0.75, 0.65, 0.55, 0.45] as const
const SHRINK_STEP = 0.8
const MAX_SHRINKS = 6

export class PhotoDecodeError extends Error {
  readonly code = 'PHOTO_UNREADABLE'
  constructor(fileName: string) {
    super(`Image illisible : ${fileName}`)
  }
}

/** The size that fits within `maxSide` on the long side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Draws the picture at a size and gives it back as a data URL of the given quality. */
export type PhotoEncoder = (size: { width: number; height: number }, quality: number) => Promise<string>

/**
 * Lowers the quality, then the size, until the data URL fits the budget. Gives the smallest
 * attempt when even that does not fit (the caller refuses it).
 */
export async function encodeWithinBudget(
  natural: { width: number; height: number },
  encode: PhotoEncoder,
  limits: { maxSide: number; maxBytes: number } = PHOTO_LIMITS,
): Promise<{ url: string; width: number; height: number }> {
  let size = fitWithin(natural.width, natural.height, limits.maxSide)
  let last = { url: '', ...size }
  for (let shrink = 0; shrink <= MAX_SHRINKS; shrink += 1) {
    for (const quality of QUALITIES) {
      last = { url: await encode(size, quality), ...size }
      if (last.url.length <= limits.maxBytes) return last
    }
    size = { width: Math.max(1, Math.round(size.width * SHRINK_STEP)), height: Math.max(1, Math.round(size.height * SHRINK_STEP)) }
  }
  return last
}

function canvasEncoder(image: CanvasImageSource): PhotoEncoder {
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d')
  if (!context) throw new Error('Canvas 2D unavailable')
  // WebP when the browser writes it (smaller), JPEG otherwise.
  const probe = document.createElement('canvas')
  probe.width = probe.height = 1
  const type = probe.toDataURL('image/webp').startsWith('data:image/webp') ? 'image/webp' : 'image/jpeg'
  return async ({ width, height }, quality) => {
    canvas.width = width
    canvas.height = height
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(image, 0, 0, width, height)
    return canvas.toDataURL(type, quality)
  }
}

/** A picked picture as a data URL of at most 1,600 px on the long side and about 300 KB. */
export async function downscalePhoto(file: Blob & { name?: string }): Promise<string> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new PhotoDecodeError(file.name ?? 'photo')
  }
  try {
    const result = await encodeWithinBudget({ width: bitmap.width, height: bitmap.height }, canvasEncoder(bitmap))
    if (result.url.length > PHOTO_LIMITS.maxBytes) throw new PhotoDecodeError(file.name ?? 'photo')
    return result.url
  } finally {
    bitmap.close()
  }
}
