/*
 * Turns the raw figures of a suggested place into the labels, icon and list slices that an explore
 * screen shows. Optional numbers pass through `finite` first, after which each function decides
 * what null and 0 mean for its own label. A confidence reading takes two steps: `confidenceValue`
 * picks the number, then `confidenceBand` maps it to a key of `BAND_LABELS`. Nothing here keeps
 * state or changes its input.
 */
import type { PoiSuggestion } from '@/map/ai/aiTypes'
import { poiCategoryIcon } from '@/map/ai/poiCategoryIcons'

export type ConfidenceBand = 'verified' | 'probable' | 'check' | 'unverified'

export const BAND_LABELS: Readonly<Record<ConfidenceBand, string>> = {
  verified: 'Vérifié',
  probable: 'Probable',
  check: 'À vérifier',
  unverified: 'Non vérifié',
}

export const COLLAPSED_COUNT = 5

/**
 * NaN, infinities and numeric strings such as "80" become null, so callers have a single missing
 * case to handle.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** The confidence, else the relevance, else 0: a present 0 counts. */
export function confidenceValue(suggestion: Pick<PoiSuggestion, 'confidence' | 'relevance'>): number {
  return finite(suggestion.confidence) ?? finite(suggestion.relevance) ?? 0
}

/**
 * Lower bounds are inclusive and the tests must run from the highest down: 80 is verified, 79.9
 * probable, 40 check and 39.9 unverified.
 */
export function confidenceBand(value: number): ConfidenceBand {
  if (value >= 80) return 'verified'
  if (value >= 60) return 'probable'
  if (value >= 40) return 'check'
  return 'unverified'
}

/** The tag shows only for a confidence the AI gave, and not 0. */
export function showsConfidenceTag(suggestion: Pick<PoiSuggestion, 'confidence'>): boolean {
  const value = finite(suggestion.confidence)
  return value !== null && value !== 0
}

export const suggestionIcon = poiCategoryIcon

export function shortDescription(text: unknown): string | null {
  if (typeof text !== 'string' || text === '') return null
  return text.length > 60 ? `${text.slice(0, 60)}...` : text
}

/** "400 m" under a km, "12.3 km" above; null for no distance or 0. */
export function distanceLabel(km: unknown): string | null {
  const value = finite(km)
  if (value === null || value === 0) return null
  return value < 1 ? `${Math.round(value * 1000)} m` : `${value.toFixed(1)} km`
}

export function ratingLabel(rating: unknown): string | null {
  const value = finite(rating)
  return value === null || value === 0 ? null : value.toFixed(1)
}

export function visibleSuggestions<T>(suggestions: readonly T[], showAll: boolean): T[] {
  // Both branches build a new array, so reordering the result leaves the caller's list untouched.
  return showAll ? [...suggestions] : suggestions.slice(0, COLLAPSED_COUNT)
}

export function suggestionsSubtitle(count: number): string {
  const plural = count > 1
  return `${count} lieu${plural ? 'x' : ''} découvert${plural ? 's' : ''}`
}

export function categoriesSubtitle(selectedCount: number): string {
  const count = selectedCount === 0 ? 3 : selectedCount
  return `${count} sélectionnée${count > 1 ? 's' : ''}`
}

export function shownRadius(radiusKm: unknown): number {
  const value = finite(radiusKm)
  return value !== null && value > 0 ? value : 25
}

export function stageCountLabel(count: number, notAvailable: string): string {
  if (count === 0) return notAvailable
  return `${count} ${count > 1 ? 'étapes' : 'étape'}`
}
