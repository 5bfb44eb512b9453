/*
 * Mounts the optimizer dialog with a mocked HTTP client and drives it through its test ids. One
 * test follows a successful run from the request to the applied order, including closing and
 * reopening in between. The other feeds in three kinds of failure and checks the notice and that a
 * new run is possible. Wrappers and mocks are shared by the file, so they are cleaned up after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { OfflineError } from '@/core/http/offlineError'
import type { Stage } from '@/plan-data/records/planRecords'
import RouteOptimizerDialog from './RouteOptimizerDialog.vue'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const post = vi.hoisted(() => vi.fn())
const notify = vi.hoisted(() => vi.fn())
vi.mock('@/core/http/apiClient', () => ({ apiClient: { post, get: vi.fn() } }))
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify }) }))

const stage = (id: string, name: string, order: number) => ({ id, name, order, planId: 'p', type: 'waypoint' }) as Stage
/**
 * The third stage has an empty name on purpose, to exercise the fallback label.
 */
const stages = [stage('a', 'Lyon', 0), stage('b', 'Valence', 1), stage('c', '', 2)]

/**
 * Values picked for their rounding: 100 to 87.4 km saves 12.6 %, shown as 13, and 0.9995 h is
 * 59.97 min, shown as 1h00. The id 'ghost' belongs to no stage.
 */
const answer = {
  result: {
    comparison: { original: { totalDistanceKm: 100 }, optimized: { totalDistanceKm: 87.4 } },
    savings: { distanceKm: 12.6, durationHours: 0.9995, fuelLiters: 0.8, costEur: 1.5, co2Kg: 1.9 },
    optimizedOrder: ['b', 'ghost', 'a', 'c'],
  },
  detourRecommendations: [],
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // The splice empties the list while handing over its wrappers, so none is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  post.mockReset()
  notify.mockReset()
})

function mountDialog() {
  const applied: string[][] = []
  const wrapper = mount(RouteOptimizerDialog, {
    global: { plugins: [Quasar] },
    props: {
      planId: 'p',
      stages,
      modelValue: true,
      'onUpdate:modelValue': (open: boolean) => void wrapper.setProps({ modelValue: open }),
      // Records each emitted order, so a test can check both the ids and how many times apply
      // fired.
      onApply: (ids: string[]) => applied.push(ids),
    },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return { wrapper, applied }
}

/**
 * Searches the whole document because a Quasar dialog renders its content in a portal outside the
 * wrapper's own element.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const click = async (id: string) => {
  byTestId(id)?.click()
  await flushPromises()
}

describe('RouteOptimizerDialog', () => {
  it('sends every stage with the constraints, shows the savings and the new order, and applies it', async () => {
    post.mockResolvedValue({ data: answer })
    const { wrapper, applied } = mountDialog()
    await flushPromises()
    await click('optimizer-run')
    expect(post).toHaveBeenCalledWith('/api/route-optimization/plans/p/optimize', {
      stageIds: ['a', 'b', 'c'],
      constraints: { profile: 'balanced', avoidTolls: false, preferScenic: false, maxDetourKm: 20, maxDetourPercent: 15 },
    })
    expect(byTestId('optimizer-percent')?.textContent).toBe('13')
    expect(byTestId('optimizer-duration')?.textContent).toContain('1h00')
    expect(byTestId('optimizer-distance')?.textContent).toContain('13 km')
    const chips = [...(byTestId('optimizer-order')?.querySelectorAll('.q-chip') ?? [])].map((chip) => chip.textContent?.trim())
    // Two chips carry the fallback label for different reasons: 'ghost' matches no stage, and 'c'
    // matches one without a name.
    expect(chips).toEqual(['1. Valence', '2. Étape inconnue', '3. Lyon', '4. Étape inconnue'])

    // Closing keeps the result for the next opening.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    // With a result held, the run button is gone and apply takes its place.
    expect(byTestId('optimizer-run')).toBeNull()
    await click('optimizer-apply')
    // The ids come out as the server proposed them, 'ghost' included; the dialog does not filter
    // them.
    expect(applied).toEqual([['b', 'ghost', 'a', 'c']])
    expect(wrapper.props('modelValue')).toBe(false)
  })

  it.each([
    ['offline', new OfflineError('Impossible de synchroniser hors connexion'), 'Optimisation impossible : Impossible de synchroniser hors connexion'],
    [
      'a refusal',
      Object.assign(new Error('Request failed'), { isAxiosError: true, response: { status: 400, data: { error: 'Étape inconnue du plan' } } }),
      'Optimisation impossible : Étape inconnue du plan',
    ],
    [
      'a server error',
      Object.assign(new Error('Request failed'), { isAxiosError: true, response: { status: 500, data: { error: 'Erreur interne' } } }),
      'Optimisation impossible : Erreur interne',
    ],
  ])('shows a French notice on %s and lets the user try again', async (_label, failure, message) => {
    // Rejects a single call only. The HTTP failures carry the server's text in the response, and
    // that text is expected in the notice instead of 'Request failed'.
    post.mockRejectedValueOnce(failure)
    mountDialog()
    await flushPromises()
    await click('optimizer-run')
    expect(notify).toHaveBeenCalledWith({ type: 'error', message })
    expect(byTestId('optimizer-result')).toBeNull()
    expect(byTestId('optimizer-run')?.hasAttribute('disabled')).toBe(false)
  })
})
