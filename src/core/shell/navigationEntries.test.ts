/*
 * Pins the content and order of the navigation lists for a traveller, an administrator and a
 * visitor. List checks mostly reduce the entries to their route names with `routes`, so a moved or
 * missing entry shows up directly. Entries that carry a function are run one after another against
 * recording operations, which shows what each is wired to.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  accountMenuEntries,
  bottomBarEntries,
  drawerActions,
  drawerEntries,
  headerEntries,
  secondaryEntries,
  shortHint,
  unreadBadge,
  uniqueByRoute,
} from './navigationEntries'
import { fakeNavigationOperations } from './fakeNavigationOperations'
import { ownGlyphs } from './navigationTypes'

const traveller = { signedIn: true, isAdmin: false }
const admin = { signedIn: true, isAdmin: true }
const visitor = { signedIn: false, isAdmin: false }
const noUnread = { unreadCount: 0, hasUnread: false }

const routes = (entries: Array<{ route: string }>) => entries.map((entry) => entry.route)

describe('header entries', () => {
  // The widths sit on both sides of each threshold. A traveller has 3 entries at 1023, 3 + 2 = 5
  // from 1024 to 1919, and 3 + 7 = 10 at 1920; an administrator has 11 there. A visitor's
  // secondary list is different, so the two extras at 1024 are Explore and Search instead of
  // Explore and clans.
  it.each([
    [1023, traveller, ['Dashboard', 'PlanEditor', 'Map']],
    [1024, traveller, ['Dashboard', 'PlanEditor', 'Map', 'Explore', 'clans']],
    [1919, traveller, ['Dashboard', 'PlanEditor', 'Map', 'Explore', 'clans']],
    [
      1920,
      traveller,
      ['Dashboard', 'PlanEditor', 'Map', 'Explore', 'clans', 'Profile', 'Search', 'Leaderboard', 'Gamification', 'Settings'],
    ],
    [
      1920,
      admin,
      [
        'Dashboard',
        'PlanEditor',
        'Map',
        'Explore',
        'clans',
        'Profile',
        'Search',
        'Leaderboard',
        'Gamification',
        'Settings',
        'AdminDashboard',
      ],
    ],
    [1024, visitor, ['Dashboard', 'PlanEditor', 'Map', 'Explore', 'Search']],
    [1920, visitor, ['Dashboard', 'PlanEditor', 'Map', 'Explore', 'Search', 'Login', 'Register']],
  ])('at %i px for %j: %j', (width, state, expected) => {
    expect(routes(headerEntries(state, width))).toEqual(expected)
  })

  it('keeps the texts and glyphs of the tables', () => {
    const [dashboard, planner] = headerEntries(traveller, 1920)
    // The whole entry is compared, so an additional defined field, such as a badge, would fail
    // here too.
    expect(dashboard).toEqual({
      label: 'Dashboard',
      icon: 'menu',
      route: 'Dashboard',
      hint: 'Vue globale : notifications, résumés temps réel et missions du jour.',
    })
    expect(planner.hint).toBe('Planifier vos étapes, optimiser le trajet et lancer l’IA.')
    const entries = secondaryEntries(admin)
    expect(entries.find((entry) => entry.route === 'Leaderboard')?.icon).toBe(ownGlyphs.leaderboard)
    expect(entries.at(-1)).toMatchObject({ label: 'Admin', icon: 'shield-check', hint: 'Panel d’administration et modération.' })
  })

  it('gives fresh copies, so decorating one list never changes another', () => {
    const first = headerEntries(traveller, 1920)
    // Were the table's own object handed out, this write would still be visible in the list built
    // by the next call.
    first[0].isActive = true
    expect(headerEntries(traveller, 1920)[0].isActive).toBeUndefined()
  })
})

describe('drawer entries and duplicates', () => {
  it('keeps the first entry of a route and drops later ones', () => {
    // Route "a" occurs with n 1 and n 3; the entry with n 1 stays, in its original position.
    expect(uniqueByRoute([{ route: 'a', n: 1 }, { route: 'b', n: 2 }, { route: 'a', n: 3 }])).toEqual([
      { route: 'a', n: 1 },
      { route: 'b', n: 2 },
    ])
  })

  it('lists primary then secondary entries, one per route, admin only for administrators', () => {
    expect(routes(drawerEntries(traveller))).not.toContain('AdminDashboard')
    expect(routes(drawerEntries(admin))).toContain('AdminDashboard')
    expect(routes(drawerEntries(visitor))).toEqual(['Dashboard', 'PlanEditor', 'Map', 'Explore', 'Search', 'Login', 'Register'])
  })
})

describe('bottom bar entries', () => {
  it('a traveller gets seven entries with the quick-action centre entry fourth', () => {
    const entries = bottomBarEntries(traveller, noUnread)
    expect(routes(entries)).toEqual(['Dashboard', 'PlanEditor', 'Map', 'QuickActions', 'Search', 'Explore', 'Profile'])
    // Comparing the filtered list as a whole also proves that there is exactly one centre entry.
    expect(entries.filter((entry) => entry.fab)).toEqual([
      { label: 'Actions', icon: 'lightning-charge', route: 'QuickActions', hint: 'Rapides', fab: true },
    ])
  })

  it('an administrator also gets Admin: seven entries besides the centre one', () => {
    const entries = bottomBarEntries(admin, noUnread)
    // Six ordinary entries plus Admin make seven; with the centre entry the bar holds eight.
    expect(entries.filter((entry) => !entry.fab)).toHaveLength(7)
    expect(entries.at(-1)).toMatchObject({ route: 'AdminDashboard', hint: 'Panel d’administration et modération' })
  })

  it('a visitor gets no centre entry, hence no quick-action sheet', () => {
    // These unread values would give a traveller a badge of 3, so the missing badge is due to the
    // visitor list and not to the input.
    const entries = bottomBarEntries(visitor, { unreadCount: 3, hasUnread: true })
    expect(routes(entries)).toEqual(['Login', 'Dashboard', 'Map', 'PlanEditor', 'Search', 'Explore'])
    expect(entries.some((entry) => entry.fab || entry.badge !== undefined)).toBe(false)
  })

  // A badge needs both the flag and a positive count; the second and third rows each break one of
  // these conditions.
  it.each([
    [{ unreadCount: 4, hasUnread: true }, 4],
    [{ unreadCount: 0, hasUnread: true }, undefined],
    [{ unreadCount: 2, hasUnread: false }, undefined],
  ])('the Dashboard badge for %j is %j', (unread, badge) => {
    expect(unreadBadge(unread)).toBe(badge)
    const [dashboard] = bottomBarEntries(traveller, unread)
    expect(dashboard.badge).toBe(badge)
    // Reading a missing key and reading a key set to undefined give the same result, so only this
    // check proves that the key is left out.
    expect('badge' in dashboard).toBe(badge !== undefined)
  })
})

describe('drawer actions', () => {
  it('a traveller opens planner, a new plan, map and explore as quick actions and goes to search', () => {
    const ops = fakeNavigationOperations()
    const actions = drawerActions(true, ops)
    expect(actions.map((action) => [action.label, action.icon])).toEqual([
      ['Planner', 'edit_road'],
      ['Nouveau plan', ownGlyphs.add],
      ['Carte', 'map'],
      ['Explorer', 'compass'],
      ['Recherche', 'magnifying-glass'],
    ])
    // Planner, map and explore send the same payload, so it is the operation called that tells
    // them apart.
    for (const action of actions) action.action()
    expect(ops.openPlanner).toHaveBeenCalledWith({ source: 'quick-action' })
    expect(ops.openPlannerIntent).toHaveBeenCalledWith('new-plan')
    expect(ops.openMap).toHaveBeenCalledWith({ source: 'quick-action' })
    expect(ops.openExplore).toHaveBeenCalledWith({ source: 'quick-action' })
    expect(ops.goToRoute).toHaveBeenCalledWith('Search')
  })

  it('a visitor explores or signs in', () => {
    const ops = fakeNavigationOperations()
    const actions = drawerActions(false, ops)
    expect(actions.map((action) => action.label)).toEqual(['Explorer', 'Connexion'])
    for (const action of actions) action.action()
    expect(ops.openExplore).toHaveBeenCalledWith({ source: 'quick-action' })
    expect(ops.goToRoute).toHaveBeenCalledWith('Login')
  })
})

describe('account menu', () => {
  it.each([
    [false, ['profile', 'leaderboard'], ['Profile', 'Leaderboard']],
    [true, ['profile', 'leaderboard', 'admin'], ['Profile', 'Leaderboard', 'AdminDashboard']],
  ])('with admin %s: %j, then preferences and sign-out', (isAdmin, ids, targets) => {
    const ops = fakeNavigationOperations()
    const [places, session] = accountMenuEntries(isAdmin, ops)
    expect(places.map((entry) => entry.id)).toEqual(ids)
    // The preferences entry has no `danger` field; the fallback turns that into false for the
    // comparison.
    expect(session.map((entry) => [entry.label, entry.danger ?? false])).toEqual([
      ['Préférences', false],
      ['Déconnexion', true],
    ])
    for (const entry of [...places, ...session]) entry.run()
    // The calls follow the order in which the entries ran: for an administrator Profile,
    // Leaderboard, AdminDashboard, then Settings. Sign-out adds no route here because it goes
    // through its own operation.
    expect(vi.mocked(ops.goToRoute).mock.calls.map(([name]) => name)).toEqual([...targets, 'Settings'])
    expect(ops.signOut).toHaveBeenCalledOnce()
    expect(session[1].icon).toBe(ownGlyphs.signOut)
  })
})

describe('shortHint', () => {
  // The first hint has two commas and is cut at the first; the last has none and is kept whole,
  // full stop included.
  it.each([
    ['Vue globale : notifications, résumés temps réel et missions du jour.', 'Vue globale : notifications'],
    ['Navigation live, placement sur carte', 'Navigation live'],
    ['Sans virgule.', 'Sans virgule.'],
  ])('%j gives %j', (hint, expected) => {
    expect(shortHint(hint)).toBe(expected)
  })
})
