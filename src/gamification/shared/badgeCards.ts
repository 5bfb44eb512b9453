import { safeBadgeColor } from './badgeColors'

export const DEFAULT_BADGE_COLOR = '#334155'

const HEX = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/

/** The colour with each channel raised by a quarter of 255; a colour not in "#rrggbb" form stays as it is. */
export function lightenColor(colour: string): string {
  const match = HEX.exec(colour)
  if (!match) return colour
  const channel = (hex: string) => Math.min(255, Math.round(parseInt(hex, 16) + 255 / 4)).toString(16).padStart(2, '0')
  return `#${channel(match[1])}${channel(match[2])}${channel(match[3])}`
}

export interface BadgeColours {
  accentColor?: unknown
  backgroundGradient?: unknown
}

/**
 * The card's 135° gradient: the two first colours of the badge's gradient, else its accent and the
 * accent lightened. Only "#rrggbb" or colour names reach the style; anything else counts as absent.
 */
export function badgeBackground(badge: BadgeColours): string {
  const pieces = typeof badge.backgroundGradient === 'string' && badge.backgroundGradient.includes(',')
    ? badge.backgroundGradient.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '')
    : []
  const from = safeBadgeColor(pieces[0])
  const to = safeBadgeColor(pieces[1])
  if (pieces.length >= 2 && from && to) return `linear-gradient(135deg, ${from} 0%, ${to} 100%)`
  const accent = safeBadgeColor(badge.accentColor) ?? DEFAULT_BADGE_COLOR
  return `linear-gradient(135deg, ${accent} 0%, ${lightenColor(accent)} 100%)`
}

export interface RarityChip {
  label: string
  color: string
  textColor: string
}

// Shades dark enough for white text; amber is too light for it and takes dark text.
const RARITY_CHIPS: Record<string, RarityChip> = {
  common: { label: 'Commun', color: 'blue-9', textColor: 'white' },
  rare: { label: 'Rare', color: 'indigo', textColor: 'white' },
  epic: { label: 'Épique', color: 'deep-purple', textColor: 'white' },
  legendary: { label: 'Légendaire', color: 'amber', textColor: 'black' },
}

/** A rarity outside the four known ones reads as common. */
export function rarityChip(rarity: unknown): RarityChip {
  return typeof rarity === 'string' && Object.hasOwn(RARITY_CHIPS, rarity) ? RARITY_CHIPS[rarity] : RARITY_CHIPS.common
}

export interface BadgeIcon {
  kind: 'image' | 'emoji'
  value: string
}

export function badgeIcon(badge: { iconSource?: unknown; iconUrl?: unknown; icon?: unknown }): BadgeIcon {
  if (badge.iconSource === 'image' && typeof badge.iconUrl === 'string' && badge.iconUrl !== '') return { kind: 'image', value: badge.iconUrl }
  return { kind: 'emoji', value: typeof badge.icon === 'string' && badge.icon !== '' ? badge.icon : '🏅' }
}

/** The share of the current level already done, 0 to 1: the one progress figure every screen shows. */
export function levelProgressShare(points: number, level: number): number {
  const done = (points - 100 * (level - 1)) / 100
  return Number.isFinite(done) ? Math.min(1, Math.max(0, done)) : 0
}
