/** The phone map screen's modes, their colours, notices and quick-action sets. */

export const NAVIGATION_MODES: ReadonlySet<string> = new Set(['navigation', 'drive'])

/**
 * Groups 'navigation' and 'drive' as one family. quickActionsFor, quickButtonLook and
 * pillTapTarget branch on this test, so a mode added to the set changes the actions, the button
 * icon and the pill together.
 */
export const isNavigationMode = (mode: string): boolean => NAVIGATION_MODES.has(mode)

/**
 * Keyed by mode id, not by label. Modes that have a toast but no colour here, such as 'planning'
 * and 'analytics', fall through to the grey of modeColour.
 */
const MODE_COLOURS: Readonly<Record<string, string>> = {
  navigation: 'primary',
  explore: 'accent',
  discovery: 'purple',
  booking: 'teal',
  drive: 'orange',
  report: 'red',
}

/**
 * An unlisted mode yields 'grey' instead of undefined, so callers can pass the result on as a
 * colour without a check.
 */
export const modeColour = (mode: string): string => MODE_COLOURS[mode] ?? 'grey'

const MODE_TOASTS: Readonly<Record<string, string>> = {
  navigation: '🧭 Mode Navigation',
  drive: '🚗 Mode Conduite',
  explore: '\u{1F5FA}\u{FE0F} Mode Explorer',
  discovery: '🌍 Mode Découverte',
  booking: '📅 Mode Réservation',
  planning: '📝 Mode Planification',
  analytics: '📊 Mode Analytique',
  exploration: '🔍 Mode Exploration',
}

/**
 * A mode without an entry shows its raw id: 'report' has a colour but no toast text, so it reads
 * "Mode report".
 */
export const modeToast = (mode: string): string => MODE_TOASTS[mode] ?? `Mode ${mode}`

export interface ModePick {
  mode: string
  label: string
  icon: string
}

/**
 * The `mode` values are the keys into the colour and toast tables; labels are display text alone.
 * 'drive' is offered as "Navigation" here while its toast says "Mode Conduite", so don't match
 * modes by label.
 */
export const MODE_PICKS: readonly ModePick[] = [
  { mode: 'drive', label: 'Navigation', icon: 'navigation' },
  { mode: 'explore', label: 'Explorer', icon: 'explore' },
  { mode: 'discovery', label: 'Découvrir', icon: 'terrain' },
  { mode: 'booking', label: 'Réserver', icon: 'event_available' },
]

/** What a quick action does; the screen maps each effect to its handler. */
export type QuickEffect = 'add-start' | 'toggle-stop' | 'explore' | 'planner' | 'sheet' | 'report' | 'toggle-3d' | 'to-explore' | 'none'

/**
 * `effect` decides what runs, not `id`: the ids 'plan' and 'planner' both carry the effect
 * 'planner', and the id 'explore' carries 'to-explore' while 'search' carries 'explore'.
 */
export interface QuickAction {
  id: string
  label: string
  icon: string
  colour: string
  effect: QuickEffect
}

const action = (id: string, label: string, icon: string, colour: string, effect: QuickEffect): QuickAction => ({ id, label, icon, colour, effect })

/**
 * Consulted once there are at least two stages. 'drive' has no entry of its own because
 * quickActionsFor looks it up under 'navigation'; a mode missing here gets OTHER_MODE.
 */
const BY_MODE: Readonly<Record<string, readonly QuickAction[]>> = {
  navigation: [
    action('stages', 'Étapes', 'format_list_bulleted', 'primary', 'sheet'),
    action('report', 'Signaler', 'report', 'warning', 'report'),
    action('add', 'Ajouter arrêt', 'add_location_alt', 'accent', 'toggle-stop'),
    action('planner', 'Modifier', 'edit', 'grey-7', 'planner'),
  ],
  explore: [
    action('search', 'Rechercher', 'travel_explore', 'accent', 'explore'),
    action('add', 'Ajouter', 'add_location_alt', 'primary', 'toggle-stop'),
    action('stages', 'Étapes', 'list_alt', 'grey-7', 'sheet'),
    action('plan', 'Planner', 'edit_note', 'teal', 'planner'),
  ],
  discovery: [
    action('scenic', 'Vue 3D', 'terrain', 'purple', 'toggle-3d'),
    action('add', 'Marquer', 'photo_camera', 'pink', 'toggle-stop'),
    action('stages', 'Points', 'pin_drop', 'grey-7', 'sheet'),
    action('share', 'Partager', 'share', 'teal', 'none'),
  ],
  booking: [
    action('stages', 'Étapes', 'view_list', 'primary', 'sheet'),
    action('add', 'Ajouter', 'add_location_alt', 'accent', 'toggle-stop'),
    action('hotels', 'Hébergements', 'hotel_class', 'teal', 'none'),
    action('plan', 'Planner', 'edit_note', 'grey-7', 'planner'),
  ],
}

const NO_STAGE: readonly QuickAction[] = [
  action('add-start', 'Poser départ', 'trip_origin', 'positive', 'add-start'),
  action('search', 'Rechercher', 'travel_explore', 'accent', 'explore'),
  action('planner', 'Ouvrir Planner', 'edit_note', 'primary', 'planner'),
]

/**
 * The destination uses 'toggle-stop', the same effect as the add buttons of the modes, since the
 * start already exists; 'add-start' belongs to the empty plan.
 */
const ONE_STAGE: readonly QuickAction[] = [
  action('add-destination', 'Ajouter destination', 'add_location_alt', 'positive', 'toggle-stop'),
  action('search', 'Rechercher lieu', 'travel_explore', 'accent', 'explore'),
  action('stages', 'Voir étapes', 'list', 'primary', 'sheet'),
]

const OTHER_MODE: readonly QuickAction[] = [
  action('plan', 'Planner', 'edit_note', 'primary', 'planner'),
  action('explore', 'Explorer', 'travel_explore', 'accent', 'to-explore'),
]

/**
 * The stage count wins over the mode, because a route needs a start and a destination before mode
 * actions make sense. With 1 stage in 'booking' the result is ONE_STAGE; with 3 stages 'drive'
 * gives the navigation set and 'analytics' gives OTHER_MODE.
 */
export function quickActionsFor(stageCount: number, mode: string): readonly QuickAction[] {
  if (stageCount === 0) return NO_STAGE
  if (stageCount === 1) return ONE_STAGE
  return BY_MODE[isNavigationMode(mode) ? 'navigation' : mode] ?? OTHER_MODE
}

const QUICK_ICONS: Readonly<Record<string, string>> = { explore: 'travel_explore', discovery: 'landscape', booking: 'hotel_class' }

/**
 * Uses the same 0 and 1 thresholds as quickActionsFor, so the button and its actions change
 * together; keep them in step. With 2 stages, 'drive' gives 'route' in orange, 'booking' gives
 * 'hotel_class' in teal, and 'planning' falls back to 'maps_ugc' in grey.
 */
export function quickButtonLook(stageCount: number, mode: string): { icon: string; colour: string } {
  if (stageCount === 0) return { icon: 'add_location_alt', colour: 'positive' }
  if (stageCount === 1) return { icon: 'route', colour: 'positive' }
  return { icon: isNavigationMode(mode) ? 'route' : (QUICK_ICONS[mode] ?? 'maps_ugc'), colour: modeColour(mode) }
}

/** The context pill's tap: the sheet, the next mode of the discovery cycle, or nothing. */
export function pillTapTarget(mode: string): { kind: 'sheet' } | { kind: 'mode'; mode: string } | null {
  if (isNavigationMode(mode) || mode === 'explore' || mode === 'booking') return { kind: 'sheet' }
  // The tap leads out of discovery into 'drive', where the next tap opens the sheet, so repeated
  // taps don't cycle any further.
  if (mode === 'discovery') return { kind: 'mode', mode: 'drive' }
  return null
}

/** The mode flags the preset context carries. */
export function modeContext(mode: string) {
  return {
    editingStages: mode === 'planning',
    bookingMode: mode === 'booking',
    viewingStats: mode === 'analytics',
    searchActive: mode === 'exploration' || mode === 'explore',
  }
}
