/**
 * Turns raw guidance figures and instruction texts into what the display and the route preview
 * show: rounded distances, urgency and speed states, icon names and turn rows. The functions are
 * pure and keep no state. Instruction text is first classified by getManeuverType; turnList uses
 * that kind as it is, while hudManeuverType translates it into the names used by the display's
 * icon table.
 */
export type DistanceUrgency = 'urgent' | 'soon' | 'normal'
export type SpeedState = 'normal' | 'under-limit' | 'at-limit' | 'over-limit'

export interface HudDistance {
  value: string
  unit: 'km' | 'm'
}

/** From 1 km the kilometres to one decimal, below that the metres to the nearest 10. */
export function hudDistance(metres: number): HudDistance {
  // NaN and infinite distances become 0, as do negative ones, so the display never prints them.
  const value = Number.isFinite(metres) ? Math.max(0, metres) : 0
  if (value >= 1000) return { value: (value / 1000).toFixed(1), unit: 'km' }
  // From 995 up to 1000 this yields "1000" with the unit m.
  return { value: String(Math.round(value / 10) * 10), unit: 'm' }
}

export function distanceUrgency(metres: number): DistanceUrgency {
  if (metres < 100) return 'urgent'
  if (metres < 300) return 'soon'
  return 'normal'
}

export function speedState(speed: number, limit: number): SpeedState {
  // Also keeps a zero limit out of the division below.
  if (!limit || !speed) return 'normal'
  const ratio = speed / limit
  // Up to 10 % above the limit is still at-limit: 110 at 100 gives 1.1, which is not greater than
  // 1.1.
  if (ratio > 1.1) return 'over-limit'
  if (ratio > 1) return 'at-limit'
  return 'under-limit'
}

const MANEUVER_ICONS: Record<string, string> = {
  left: 'turn_left',
  right: 'turn_right',
  'sharp-left': 'turn_sharp_left',
  'sharp-right': 'turn_sharp_right',
  'slight-left': 'turn_slight_left',
  'slight-right': 'turn_slight_right',
  straight: 'straight',
  'u-turn': 'u_turn_left',
  roundabout: 'roundabout_right',
  exit: 'exit_to_app',
  fork: 'alt_route',
  merge: 'merge',
  destination: 'location_on',
}

const NEXT_MANEUVER_ICONS: Record<string, string> = { left: 'turn_left', right: 'turn_right', straight: 'straight', roundabout: 'roundabout_right' }

const PREVIEW_ICONS: Record<string, string> = {
  'turn-left': 'turn_left',
  'turn-right': 'turn_right',
  straight: 'straight',
  roundabout: 'roundabout_left',
  merge: 'merge',
  fork: 'fork_left',
  uturn: 'u_turn_left',
}

/**
 * The own-key check keeps a kind such as "constructor" from returning an inherited member of the
 * table instead of an icon name.
 */
const iconFrom = (table: Record<string, string>, kind: string) => (Object.hasOwn(table, kind) ? table[kind] : 'navigation')

export const maneuverIcon = (kind: string) => iconFrom(MANEUVER_ICONS, kind)
export const nextManeuverIcon = (kind: string) => iconFrom(NEXT_MANEUVER_ICONS, kind)
export const previewIcon = (kind: string) => iconFrom(PREVIEW_ICONS, kind)

export type PreviewKind = 'turn-left' | 'turn-right' | 'roundabout' | 'uturn' | 'straight'

export interface PreviewInstruction {
  type: string
  text: string
  distance: string
}

/** The kind of a turn from its text; the French instruction library says "giratoire" for a roundabout. */
export function getManeuverType(text: string): PreviewKind {
  const lower = text.toLowerCase()
  // Directions come before the roundabout test, so a text naming both yields the turn. The order
  // of these lines decides the result.
  if (lower.includes('gauche') || lower.includes('left')) return 'turn-left'
  if (lower.includes('droite') || lower.includes('right')) return 'turn-right'
  if (lower.includes('rond-point') || lower.includes('giratoire') || lower.includes('roundabout')) return 'roundabout'
  if (lower.includes('demi-tour') || lower.includes('uturn')) return 'uturn'
  return 'straight'
}

export function turnList(guidance: { instruction: string; nextInstruction: string; distanceMeters: number }): PreviewInstruction[] {
  const list: PreviewInstruction[] = []
  const metres = guidance.distanceMeters
  if (guidance.instruction) {
    // Rounds to whole metres, unlike hudDistance: 95 gives "95m" here and "100" there. Zero,
    // negative and NaN distances give "--".
    const distance = metres > 0 ? (metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`) : '--'
    list.push({ type: getManeuverType(guidance.instruction), text: guidance.instruction, distance })
  }
  if (guidance.nextInstruction) list.push({ type: getManeuverType(guidance.nextInstruction), text: guidance.nextInstruction, distance: '~' })
  return list
}

/**
 * Typed by PreviewKind, so adding a kind there fails to compile until it is mapped here.
 */
const HUD_KINDS: Record<PreviewKind, string> = { 'turn-left': 'left', 'turn-right': 'right', roundabout: 'roundabout', uturn: 'u-turn', straight: 'straight' }

/** The heads-up display's manoeuvre kind from an instruction's text, so the arrow matches the words. */
export function hudManeuverType(text: string): string {
  return HUD_KINDS[getManeuverType(text)]
}
