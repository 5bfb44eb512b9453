/**
 * Shrinks a chosen picture in the browser before it is used as an avatar. The file is decoded
 * through a temporary object URL, its natural size is scaled down, and a canvas of that size is
 * drawn and encoded. Failing to decode, to get a context or to encode rejects the promise.
 */
const MAX_SIDE = 400
const JPEG_QUALITY = 0.8

export interface ImageSize {
  width: number
  height: number
}

/** Fits the image in 400 × 400 without ever enlarging it. */
export function fitAvatarSize({ width, height }: ImageSize): ImageSize {
  // The smaller ratio makes both sides fit, and the 1 rules out enlarging: 1600 × 800 gives
  // min(0.25, 0.5, 1) = 0.25, hence 400 × 200.
  const scale = Math.min(MAX_SIDE / width, MAX_SIDE / height, 1)
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

function decodeImage(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file)
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => {
      // An object URL holds on to its blob until revoked, so both outcomes release it.
      URL.revokeObjectURL(address)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(address)
      reject(new Error("Impossible de lire l'image choisie"))
    }
    image.src = address
  })
}

/** The chosen picture as a JPEG of at most 400 px a side, under the chosen file's name. */
export async function resizeAvatar(file: File): Promise<File> {
  const image = await decodeImage(file)
  const size = fitAvatarSize({ width: image.naturalWidth || image.width, height: image.naturalHeight || image.height })
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('Canvas context unavailable')
  context.drawImage(image, 0, 0, size.width, size.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!blob) throw new Error('Failed to create blob')
  return new File([blob], file.name, { type: blob.type, lastModified: Date.now() })
}
