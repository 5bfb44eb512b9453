/*
 * Keeps the navigation entries in constant tables and builds the header, drawer, bottom bar and
 * account menu lists from the sign-in state, the administrator flag and, for the header, the
 * screen width. Entries taken from a table are copied on the way out, and the other lists are
 * created anew on each call, so a caller may change what it receives. Navigation items only name a
 * route, whereas drawer actions and account entries hold functions that call the given operations
 * when run. Nothing is remembered between calls.
 */
import {
  ownGlyphs,
  type AccountMenuEntry,
  type DrawerAction,
  type NavigationOperations,
  type NavItem,
} from './navigationTypes'

/** The Gamification entry has no route of its own: it opens "/gamification", which the router forwards. */
export const GAMIFICATION_KEY = 'Gamification'
/**
 * Fills the `route` field of the bottom bar's centre entry, and no other entry here uses it.
 */
export const QUICK_ACTIONS_KEY = 'QuickActions'

/**
 * Both widths are inclusive lower bounds: 1023 still gives the primary entries alone, 1024 already
 * adds two.
 */
export const HEADER_SECONDARY_FROM = 1024
export const HEADER_ALL_FROM = 1920

/**
 * `isAdmin` counts only together with `signedIn`: the list builders return the visitor entries
 * before they look at it.
 */
export interface SignInState {
  signedIn: boolean
  isAdmin: boolean
}

export interface UnreadState {
  unreadCount: number
  hasUnread: boolean
}

/**
 * The order here is the order at the start of both the header and the drawer lists.
 */
const PRIMARY_ENTRIES: readonly NavItem[] = [
  { label: 'Dashboard', icon: 'menu', route: 'Dashboard', hint: 'Vue globale : notifications, résumés temps réel et missions du jour.' },
  { label: 'Planner', icon: 'edit_road', route: 'PlanEditor', hint: 'Planifier vos étapes, optimiser le trajet et lancer l’IA.' },
  { label: 'Carte', icon: 'map', route: 'Map', hint: 'Navigation live, placement sur carte et contrôle des overlays.' },
]

/**
 * Order matters for more than appearance: between the two header widths only the first two entries
 * are taken. Moving another entry into those places changes what medium screens offer.
 */
const SIGNED_IN_SECONDARY: readonly NavItem[] = [
  { label: 'Explorer', icon: 'compass', route: 'Explore', hint: 'Découvrir des POI IA entre vos étapes.' },
  { label: 'Clans', icon: ownGlyphs.clans, route: 'clans', hint: 'Groupes, chat et overlays carte en équipe.' },
  { label: 'Profil', icon: ownGlyphs.profile, route: 'Profile', hint: 'Compte, quotas, exports et préférences.' },
  { label: 'Recherche', icon: 'magnifying-glass', route: 'Search', hint: 'Trouver des plans ou POI publics.' },
  { label: 'Classement', icon: ownGlyphs.leaderboard, route: 'Leaderboard', hint: 'Progression, rangs et XP.' },
  { label: 'Gamification', icon: 'medal', route: GAMIFICATION_KEY, hint: 'Badges, points, carburant.' },
  { label: 'Réglages', icon: ownGlyphs.settings, route: 'Settings', hint: 'Thème, nav burger, préférences carte.' },
]

/**
 * Kept out of the table above because it is appended, last, for administrators only.
 */
const ADMIN_SECONDARY: NavItem = {
  label: 'Admin',
  icon: 'shield-check',
  route: 'AdminDashboard',
  hint: 'Panel d’administration et modération.',
}

/**
 * The first two entries join the header at 1024; sign-in and registration wait until 1920.
 */
const VISITOR_SECONDARY: readonly NavItem[] = [
  { label: 'Explorer', icon: 'compass', route: 'Explore', hint: 'Voir des idées même sans compte.' },
  { label: 'Recherche', icon: 'magnifying-glass', route: 'Search', hint: 'Rechercher des plans publics.' },
  { label: 'Connexion', icon: 'login', route: 'Login', hint: 'Se connecter pour synchroniser vos trips.' },
  { label: 'Inscription', icon: ownGlyphs.signUp, route: 'Register', hint: 'Créer un compte et sauvegarder vos routes.' },
]

/**
 * A separate list with its own order and hints, not derived from the tables above, so a changed
 * label or icon has to be repeated here.
 */
const VISITOR_BOTTOM_BAR: readonly NavItem[] = [
  { label: 'Connexion', icon: 'login', route: 'Login', hint: 'Se connecter pour sauvegarder vos trajets' },
  { label: 'Dashboard', icon: 'menu', route: 'Dashboard', hint: 'Vue globale' },
  { label: 'Carte', icon: 'map', route: 'Map', hint: 'Guidage en direct' },
  { label: 'Planner', icon: 'edit_road', route: 'PlanEditor', hint: 'Tester le planner' },
  { label: 'Recherche', icon: 'magnifying-glass', route: 'Search', hint: 'Trouver un POI' },
  { label: 'Explorer', icon: 'compass', route: 'Explore', hint: 'Suggestions IA' },
]

/**
 * Copying only the array would still share the entry objects, and a field set by one caller would
 * then show up in later lists.
 */
const copyAll = (entries: readonly NavItem[]): NavItem[] => entries.map((entry) => ({ ...entry }))

/** Keeps the first entry of each route. */
export function uniqueByRoute<T extends { route: string }>(entries: readonly T[]): T[] {
  // The set lives for one call. For routes a, b, a, the third entry finds "a" already recorded and
  // is dropped.
  const seen = new Set<string>()
  return entries.filter((entry) => {
    if (seen.has(entry.route)) return false
    seen.add(entry.route)
    return true
  })
}

export function primaryEntries(): NavItem[] {
  return copyAll(PRIMARY_ENTRIES)
}

export function secondaryEntries({ signedIn, isAdmin }: SignInState): NavItem[] {
  if (!signedIn) return copyAll(VISITOR_SECONDARY)
  const entries = copyAll(SIGNED_IN_SECONDARY)
  // Copied like the others, since pushing the constant itself would expose it to changes by
  // callers.
  if (isAdmin) entries.push({ ...ADMIN_SECONDARY })
  return entries
}

/** Primary entries, then from 1,024 px the first two secondary ones, and from 1,920 px all of them. */
export function headerEntries(state: SignInState, screenWidth: number): NavItem[] {
  const entries = primaryEntries()
  if (screenWidth >= HEADER_SECONDARY_FROM) {
    const secondary = secondaryEntries(state)
    // A traveller gets 3 + 2 = 5 entries at 1024 and 3 + 7 = 10 at 1920. As Admin comes last in
    // the secondary list, the slice leaves it out, so an administrator has it in the header only
    // from 1920.
    entries.push(...(screenWidth >= HEADER_ALL_FROM ? secondary : secondary.slice(0, 2)))
  }
  return uniqueByRoute(entries)
}

/** Every entry the drawer can list, one per route. */
export function drawerEntries(state: SignInState): NavItem[] {
  // Primary entries go first and would win over a secondary entry with the same route. The current
  // tables share no route, so nothing is dropped today.
  return uniqueByRoute([...primaryEntries(), ...secondaryEntries(state)])
}

/** The count shown on the Dashboard entry, or none; a positive count is needed even when the flag is set. */
export function unreadBadge({ unreadCount, hasUnread }: UnreadState): number | undefined {
  // A count of 2 without the flag gives no badge, and neither does the flag with a count of 0.
  return hasUnread && unreadCount > 0 ? unreadCount : undefined
}

export function bottomBarEntries(state: SignInState, unread: UnreadState): NavItem[] {
  // Visitors leave here, before the badge is worked out, so their bar has neither a badge nor a
  // centre entry.
  if (!state.signedIn) return copyAll(VISITOR_BOTTOM_BAR)
  const badge = unreadBadge(unread)
  // The `badge` key is spread in only when there is a number to show; otherwise the entry has no
  // such key at all, not one set to undefined.
  const entries: NavItem[] = [
    {
      label: 'Dashboard',
      icon: 'menu',
      route: 'Dashboard',
      hint: 'Vue globale, notifications et missions du jour',
      ...(badge !== undefined ? { badge } : {}),
    },
    { label: 'Planner', icon: 'edit_road', route: 'PlanEditor', hint: 'Modifier étapes, IA, optimisation' },
    { label: 'Carte', icon: 'map', route: 'Map', hint: 'Guidage en direct + overlays' },
    { label: 'Actions', icon: 'lightning-charge', route: QUICK_ACTIONS_KEY, hint: 'Rapides', fab: true },
    { label: 'Recherche', icon: 'magnifying-glass', route: 'Search', hint: 'Trouver POI/plans publics' },
    { label: 'Explorer', icon: 'compass', route: 'Explore', hint: 'Suggestions IA autour de vos étapes' },
    { label: 'Profil', icon: ownGlyphs.profile, route: 'Profile', hint: 'Compte, quotas, exports' },
  ]
  // Appending at the end leaves the centre entry in fourth place.
  if (state.isAdmin) {
    entries.push({ label: 'Admin', icon: 'shield-check', route: 'AdminDashboard', hint: 'Panel d’administration et modération' })
  }
  return entries
}

/**
 * Building the list calls no operation; each function reaches `ops` only when its entry is used.
 * The opening requests name "quick-action" as their source, while plain route changes pass just
 * the route name.
 */
export function drawerActions(signedIn: boolean, ops: NavigationOperations): DrawerAction[] {
  if (!signedIn) {
    return [
      { label: 'Explorer', icon: 'compass', action: () => ops.openExplore({ source: 'quick-action' }) },
      { label: 'Connexion', icon: 'login', action: () => ops.goToRoute('Login') },
    ]
  }
  return [
    { label: 'Planner', icon: 'edit_road', action: () => ops.openPlanner({ source: 'quick-action' }) },
    // The planner opens on a plan made for it, not on the plan in work.
    { label: 'Nouveau plan', icon: ownGlyphs.add, action: () => ops.openPlannerIntent('new-plan') },
    { label: 'Carte', icon: 'map', action: () => ops.openMap({ source: 'quick-action' }) },
    { label: 'Explorer', icon: 'compass', action: () => ops.openExplore({ source: 'quick-action' }) },
    { label: 'Recherche', icon: 'magnifying-glass', action: () => ops.goToRoute('Search') },
  ]
}

/** The account menu in its two groups, split by a separator. */
export function accountMenuEntries(isAdmin: boolean, ops: NavigationOperations): [AccountMenuEntry[], AccountMenuEntry[]] {
  const places: AccountMenuEntry[] = [
    { id: 'profile', label: 'Profil', icon: ownGlyphs.account, run: () => ops.goToRoute('Profile') },
    { id: 'leaderboard', label: 'Classement', icon: ownGlyphs.leaderboard, run: () => ops.goToRoute('Leaderboard') },
  ]
  if (isAdmin) {
    places.push({ id: 'admin', label: 'Administration', icon: 'shield-check', run: () => ops.goToRoute('AdminDashboard') })
  }
  // `void` drops the promise of `signOut`, so running the entry does not wait for the sign-out to
  // finish.
  const session: AccountMenuEntry[] = [
    { id: 'settings', label: 'Préférences', icon: ownGlyphs.settings, run: () => ops.goToRoute('Settings') },
    { id: 'sign-out', label: 'Déconnexion', icon: ownGlyphs.signOut, danger: true, run: () => void ops.signOut() },
  ]
  return [places, session]
}

/** The part of a hint before its first comma, as the drawer's large cards show it. */
export function shortHint(hint: string): string {
  const comma = hint.indexOf(',')
  // Without the test for -1, `slice(0, -1)` would cut the last character of a hint that has no
  // comma. In "Navigation live, placement sur carte" the comma is at index 15, which leaves
  // "Navigation live".
  return (comma === -1 ? hint : hint.slice(0, comma)).trim()
}
