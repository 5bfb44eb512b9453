import { mapSettings, type MapSettings } from './mapSettings'
import { resolveStyleAddress } from './styleAddress'

/**
 * The style choices that draw differently here: entries that resolve to one address (every vendor style
 * without a token falls back to the embedded basemap's light or dark) are offered once, the first kept.
 */
export function distinctStyleChoices<T>(entries: readonly T[], addressOf: (entry: T) => string, settings: MapSettings = mapSettings): T[] {
  const seen = new Set<string>()
  return entries.filter((entry) => {
    const address = resolveStyleAddress(addressOf(entry), false, settings)
    if (seen.has(address)) return false
    seen.add(address)
    return true
  })
}
