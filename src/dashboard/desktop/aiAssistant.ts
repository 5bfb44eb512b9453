/*
 * Supplies the fixed texts of an AI travel assistant and the pure functions that prepare its input
 * and format its answers. Stages are first sorted by `orderedStages`; `anchorOptions` turns the
 * ones with coordinates into choices, and `keepAnchor` settles which choice stays selected. The
 * chosen option's `stage` then goes to `routeContextOf` together with the sorted list, where it is
 * found by object identity, so both must hold the same stage objects. The remaining helpers take
 * loosely typed suggestion fields and fall back to an empty text, a default icon or null instead
 * of throwing.
 */
import type { Stage } from '@/plan-data/records/planRecords'
import type { SuggestionMetadata } from '@/map/ai/aiTypes'
import { getCoordinates } from '@/shared/utils/coordinates'
import type { LatLng } from '@/shared/utils/coordinates'

export type AssistantMode = 'pre' | 'during' | 'spark'

export const ASSISTANT_MODES: ReadonlyArray<{ value: AssistantMode; icon: string; label: string; hint: string; title: string; description: string; action: string }> = [
  { value: 'pre', icon: 'event_available', label: 'Avant le départ', hint: 'Préparez votre voyage', title: 'Planification intelligente', description: 'Obtenez des recommandations pour optimiser votre parcours avant le départ', action: 'Analyser mon itinéraire' },
  { value: 'during', icon: 'navigation', label: 'En route', hint: 'Trouvez des arrêts', title: 'Suggestions en route', description: "Découvrez des points d'intérêt le long de votre trajet actuel", action: 'Trouver des arrêts' },
  { value: 'spark', icon: 'auto_awesome', label: 'Inspiration', hint: "Découvrez l'inattendu", title: 'Inspiration spontanée', description: "Laissez l'IA vous surprendre avec des lieux uniques et méconnus", action: 'Inspirez-moi' },
]

export const ASSISTANT_CATEGORIES = [
  { value: 'restaurant', label: 'Restaurant', icon: 'restaurant' },
  { value: 'hotel', label: 'Hôtel', icon: 'hotel' },
  { value: 'activity', label: 'Activité', icon: 'directions_run' },
  { value: 'viewpoint', label: 'Point de vue', icon: 'landscape' },
  { value: 'museum', label: 'Musée', icon: 'museum' },
  { value: 'park', label: 'Parc', icon: 'park' },
] as const

/**
 * These must stay among the `value`s of ASSISTANT_CATEGORIES; the inferred type is plain
 * `string[]`, so a misspelt entry would still compile.
 */
export const DEFAULT_CATEGORIES = ['restaurant', 'activity', 'viewpoint']

export const LOADING_MESSAGES = ['Analyse de votre itinéraire...', 'Consultation de la base de données...', 'Calcul des recommandations...', 'Finalisation des suggestions...']

/**
 * Wider than the categories on offer, because a suggestion may carry another one, such as `cafe`
 * or `gas`.
 */
const CARD_ICONS: Record<string, string> = {
  restaurant: 'restaurant', hotel: 'hotel', activity: 'directions_run', viewpoint: 'landscape', museum: 'museum', park: 'park',
  monument: 'account_balance', cafe: 'local_cafe', beach: 'beach_access', hiking: 'hiking', shopping: 'shopping_bag', other: 'star', gas: 'local_gas_station',
}

export function suggestionIcon(category: unknown): string {
  // The own-property check matters: a plain lookup of "constructor" would return an inherited
  // function instead of an icon name. Such a word gives 'place', as does a value that is not a
  // string.
  return typeof category === 'string' && Object.hasOwn(CARD_ICONS, category) ? CARD_ICONS[category] : 'place'
}

export function orderedStages(stages: readonly Stage[]): Stage[] {
  // Sorts a copy, so the caller's array keeps its order. A missing `order` counts as 0 and equal
  // orders keep their sequence: 2, none, 1 becomes none, 1, 2.
  return stages.toSorted((a, b) => (a.order ?? 0) - (b.order ?? 0))
}

export interface AnchorOption {
  value: string
  label: string
  address: string
  coords: LatLng
  stage: Stage
}

export function anchorOptions(ordered: readonly Stage[]): AnchorOption[] {
  const options: AnchorOption[] = []
  ordered.forEach((stage, index) => {
    const coords = getCoordinates(stage.location)
    // Skips this stage only. `index` still counts it, so when the second of three has no
    // coordinates, an unnamed third is still labelled "Étape 3".
    if (!coords) return
    options.push({ value: stage.id || `stage-${index}`, label: stage.name || `Étape ${index + 1}`, address: stage.location?.address ?? '', coords, stage })
  })
  return options
}

/** A choice still on offer stays; else the planner's active stage; else the first. */
export function keepAnchor(options: readonly AnchorOption[], chosen: string | null, activeStageId: string | null): string | null {
  if (options.length === 0) return null
  if (chosen !== null && options.some((option) => option.value === chosen)) return chosen
  // The active stage may have no option, for example when it lacks coordinates; the first option
  // is then taken.
  if (activeStageId && options.some((option) => option.value === activeStageId)) return activeStageId
  return options[0].value
}

export interface RouteContext {
  fromPoint?: { lat: number; lng: number; name: string }
  toPoint?: { lat: number; lng: number; name: string }
  timeAvailable?: number
}

/**
 * Accepts undefined so that a neighbour beyond the end of the list simply yields no point.
 */
function pointOf(stage: Stage | undefined) {
  const coords = stage ? getCoordinates(stage.location) : null
  return stage && coords ? { lat: coords.lat, lng: coords.lng, name: stage.name } : undefined
}

export function routeContextOf(ordered: readonly Stage[], anchor: Stage | null): RouteContext | undefined {
  if (!anchor) return undefined
  // Matches by reference: a copy of the stage gives -1 even when its id is the same. No neighbours
  // are added then, and only the duration can fill the context.
  const index = ordered.indexOf(anchor)
  const context: RouteContext = {}
  const from = index > 0 ? pointOf(ordered[index - 1]) : undefined
  // Without the `index >= 0` guard, an anchor not found (-1) would get the first stage as its
  // destination, since -1 + 1 is 0.
  const to = index >= 0 ? pointOf(ordered[index + 1]) : undefined
  if (from) context.fromPoint = from
  if (to) context.toPoint = to
  // Rounds to the nearest whole number: 90 gives 2 and 20 gives 0, which is still written to the
  // context.
  if (typeof anchor.duration === 'number' && anchor.duration !== 0) context.timeAvailable = Math.round(anchor.duration / 60)
  return Object.keys(context).length > 0 ? context : undefined
}

/** 0.35 gives 350m, 0.9996 gives 1000m, 1 gives 1.0km; nothing for 0 or none. */
export function distanceText(km: unknown): string {
  if (typeof km !== 'number' || !Number.isFinite(km) || km === 0) return ''
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`
}

export function shortDescription(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  // The limit applies before the dots are added, so a shortened text is 83 long while one of
  // exactly 80 stays whole.
  return text.length > 80 ? `${text.slice(0, 80)}...` : text
}

/** The local server answers without a language model: its list is an estimate and must say so. */
export function estimateNotice(meta: SuggestionMetadata | null): string | null {
  // Only an explicit `false` triggers the notice; a missing flag counts as no statement and
  // returns null.
  if (!meta || meta.languageModel !== false) return null
  return meta.notice || 'Estimation du serveur local, sans modèle de langage.'
}
