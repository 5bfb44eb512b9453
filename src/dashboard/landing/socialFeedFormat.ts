/** Display rules of the community feed. */

export function userLabel(userId: unknown): string {
  // Turns raw feed values into short display text and unwraps the list answers of the community
  // API. Missing or malformed input gets a fallback instead of an error: a generic user name, a
  // count of 0, an empty list or grey.
  return `User ${typeof userId === 'string' && userId !== '' ? userId.slice(0, 8) : 'voyageur'}`
}

/**
 * "User abcdefgh" gives "UA". Doubled spaces produce empty words, which must be dropped first
 * because they have no first letter to capitalise.
 */
export function initials(label: string): string {
  return label
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word[0].toUpperCase())
    .join('')
}

export function compactCount(value: unknown): string {
  const count = typeof value === 'number' && Number.isFinite(value) ? value : 0
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads "1000.0K".
  if (count >= 1_000) return `${(count / 1_000).toFixed(1)}K`
  return String(count)
}

export function shortenDescription(text: string): string {
  return text.length > 100 ? `${text.slice(0, 100)}...` : text
}

/** A list answer: a list as is; an object's items, else its data; anything else nothing. */
export function listOf<T>(answer: unknown): T[] {
  if (Array.isArray(answer)) return answer as T[]
  if (answer && typeof answer === 'object') {
    const { items, data } = answer as { items?: unknown; data?: unknown }
    if (Array.isArray(items)) return items as T[]
    if (Array.isArray(data)) return data as T[]
  }
  return []
}

export const RARITY_COLOURS: Readonly<Record<string, string>> = { legendary: 'deep-purple', epic: 'purple', rare: 'blue' }

export function rarityColour(rarity: unknown): string {
  return (typeof rarity === 'string' && RARITY_COLOURS[rarity]) || 'grey'
}
