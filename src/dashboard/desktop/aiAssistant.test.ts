/*
 * Tests the assistant's pure helpers on small hand-made stages, then mounts the component to
 * follow a request from the button to an added stage. Notifications and the router are mocked, and
 * the store methods that would fetch or save are spied on, so the component's own logic is what
 * runs. The `toasts` array is shared by the whole file and emptied before each component case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { useAiStore } from '@/map/ai/aiStore'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import DashboardAIAssistant from './DashboardAIAssistant.vue'
import { anchorOptions, distanceText, estimateNotice, keepAnchor, orderedStages, routeContextOf, shortDescription } from './aiAssistant'

const toasts: string[] = []
// The factory is hoisted above the imports, but it touches `toasts` only when a notification is
// sent, by which time the array exists.
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify: (options: { message: string }) => toasts.push(options.message) }) }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn(async () => undefined) }) }))

/**
 * The latitude doubles as a marker: a stage's order becomes its latitude by default, so an
 * expected point shows which stage it came from.
 */
const at = (lat: number) => ({ address: `Rue ${lat}`, coordinates: { lat, lng: 5 } }) as Stage['location']
/**
 * Passing null for the location gives a stage with an empty address and no coordinates, while
 * leaving it out or passing undefined gives the default point.
 */
const stage = (id: string, order: number | undefined, location: Stage['location'] | null = at(order ?? 0), extra: Partial<Stage> = {}): Stage =>
  ({ id, planId: 'p', name: id ? `Étape ${id}` : '', type: 'waypoint', order, location: location ?? { address: '' }, ...extra }) as Stage

describe('anchor and route context', () => {
  it('orders by order (none counts as 0) and names unnamed located stages by their place', () => {
    // The stage without an order ties with 'a' at 0 and comes after it. It has neither name nor
    // point, so it is missing from the options.
    const ordered = orderedStages([stage('c', 2), stage('a', 0), stage('b', 1), stage('', undefined, null), stage('', 3)])
    expect(ordered.map((entry) => entry.order ?? 0)).toEqual([0, 0, 1, 2, 3])
    const options = anchorOptions(ordered)
    // The last stage has no id, so its value is built from its index 4 in the ordered list, and
    // its label counts from one: "Étape 5".
    expect(options.map((option) => option.value)).toEqual(['a', 'b', 'c', 'stage-4'])
    expect(options[3].label).toBe('Étape 5')
  })

  it('keeps the user’s choice while it has a point, else the active stage, else the first', () => {
    const options = anchorOptions([stage('a', 0), stage('b', 1)])
    // The arguments are the options, the user's choice and the active stage, tried in that order
    // before the first option.
    expect(keepAnchor(options, 'b', 'a')).toBe('b')
    expect(keepAnchor(options, 'gone', 'b')).toBe('b')
    expect(keepAnchor(options, null, 'elsewhere')).toBe('a')
    expect(keepAnchor([], 'a', 'a')).toBeNull()
  })

  it('sends the neighbours with a point and the hours available', () => {
    const ordered = [stage('a', 0), stage('b', 1, at(1), { duration: 90 }), stage('c', 2, null)]
    // 90 minutes become 2 hours, and the following stage has no point, so no `toPoint` is sent.
    expect(routeContextOf(ordered, ordered[1])).toEqual({ fromPoint: { lat: 0, lng: 5, name: 'Étape a' }, timeAvailable: 2 })
    expect(routeContextOf(ordered, ordered[0])).toEqual({ toPoint: { lat: 1, lng: 5, name: 'Étape b' } })
    const solo = stage('solo', 0, at(0), { duration: 0 })
    // With no neighbours and a duration of 0 nothing is left to send, so the result is undefined
    // and not an empty object.
    expect(routeContextOf([solo], solo)).toBeUndefined()
  })

  // The unit is chosen before rounding: 0.9996 is below 1 and so stays in metres, although it
  // rounds to 1000.
  it.each([
    [0.35, '350m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [0, ''],
  ])('%d km reads "%s"', (km, text) => expect(distanceText(km)).toBe(text))

  it('cuts descriptions past 80 characters', () => {
    expect(shortDescription('x'.repeat(80))).toBe('x'.repeat(80))
    expect(shortDescription('x'.repeat(81))).toBe(`${'x'.repeat(80)}...`)
  })

  it('marks the local server’s answer as an estimate', () => {
    // A notice in the answer wins over the general wording. Without `languageModel: false` the
    // answer is not treated as an estimate.
    expect(estimateNotice({ cached: false, languageModel: false, notice: 'Villes réelles de GeoNames' })).toBe('Villes réelles de GeoNames')
    expect(estimateNotice({ cached: false, languageModel: false })).toContain('Estimation du serveur local')
    expect(estimateNotice({ cached: false })).toBeNull()
  })
})

describe('DashboardAIAssistant', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Emptied in place, because the mock keeps pushing to this same array.
    toasts.length = 0
  })

  it('asks with the defaults, marks the estimate and adds one stage per click, last in the plan', async () => {
    const stages = [stage('a', 0), stage('b', 5)]
    const plan = { id: 'p', name: 'Provence', stages } as Plan
    const ai = useAiStore()
    const planner = usePlannerStore()
    planner.currentPlan = plan
    const suggest = vi.spyOn(ai, 'suggestPOIs').mockImplementation(async () => {
      ai.lastSuggestionMeta = { source: 'geonames-gazetteer', cached: false, languageModel: false, notice: 'Villes réelles' }
      return [{ id: 'poi-1', name: 'Gordes', description: 'Village perché', category: 'other', lat: 43.9, lng: 5.2, distanceKm: 3 }]
    })
    // Keeps the creation pending until the test calls it, which allows a second click to land
    // while the first is still under way.
    let release: () => void = () => undefined
    const createStage = vi.spyOn(planner, 'createStage').mockImplementation(
      (_planId, input) =>
        new Promise((resolve) => {
          release = () => resolve({ ...input, id: 'new' } as Stage)
        }),
    )
    const wrapper = mount(DashboardAIAssistant, { global: { plugins: [Quasar] }, props: { plan, stages } })
    await wrapper.find('[data-testid="assistant-generate"]').trigger('click')
    await flushPromises()
    // No anchor was chosen, so the first stage serves: its latitude 0 is the centre, and stage b
    // at latitude 5 is the next point.
    expect(suggest).toHaveBeenCalledWith({ lat: 0, lng: 5 }, ['restaurant', 'activity', 'viewpoint'], 25, { language: 'fr' }, { toPoint: { lat: 5, lng: 5, name: 'Étape b' } }, {
      planId: 'p',
      planName: 'Provence',
      stageId: 'a',
      stageName: 'Étape a',
    })
    expect(wrapper.find('[data-testid="assistant-estimate"]').text()).toContain('Villes réelles')
    const card = wrapper.find('[data-testid="assistant-suggestion"]')
    await card.trigger('click')
    // Arrives before `release`, so it must be ignored; the count of 1 below proves it.
    await card.trigger('click')
    release()
    await flushPromises()
    expect(createStage).toHaveBeenCalledTimes(1)
    expect(createStage.mock.calls[0][1]).toMatchObject({ name: 'Gordes', type: 'poi', order: 2, location: { placeId: 'poi-1', coordinates: { lat: 43.9, lng: 5.2 } } })
    expect(toasts).toEqual(['"Gordes" ajouté à votre plan'])
    // Once the first creation has settled, the same card can be added again, which shows that the
    // guard lasts only while a creation is pending.
    await card.trigger('click')
    release()
    await flushPromises()
    expect(createStage).toHaveBeenCalledTimes(2)
  })

  it('without a plan says so and creates nothing', async () => {
    const planner = usePlannerStore()
    const createStage = vi.spyOn(planner, 'createStage')
    const wrapper = mount(DashboardAIAssistant, { global: { plugins: [Quasar] }, props: { plan: null, stages: [] } })
    // A disabled attribute may be an empty string, so the test asks whether it is present, not
    // whether it is truthy.
    expect(wrapper.find('[data-testid="assistant-generate"]').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('Découvrez des lieux extraordinaires')
    expect(createStage).not.toHaveBeenCalled()
  })
})
