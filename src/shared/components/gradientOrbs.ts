/** One blurred circle; position edges are CSS lengths, the colour a CSS colour or gradient. */
export interface GradientOrb {
  size?: number
  top?: string
  left?: string
  right?: string
  bottom?: string
  color: string
  opacity?: number
  blur?: number
}

export type GradientOrbPreset = 'desktop' | 'mobile' | 'minimal' | 'hero' | 'page'

export const DEFAULT_ORB_SIZE = 300
export const DEFAULT_ORB_OPACITY = 0.25
export const DEFAULT_ORB_BLUR = 80

export const GRADIENT_ORB_PRESETS: Readonly<Record<GradientOrbPreset, readonly GradientOrb[]>> = {
  desktop: [
    { size: 420, top: '-120px', left: '-160px', color: 'rgba(79, 70, 229, 0.5)', blur: 80 },
    { size: 360, bottom: '-160px', right: '-120px', color: 'rgba(16, 185, 129, 0.4)', blur: 80 },
    { size: 300, top: '20%', right: '10%', color: 'rgba(14, 165, 233, 0.35)', blur: 80 },
  ],
  mobile: [
    { size: 200, top: '-80px', right: '-80px', color: '#4f46e5', opacity: 0.4, blur: 60 },
    { size: 180, bottom: '-70px', left: '-70px', color: '#22d3ee', opacity: 0.35, blur: 60 },
    { size: 160, top: '40%', left: '20%', color: '#a855f7', opacity: 0.3, blur: 60 },
  ],
  minimal: [
    { size: 300, top: '-100px', left: '-100px', color: 'rgba(79, 70, 229, 0.3)', blur: 100 },
    { size: 250, bottom: '-80px', right: '-80px', color: 'rgba(16, 185, 129, 0.25)', blur: 100 },
  ],
  hero: [
    { size: 350, top: '-80px', left: '10%', color: 'rgba(79, 70, 229, 0.45)', blur: 70 },
    { size: 280, top: '20%', right: '-60px', color: 'rgba(14, 165, 233, 0.35)', blur: 70 },
  ],
  page: [
    { size: 400, top: '-100px', left: '-120px', color: 'rgba(79, 70, 229, 0.4)', blur: 90 },
    { size: 350, bottom: '-120px', right: '-100px', color: 'rgba(16, 185, 129, 0.35)', blur: 90 },
    { size: 280, top: '30%', right: '5%', color: 'rgba(14, 165, 233, 0.3)', blur: 90 },
  ],
}

function isPreset(name: unknown): name is GradientOrbPreset {
  return typeof name === 'string' && Object.hasOwn(GRADIENT_ORB_PRESETS, name)
}

export function resolveOrbs(preset: unknown, orbs?: readonly GradientOrb[] | null): readonly GradientOrb[] {
  if (Array.isArray(orbs)) return orbs
  return isPreset(preset) ? GRADIENT_ORB_PRESETS[preset] : GRADIENT_ORB_PRESETS.desktop
}

const EDGES = ['top', 'left', 'right', 'bottom'] as const

/**
 * An orb's box (its size and edges, which drift) and its disc (colour, opacity and blur, drawn once):
 * a blur on the moving box itself would be drawn again at every frame.
 */
export function orbStyle(orb: GradientOrb, opacity: number, noBlur: boolean): { box: Record<string, string>; disc: Record<string, string> } {
  const size = `${orb.size ?? DEFAULT_ORB_SIZE}px`
  const color = orb.color ?? ''
  const box: Record<string, string> = { width: size, height: size }
  for (const edge of EDGES) {
    const value = orb[edge]
    if (value !== undefined) box[edge] = value
  }
  return {
    box,
    disc: {
      background: color.includes('gradient') ? color : `radial-gradient(circle, ${color} 0%, transparent 70%)`,
      opacity: String((orb.opacity ?? DEFAULT_ORB_OPACITY) * opacity),
      filter: noBlur ? 'none' : `blur(${orb.blur ?? DEFAULT_ORB_BLUR}px)`,
    },
  }
}
