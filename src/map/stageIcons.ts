/*
 * Holds the catalogue of icons a stage may carry and picks the icon for a given stage. The
 * catalogue is built once, when the module loads, and frozen, so its users can share it without
 * copying. Picking an icon does not consult the catalogue: it looks at the stage's own icon, then
 * its type, then a general fallback.
 */
import type { Stage } from '@/plan-data/records/planRecords'

export type StageIconCategory = 'general' | 'lodging' | 'food' | 'activity' | 'transport' | 'nature'

export interface StageIconEntry {
  icon: string
  label: string
  category: StageIconCategory
}

/**
 * Turns compact pairs of icon name and label into full entries of one category, so ['park',
 * 'Parc'] under 'nature' becomes { icon: 'park', label: 'Parc', category: 'nature' }.
 */
const entries = (category: StageIconCategory, list: Array<[string, string]>): StageIconEntry[] =>
  list.map(([icon, label]) => ({ icon, label, category }))

/** Icons of the screen kit's icon font that a stage may carry, in the picker's order. */
export const STAGE_ICONS: readonly Readonly<StageIconEntry>[] = Object.freeze(
  [
    ...entries('general', [['place', 'Lieu'], ['flag', 'Drapeau'], ['star', 'Étoile'], ['favorite', 'Favori'], ['location_on', 'Marqueur']]),
    ...entries('lodging', [['hotel', 'Hôtel'], ['home', 'Maison'], ['cottage', 'Chalet'], ['cabin', 'Cabane'], ['festival', 'Camping']]),
    ...entries('food', [
      ['restaurant', 'Restaurant'], ['local_cafe', 'Café'], ['local_bar', 'Bar'], ['local_pizza', 'Pizza'],
      ['fastfood', 'Fast-food'], ['bakery_dining', 'Boulangerie'],
    ]),
    ...entries('activity', [
      ['museum', 'Musée'], ['theater_comedy', 'Théâtre'], ['church', 'Église'], ['castle', 'Château'],
      ['local_library', 'Bibliothèque'], ['shopping_cart', 'Shopping'], ['sports', 'Sport'], ['fitness_center', 'Gym'],
      ['pool', 'Piscine'], ['spa', 'Spa'],
    ]),
    ...entries('transport', [
      ['local_parking', 'Parking'], ['local_gas_station', 'Station-service'], ['ev_station', 'Borne électrique'],
      ['train', 'Train'], ['flight', 'Aéroport'], ['directions_boat', 'Bateau'],
    ]),
    ...entries('nature', [
      ['park', 'Parc'], ['forest', 'Forêt'], ['landscape', 'Paysage'], ['terrain', 'Montagne'],
      ['beach_access', 'Plage'], ['water', 'Eau'], ['waves', 'Vagues'], ['hiking', 'Randonnée'],
    ]),
  ].map((entry) => Object.freeze(entry)),
)

/**
 * Types not listed here, such as 'waypoint', end up with 'place' in getStageIcon.
 */
const ICON_BY_TYPE: Readonly<Record<string, string>> = { start: 'flag', end: 'flag', overnight: 'hotel', poi: 'star' }

/** The stage's own icon when it has one (catalogue or not), else the icon of its type. */
export function getStageIcon(stage: Pick<Stage, 'type'> & { icon?: unknown }): string {
  // An empty text counts as no icon, so a 'poi' with icon '' still gets 'star'.
  if (typeof stage.icon === 'string' && stage.icon !== '') return stage.icon
  return (typeof stage.type === 'string' && ICON_BY_TYPE[stage.type]) || 'place'
}
