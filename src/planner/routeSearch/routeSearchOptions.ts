/**
 * Defines the choices of the route search panel as plain data, each pairing a stable value with
 * its French label. The time and activity tables also carry the phrase that the prompt builder
 * puts into the AI request, so labels can be reworded without changing what is asked. A quick
 * action refers to the other tables by value and presets several filters at once. Nothing here is
 * computed, and the tables are typed as read-only because they are shared by all the searches.
 */
export type TimeContext = 'anytime' | 'morning' | 'afternoon' | 'evening' | 'night' | 'sunrise' | 'sunset' | 'specific'
/**
 * A new member also needs a row in ACTIVITY_TYPES. The compiler does not require one, and without
 * it the prompt just leaves the activity out.
 */
export type ActivityType =
  | 'any' | 'essential' | 'meal' | 'rest' | 'fuel' | 'scenic' | 'cultural' | 'nature' | 'shopping' | 'entertainment'
export type QuickActionId = 'sunset' | 'coffee' | 'lunch' | 'photo' | 'nature' | 'fuel' | 'surprise'

/**
 * The value is what the search stores and compares; the label is for display.
 */
export interface TimeContextOption {
  value: TimeContext
  label: string
  icon: string
  /** How the prompt names it; none for "anytime" and "specific", whose times say it. */
  phrase: string | null
}

/**
 * The hours in the labels are text only and no code reads them. The prompt builder finds a row by
 * its value and skips a null phrase, so 'morning' adds "Moment recherché: le matin." and 'anytime'
 * adds nothing.
 */
export const TIME_CONTEXTS: readonly TimeContextOption[] = [
  { value: 'anytime', label: "N'importe quand", icon: 'schedule', phrase: null },
  { value: 'morning', label: 'Matin (6h-12h)', icon: 'wb_sunny', phrase: 'le matin' },
  { value: 'afternoon', label: 'Après-midi (12h-18h)', icon: 'light_mode', phrase: "l'après-midi" },
  { value: 'evening', label: 'Soirée (18h-22h)', icon: 'wb_twilight', phrase: 'en soirée' },
  { value: 'night', label: 'Nuit (22h-6h)', icon: 'nights_stay', phrase: 'la nuit' },
  { value: 'sunrise', label: 'Lever du soleil', icon: 'wb_sunny', phrase: 'au lever du soleil' },
  { value: 'sunset', label: 'Coucher du soleil', icon: 'wb_twilight', phrase: 'au coucher du soleil' },
  { value: 'specific', label: 'Horaire spécifique', icon: 'access_time', phrase: null },
]

/**
 * The phrase often differs from the label, since it has to read well after "Type recherché:". For
 * example, 'rest' shows "Pause repos / Nuit" but asks for "pause repos ou hébergement".
 */
export const ACTIVITY_TYPES: readonly { value: ActivityType; label: string; phrase: string | null }[] = [
  { value: 'any', label: 'Tout type', phrase: null },
  { value: 'essential', label: 'Services essentiels (docteur, pharmacie, magasin...)', phrase: 'services essentiels (docteur, pharmacie, magasin)' },
  { value: 'meal', label: 'Repas / Pause gourmande', phrase: 'repas ou pause gourmande' },
  { value: 'rest', label: 'Pause repos / Nuit', phrase: 'pause repos ou hébergement' },
  { value: 'fuel', label: 'Carburant / Services auto', phrase: 'carburant ou services auto' },
  { value: 'scenic', label: 'Points de vue / Photos', phrase: 'points de vue pour photos' },
  { value: 'cultural', label: 'Culture / Patrimoine', phrase: 'culture ou patrimoine' },
  { value: 'nature', label: 'Nature / Randonnée', phrase: 'nature ou randonnée' },
  { value: 'shopping', label: 'Shopping / Courses', phrase: 'shopping ou courses' },
  { value: 'entertainment', label: 'Divertissement / Loisirs', phrase: 'divertissement ou loisirs' },
]

/**
 * The chosen values are sent to the AI store as they are. They are plain strings, so the compiler
 * does not catch a misspelt one, here or in a quick action.
 */
export const ROUTE_CATEGORIES: readonly { value: string; label: string; icon: string }[] = [
  { value: 'restaurant', label: 'Restaurant', icon: 'restaurant' },
  { value: 'hotel', label: 'Hôtel', icon: 'hotel' },
  { value: 'activity', label: 'Activité', icon: 'hiking' },
  { value: 'viewpoint', label: 'Point de vue', icon: 'landscape' },
  { value: 'museum', label: 'Musée', icon: 'museum' },
  { value: 'park', label: 'Parc', icon: 'park' },
  { value: 'cafe', label: 'Café', icon: 'local_cafe' },
  { value: 'beach', label: 'Plage', icon: 'beach_access' },
]

/**
 * Applying an action overwrites the time, activity, categories and request text together, so each
 * entry must give all four.
 */
export interface QuickAction {
  id: QuickActionId
  emoji: string
  label: string
  time: TimeContext
  activity: ActivityType
  categories: readonly string[]
  request: string
}

/**
 * An empty category list means no restriction: the search then sends no categories at all. The
 * search radius is not part of an entry; the composable sets it by id, wider for 'fuel' than for
 * the rest.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { id: 'sunset', emoji: '🌅', label: 'Coucher de soleil', time: 'sunset', activity: 'scenic', categories: ['viewpoint'], request: 'Vue panoramique coucher soleil' },
  { id: 'coffee', emoji: '☕', label: 'Pause café', time: 'anytime', activity: 'meal', categories: ['cafe'], request: 'Café cosy' },
  { id: 'lunch', emoji: '\u{1F37D}\uFE0F', label: 'Déjeuner', time: 'afternoon', activity: 'meal', categories: ['restaurant'], request: 'Restaurant local' },
  { id: 'photo', emoji: '📸', label: 'Photo spot', time: 'anytime', activity: 'scenic', categories: ['viewpoint'], request: 'Point de vue Instagram' },
  { id: 'nature', emoji: '🌲', label: 'Pause nature', time: 'anytime', activity: 'nature', categories: ['park'], request: 'Balade nature courte' },
  { id: 'fuel', emoji: '⛽', label: 'Ravitaillement', time: 'anytime', activity: 'fuel', categories: [], request: 'Station service avec commodités' },
  { id: 'surprise', emoji: '🎲', label: 'Surprise-moi !', time: 'anytime', activity: 'any', categories: [], request: 'Lieu unique et insolite' },
]

/**
 * Shown in turn while a search runs, starting again at the first after the last. The composable
 * uses the length of this list, so messages can be added or removed freely, as long as one
 * remains.
 */
export const LOADING_MESSAGES = [
  'Analyse de votre itinéraire...',
  'Recherche de lieux uniques...',
  'Évaluation des points d\'intérêt...',
  'Préparation des suggestions...',
] as const
