/*
 * Tests the plan menu at two levels: first the functions that build and word its lists, then the
 * mounted component with its share, load and save actions. For the component, store methods are
 * replaced by spies and notifications are collected in `notices`, so a test clicks, waits for the
 * promises and compares the calls and messages. `mountMenu` sets all this up and can make loading
 * or saving fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { useOfflineStore } from '@/plan-data/connectivity/offlineStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Plan } from '@/plan-data/records/planRecords'
import PlanActionMenu from './PlanActionMenu.vue'
import { entryLine, offlineEntries, recentEntries } from './planActionMenu'

const notices: Array<{ message: string; type: string; mode: string }> = []
// Vitest moves this call above the imports. That works because `notices` is read only when
// `notify` runs, long after the array has been created.
vi.mock('@/core/notifications/smartToasts', () => ({ useSmartNotifications: () => ({ notify: (options: { message: string; type: string; mode: string }) => notices.push(options) }) }))

/**
 * Owned by 'me' and undated by default, so ownership and dates matter only where a test sets them.
 */
const plan = (id: string, extra: Partial<Plan> = {}): Plan => ({ id, userId: 'me', name: `Plan ${id}`, stages: [], tags: [], ...extra }) as Plan
/**
 * Gives an empty text for a missing date, which is the case `entryLine` has to turn into a dash.
 */
const format = { formatNumber: (value: number) => String(value), formatDateTime: (value: unknown) => (value ? '12 juin' : ''), t: (_key: string, fallback: string) => fallback }

describe('menu lists', () => {
  it('leaves the current plan out of the recent list', () => {
    // The two 'a' plans are separate objects, so the current plan has to be recognised by its id.
    expect(recentEntries([plan('a'), plan('b')], plan('a')).map((entry) => entry.id)).toEqual(['b'])
    expect(recentEntries([plan('a')], null)).toHaveLength(1)
  })

  it('lists only the signed-in user’s cached plans, newest first, undated last, ties in cache order', () => {
    // The stranger's plan has the latest date, so it would lead the list if ownership were
    // ignored. 'shared' belongs to a friend but names 'me' in `sharedWith`. The twins have only a
    // creation date, which shows that it stands in for a missing update date.
    const cached = [
      plan('old', { updatedAt: '2026-01-01' }),
      plan('undated'),
      plan('stranger', { userId: 'someone-else', updatedAt: '2026-09-01' }),
      plan('shared', { userId: 'friend', sharedWith: ['me'], updatedAt: new Date('2026-06-01') }),
      plan('twin-1', { createdAt: '2026-03-01' }),
      plan('twin-2', { createdAt: '2026-03-01' }),
    ]
    expect(offlineEntries(cached, 'me').map((entry) => entry.id)).toEqual(['shared', 'twin-1', 'twin-2', 'old', 'undated'])
    // Without a signed-in user nothing is listed, even though plans are cached.
    expect(offlineEntries(cached, null)).toEqual([])
  })

  it.each([
    [0, '12 juin · 0 étape'],
    [1, '12 juin · 1 étape'],
    [3, '12 juin · 3 étapes'],
  ])('a plan of %d stages reads %s', (count, line) => {
    // The stages are mere undefined slots: the line needs their number, not their content.
    expect(entryLine(plan('a', { updatedAt: '2026-06-12', stages: Array.from({ length: count }) as Plan['stages'] }), format)).toBe(line)
  })

  it('shows — for a plan without dates', () => expect(entryLine(plan('a'), format)).toBe('— · 0 étape'))
})

describe('PlanActionMenu', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place, since the mocked `notify` keeps pushing to this same array.
    notices.length = 0
  })

  // Needs the Pinia set in `beforeEach`: the spies go onto the store instances that the component
  // will then pick up, so they must be in place before mounting.
  function mountMenu(current: Plan | null, { loadFails = false, cacheFails = false } = {}) {
    const planner = usePlannerStore()
    const offline = useOfflineStore()
    const loadPlan = vi.spyOn(planner, 'loadPlan').mockImplementation(async () => {
      // Shaped like a refused request, an error with a `status`, to take the component through its
      // failure path.
      if (loadFails) throw Object.assign(new Error('Forbidden'), { status: 403 })
    })
    const getCachedPlans = vi.spyOn(offline, 'getCachedPlans').mockResolvedValue([plan('cached', { updatedAt: '2026-06-01' })])
    const cachePlan = vi.spyOn(offline, 'cachePlan').mockImplementation(async () => {
      if (cacheFails) throw new Error('QuotaExceeded')
    })
    // Attached to the document because the menu's entries are later searched there and not in the
    // wrapper. Each test therefore unmounts at its end; otherwise a leftover menu could be found
    // by the next one.
    const wrapper = mount(PlanActionMenu, {
      global: { plugins: [Quasar] },
      props: { plan: current, recentPlans: [plan('a'), plan('b')], currentUserId: 'me', ...format, translateOrFallback: format.t, variant: 'web' },
      attachTo: document.body,
    })
    return { wrapper, loadPlan, getCachedPlans, cachePlan }
  }

  it('disables all three actions without a plan', () => {
    const { wrapper, getCachedPlans } = mountMenu(null)
    // A bare `disabled` attribute has an empty value, so its presence is tested and not its
    // content.
    for (const id of ['plan-action-share', 'plan-action-load', 'plan-action-save']) expect(wrapper.find(`[data-testid="${id}"]`).attributes('disabled')).toBeDefined()
    expect(getCachedPlans).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('saves the plan for offline use; the cached list is read only once the menu opens', async () => {
    const { wrapper, cachePlan, getCachedPlans } = mountMenu(plan('a'))
    await wrapper.find('[data-testid="plan-action-save"]').trigger('click')
    // Awaiting the click covers the re-render only; this lets the save and its notification
    // finish.
    await flushPromises()
    expect(cachePlan).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }))
    expect(getCachedPlans).not.toHaveBeenCalled()
    expect(notices).toEqual([expect.objectContaining({ message: 'Plan sauvegardé pour une consultation hors-ligne', type: 'success', mode: 'toast' })])
    wrapper.unmount()
  })

  it('tells a failed save as a toast', async () => {
    const { wrapper } = mountMenu(plan('a'), { cacheFails: true })
    await wrapper.find('[data-testid="plan-action-save"]').trigger('click')
    await flushPromises()
    expect(notices).toEqual([expect.objectContaining({ message: 'Impossible de sauvegarder le plan', type: 'error', mode: 'toast' })])
    wrapper.unmount()
  })

  // The recent entry loads 'b' because 'a' is the current plan and is left out, which makes 'b'
  // the first match. In the failing row the id is still requested, and only the message differs.
  it.each([
    ['plan-action-recent', false, 'Plan chargé', 'b'],
    ['plan-action-offline', false, 'Plan récupéré depuis la sauvegarde hors-ligne', 'cached'],
    ['plan-action-recent', true, 'Impossible de charger le plan', 'b'],
  ])('loads a plan from the menu: %s, failing %s', async (entry, loadFails, message, id) => {
    const { wrapper, loadPlan, getCachedPlans } = mountMenu(plan('a'), { loadFails })
    await wrapper.find('[data-testid="plan-action-load"]').trigger('click')
    // The menu opens asynchronously, so the entry is polled for in the whole document until it
    // appears.
    await vi.waitFor(() => expect(document.querySelector(`[data-testid="${entry}"]`)).not.toBeNull())
    // Opening the menu reads the cache exactly once, even when a recent plan is chosen afterwards.
    expect(getCachedPlans).toHaveBeenCalledTimes(1)
    ;(document.querySelector(`[data-testid="${entry}"]`) as HTMLElement).click()
    await flushPromises()
    expect(loadPlan).toHaveBeenCalledWith(id)
    // Comparing the whole list also rules out a success message following a failure.
    expect(notices.map((notice) => notice.message)).toEqual([message])
    wrapper.unmount()
  })
})
