/**
 * Builds image addresses that carry size, quality and format as query parameters, and derives the
 * srcset and sizes texts of a responsive image. The srcset builder sends each width through the
 * same address builder, so a source that is absolute or inline repeats unchanged for every width.
 * The format probe stands apart: its answer is kept in module state until it is reset, and the
 * builders take their format as an argument.
 */
export type ImageFormat = 'avif' | 'webp' | 'jpeg' | 'png'

export const BREAKPOINTS = { xs: 320, sm: 640, md: 1024, lg: 1440, xl: 1920 } as const
export const QUALITIES = { low: 60, medium: 75, high: 85, max: 95 } as const
export const DISPLAY_SIZES: Record<keyof typeof BREAKPOINTS, string> = { xs: '100vw', sm: '100vw', md: '50vw', lg: '33vw', xl: '25vw' }

export interface ImageUrlOptions {
  width?: number
  height?: number
  quality?: number
  format?: string
}

/** A sized variant from the image server; absolute and inline images are never resized. */
export function buildImageUrl(address: string, { width, height, quality, format }: ImageUrlOptions = {}): string {
  if (!address) return ''
  if (address.startsWith('http') || address.startsWith('data:')) return address
  // Zero and the empty string count as unset, so a width of 0 adds no `w`.
  const params = (
    [
      ['w', width],
      ['h', height],
      ['q', quality],
      ['fm', format],
    ] as const
  ).filter(([, value]) => value !== undefined && value !== 0 && value !== '')
  if (params.length === 0) return address
  return `${address}${address.includes('?') ? '&' : '?'}${params.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`
}

let probed: ImageFormat | null = null

/** The best format this browser can decode, judged by what a canvas can export; jpeg without a window. */
export function probeImageFormat(createCanvas: () => HTMLCanvasElement | null = () => (typeof document === 'undefined' ? null : document.createElement('canvas'))): ImageFormat {
  if (typeof window === 'undefined') return 'jpeg'
  if (probed) return probed
  const canvas = createCanvas()
  // `toDataURL` falls back to PNG for a type it can't encode, so the returned prefix has to be
  // checked; a missing canvas or a throw counts as no.
  const exports = (format: ImageFormat): boolean => {
    try {
      return canvas?.toDataURL(`image/${format}`).startsWith(`data:image/${format}`) ?? false
    } catch {
      return false
    }
  }
  probed = exports('avif') ? 'avif' : exports('webp') ? 'webp' : 'jpeg'
  return probed
}

export function resetImageFormatProbe(): void {
  probed = null
}

export function buildSrcset(src: string, widths: readonly number[], quality: number, format: string): string {
  return widths.map((width) => `${buildImageUrl(src, { width, quality, format })} ${width}w`).join(', ')
}

export function buildSizes(): string {
  // A browser takes the first condition that matches, so the widest breakpoint must lead; `xs`
  // comes last, without a condition, as the fallback.
  const keys = (Object.keys(BREAKPOINTS) as Array<keyof typeof BREAKPOINTS>).slice().reverse()
  return keys.map((key) => (BREAKPOINTS[key] > BREAKPOINTS.xs ? `(min-width: ${BREAKPOINTS[key]}px) ${DISPLAY_SIZES[key]}` : DISPLAY_SIZES[key])).join(', ')
}
