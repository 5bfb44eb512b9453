/*
 * Builds the sheet's entries for various routes, presets and sign-in states, then triggers some
 * and looks at the calls recorded by fake operations. Entry ids and their order are compared as
 * whole lists, so adding, removing or moving an entry in the sheet means changing the tables here
 * too.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeNavigationOperations } from './fakeNavigationOperations'
import { ownGlyphs, type PlanFocus } from './navigationTypes'
import { mapPresetOf, quickActionEntries, type QuickActionContext } from './quickActions'

const noFocus: PlanFocus = { currentPlanId: null, activeStageId: null }

/**
 * The defaults are a signed-in user on the Dashboard with no plan; a case overrides just the
 * fields it is about.
 */
function context(overrides: Partial<QuickActionContext> = {}): QuickActionContext {
  return { signedIn: true, routeName: 'Dashboard', mapPreset: 'explore', focus: noFocus, ...overrides }
}

const ids = (items: Array<{ id: string }>) => items.map((item) => item.id)

/**
 * Throws when the entry or its handler is absent, so a renamed id fails with a clear message. It
 * calls the handler without looking at `disabled`.
 */
function trigger(items: ReturnType<typeof quickActionEntries>, id: string): void {
  const item = items.find((entry) => entry.id === id)
  if (!item?.onTrigger) throw new Error(`no entry ${id}`)
  void item.onTrigger()
}

describe('mapPresetOf', () => {
  // Only an absent or non-text value falls back to "explore"; an empty string is a text and is
  // kept as it is.
  it.each([
    [undefined, 'explore'],
    [null, 'explore'],
    ['drive', 'drive'],
    [['report', 'drive'], 'report'],
    ['', ''],
  ])('%j gives %j', (value, preset) => {
    expect(mapPresetOf(value)).toBe(preset)
  })
})

describe('quick-action sheet entries', () => {
  it('a visitor gets one disabled placeholder and no sign-out', () => {
    const items = quickActionEntries(context({ signedIn: false }), fakeNavigationOperations())
    // The whole list is compared, which also proves that no sign-out entry follows the
    // placeholder.
    expect(items).toEqual([
      {
        id: 'no-actions',
        label: 'Aucune action rapide',
        icon: ownGlyphs.placeholder,
        description: 'Connectez-vous pour déverrouiller vos raccourcis',
        disabled: true,
      },
    ])
  })

  // Profile and a null route name have no entries of their own, so the placeholder stands in,
  // still followed by sign-out.
  it.each([
    ['Dashboard', ['dashboard-daily-ritual', 'dashboard-ai-summary', 'dashboard-live-map', 'dashboard-badges', 'dashboard-inbox']],
    ['PlanEditor', ['planner-add-stage', 'planner-search-place', 'planner-ai', 'planner-reorder', 'planner-share']],
    ['Explore', ['explore-save', 'explore-map', 'explore-dashboard']],
    ['Profile', ['no-actions']],
    [null, ['no-actions']],
  ])('on %s: %j, then the sign-out entry', (routeName, expected) => {
    const ops = fakeNavigationOperations()
    const items = quickActionEntries(context({ routeName }), ops)
    expect(ids(items)).toEqual([...expected, 'logout'])
    expect(items.at(-1)).toMatchObject({ label: 'Déconnexion', icon: 'logout', tone: 'danger', disabled: false })
    trigger(items, 'logout')
    expect(ops.signOut).toHaveBeenCalledOnce()
  })

  it('explains the placeholder of a page without actions', () => {
    const [placeholder] = quickActionEntries(context({ routeName: 'Settings' }), fakeNavigationOperations())
    expect(placeholder).toMatchObject({ description: 'Pas d’actions dédiées pour cette page', disabled: true })
  })

  // Presets in pairs share a list: drive with navigation, exploration with booking. "explore" is a
  // separate preset from "exploration", and an unlisted one such as "weather" gets the default
  // list.
  it.each([
    ['drive', ['map-drive-focus', 'map-drive-plan', 'map-drive-report']],
    ['navigation', ['map-drive-focus', 'map-drive-plan', 'map-drive-report']],
    ['report', ['map-report-submit', 'map-report-drive', 'map-report-share']],
    ['exploration', ['map-explore-filters', 'map-explore-ai', 'map-explore-booking']],
    ['booking', ['map-explore-filters', 'map-explore-ai', 'map-explore-booking']],
    ['explore', ['map-discover-explore', 'map-discover-add', 'map-discover-dashboard']],
    ['weather', ['map-default-explore', 'map-default-drive', 'map-default-dashboard']],
  ])('on the map with preset %s: %j', (mapPreset, expected) => {
    expect(ids(quickActionEntries(context({ routeName: 'Map', mapPreset }), fakeNavigationOperations()))).toEqual([...expected, 'logout'])
  })

  it('the map entries open the map as quick actions with their query, or go elsewhere', () => {
    const ops = fakeNavigationOperations()
    const exploration = quickActionEntries(context({ routeName: 'Map', mapPreset: 'booking' }), ops)
    expect(exploration.find((item) => item.id === 'map-explore-ai')?.tone).toBe('accent')
    trigger(exploration, 'map-explore-ai')
    trigger(exploration, 'map-explore-booking')
    // Both calls were recorded on the same fake, so this checks their order as well as their
    // options.
    expect(vi.mocked(ops.openMap).mock.calls).toEqual([
      [{ source: 'quick-action', query: { preset: 'exploration', intent: 'ai-suggest' } }],
      [{ source: 'quick-action', query: { preset: 'booking' } }],
    ])
    const report = quickActionEntries(context({ routeName: 'Map', mapPreset: 'report' }), ops)
    trigger(report, 'map-report-share')
    // Sharing is a settings tab, so this entry goes through `goToRoute` and not through the map.
    expect(ops.goToRoute).toHaveBeenCalledWith('Settings', { tab: 'sharing' })
    const drive = quickActionEntries(context({ routeName: 'Map', mapPreset: 'drive' }), ops)
    expect(drive[0].tone).toBe('primary')
    trigger(drive, 'map-drive-plan')
    expect(ops.openPlanner).toHaveBeenCalledWith({ source: 'quick-action' })
  })

  // The unread count belongs to the inbox entry alone; the other four must have no badge.
  it('the dashboard entries carry the unread badge and run their operations', () => {
    const ops = fakeNavigationOperations()
    const focus = { currentPlanId: 'plan-1', activeStageId: 'stage-2' }
    const items = quickActionEntries(context({ focus, unreadBadge: 3 }), ops)
    expect(items.find((item) => item.id === 'dashboard-inbox')).toMatchObject({ badge: 3, icon: ownGlyphs.notifications })
    expect(items.filter((item) => item.badge !== undefined)).toHaveLength(1)
    trigger(items, 'dashboard-ai-summary')
    trigger(items, 'dashboard-live-map')
    trigger(items, 'dashboard-badges')
    // The plan id travels as an extra of the intent, taken from the focus given to the context.
    expect(ops.openPlannerIntent).toHaveBeenCalledWith('ai-assistant', { planId: 'plan-1' })
    expect(ops.openMap).toHaveBeenCalledWith({ source: 'quick-action', query: { preset: 'exploration' } })
    expect(ops.goToRoute).toHaveBeenCalledWith('Leaderboard')
  })

  it('"Ajouter une étape" is disabled without a current plan and asks for a stage after the active one', () => {
    const ops = fakeNavigationOperations()
    const withoutPlan = quickActionEntries(context({ routeName: 'PlanEditor' }), ops)
    expect(withoutPlan[0]).toMatchObject({ id: 'planner-add-stage', disabled: true, tone: 'accent' })
    // Without a plan only the first entry is held back; search, assistant, reorder and share stay
    // enabled.
    expect(withoutPlan.slice(1).every((item) => !item.disabled)).toBe(true)

    // A plan without an active stage is enough to enable the entry.
    const focus = { currentPlanId: 'plan-1', activeStageId: null }
    const withPlan = quickActionEntries(context({ routeName: 'PlanEditor', focus }), ops)
    expect(withPlan[0].disabled).toBe(false)
    trigger(withPlan, 'planner-add-stage')
    trigger(withPlan, 'planner-search-place')
    trigger(withPlan, 'planner-reorder')
    // The null stage is handed on as it is; the operations themselves leave out extras that are
    // not non-empty texts. Reordering passes no extras at all, and the place search does not
    // appear here because it opens Explore.
    expect(vi.mocked(ops.openPlannerIntent).mock.calls).toEqual([['add-stage', { afterStageId: null }], ['reorder-stages']])
    expect(ops.openExplore).toHaveBeenCalledWith({ source: 'quick-action', query: { intent: 'search' } })
  })
})
