/**
 * Derives a place card's tag, relevance text, highlight and icon from loosely typed search
 * results. The fields are unknown, so their readers check the type first and fall back to null or
 * 0.
 */
export type PoiCardSource = Record<string, unknown> & {
  tags?: unknown
  countries?: unknown
  relevance?: unknown
}

const firstText = (value: unknown): string | null => (Array.isArray(value) && typeof value[0] === 'string' ? value[0] : null)

export function primaryTag(result: PoiCardSource): string | null {
  return firstText(result.tags) ?? firstText(result.countries)
}

/** A number above 1 is already a percentage. */
export function relevanceFraction(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  // 60 becomes 0.6 and 0.8 stays as it is; exactly 1 also stays and reads as 100%.
  return value > 1 ? value / 100 : value
}

export function relevanceText(value: unknown): string | null {
  const fraction = relevanceFraction(value)
  return fraction > 0 ? `${Math.round(fraction * 100)}%` : null
}

/**
 * Shares the scaling with the text, so 0.75 and 75 both qualify.
 */
export const highlyRelevant = (value: unknown): boolean => relevanceFraction(value) >= 0.75

const ICONS: Record<string, string> = {
  restaurant: 'restaurant',
  food: 'restaurant',
  hotel: 'hotel',
  attraction: 'attractions',
  viewpoint: 'landscape',
  museum: 'museum',
  culture: 'museum',
  park: 'park',
  shopping: 'shopping_bag',
  gas: 'local_gas_station',
  adventure: 'terrain',
  roadtrip: 'alt_route',
  explore: 'explore',
}

/**
 * A null, empty or unlisted tag gets "place"; the lookup is case-sensitive.
 */
export const placeholderIcon = (tag: string | null): string => (tag && ICONS[tag]) || 'place'
