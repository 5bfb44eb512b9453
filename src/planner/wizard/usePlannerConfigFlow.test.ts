/*
 * Runs the planner's configuration flow against a stubbed planner and wizard, and checks which tab
 * a plan opens on, when a point waiting to be placed is dropped, and what applying and generating
 * lead to. The setup helper builds the stubs and starts the flow; a test then changes the plan or
 * the tab, or calls a flow method, and reads the refs and mock calls. Effects of a changed plan or
 * tab are read after nextTick. The ids of completed plans live in localStorage, so it is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import type { GeneratePlanDto, Plan, Stage } from '@/plan-data/records/planRecords'
import { COMPLETED_PLANS_KEY, readCompletedPlans } from '../page/plannerPageFigures'
import type { PlannerWizardFocus, PlannerWizardKind, PlannerWizardPoint } from './plannerWizardModel'
import { usePlannerConfigFlow, type PlannerTab } from './usePlannerConfigFlow'

/**
 * The stages carry nothing but an id, which is enough where only their presence matters; the
 * default of 0 makes a plan that opens on the configuration.
 */
function plan(id: string, stages = 0): Plan {
  return { id, userId: 'u1', name: id, tags: [], stages: Array.from({ length: stages }, (_, index) => ({ id: `${id}-${index}` }) as Stage), createdAt: new Date(), updatedAt: new Date() } as Plan
}

const point = (name: string) => ({ name, address: name, coordinates: { lat: 45, lng: 5 } }) as PlannerWizardPoint

/**
 * By default the flow chooses the tab as it starts, so startTab matters mainly together with
 * choosesTabAtStart set to false.
 */
function setup(current: Plan | null, { startTab = 'stages' as PlannerTab, choosesTabAtStart = true } = {}) {
  // Must be reactive: tests replace currentPlan after the flow has started, and on a plain object
  // the flow would not notice.
  const planner = reactive({
    currentPlan: current as Plan | null,
    loadPlan: vi.fn(async () => undefined),
    generatePlan: vi.fn(async (_request: GeneratePlanDto) => plan('generated', 3)),
  })
  const wizard = {
    start: ref<PlannerWizardPoint | null>(null),
    destination: ref<PlannerWizardPoint | null>(null),
    waypoints: ref<PlannerWizardPoint[]>([]),
    activePlacement: ref<PlannerWizardKind>('waypoint'),
    applying: ref(false),
    applyToPlan: vi.fn(async () => undefined),
    // Returns a full request whatever the points are, so a refusal to generate has to come from
    // the flow's own check of start and destination.
    buildGenerateDto: () => ({ origin: 'Lyon', destinations: ['Nice'], days: 2 }) as GeneratePlanDto,
  }
  const tab = ref<PlannerTab>(startTab)
  const pendingTarget = ref<PlannerWizardFocus | null>(null)
  const replaceRoute = vi.fn(async () => undefined)
  const openOverlay = vi.fn()
  const showFeedback = vi.fn()
  // The scope owns the flow's watchers and computed values, as there is no component here to do
  // it. Its run method can return undefined, which the next line rules out for the type checker.
  const flow = effectScope().run(() => usePlannerConfigFlow({ planner, wizard, tab, pendingTarget, replaceRoute, openOverlay, showFeedback, choosesTabAtStart }))
  if (!flow) throw new Error('no flow')
  return { flow: { ...flow, pendingTarget }, planner, wizard, tab, replaceRoute, openOverlay, showFeedback }
}

beforeEach(() => localStorage.clear())

describe('which plans open on the configuration', () => {
  it('opens a stage-less plan on "config" with the start to place, and a configured one on "stages"', async () => {
    const fresh = setup(plan('p1'))
    expect(fresh.tab.value).toBe('config')
    expect(fresh.flow.pendingTarget.value).toEqual({ type: 'start' })

    // Stored before setup, because the tab is chosen when the flow starts. The plan has no stages,
    // so the stored id is what makes it count as configured.
    localStorage.setItem(COMPLETED_PLANS_KEY, JSON.stringify(['p2']))
    const done = setup(plan('p2'))
    expect(done.tab.value).toBe('stages')
    expect(done.flow.pendingTarget.value).toBeNull()
  })

  it('started on demand, stays on the tab the user opened until asked or until the plan changes', async () => {
    const { planner, tab, flow } = setup(plan('p3', 2), { startTab: 'config', choosesTabAtStart: false })
    expect(tab.value).toBe('config')
    flow.choosePlanTab()
    expect(tab.value).toBe('stages')
    // Goes back to 'config' first; otherwise the tab would already be 'stages' and the plan change
    // would prove nothing.
    tab.value = 'config'
    planner.currentPlan = plan('p4', 2)
    await nextTick()
    expect(tab.value).toBe('stages')
  })

  it('leaves "config" for "stages" when another plan with stages becomes current', async () => {
    const { planner, tab, flow } = setup(plan('p1'))
    planner.currentPlan = plan('p3', 2)
    await nextTick()
    expect(tab.value).toBe('stages')
    expect(flow.pendingTarget.value).toBeNull()
  })

  it('drops the point waiting for a tap when the tab changes, so later taps are free', async () => {
    const { tab, flow } = setup(plan('p1'))
    // Makes sure a target is waiting, so that the null after the tab change is a real change.
    expect(flow.pendingTarget.value).not.toBeNull()
    tab.value = 'stages'
    await nextTick()
    expect(flow.pendingTarget.value).toBeNull()
  })
})

describe('apply and generate', () => {
  it('asks for a start and a destination before applying', async () => {
    const { flow, wizard, showFeedback } = setup(plan('p1'))
    await flow.applyConfiguration()
    expect(wizard.applyToPlan).not.toHaveBeenCalled()
    expect(showFeedback).toHaveBeenCalledWith({ type: 'warning', message: 'Définissez un départ et une destination avant d’appliquer.' })
    expect(flow.completeness.value).toBe(0)
  })

  it('applies, remembers the plan, reloads it and shows the stages', async () => {
    const { flow, wizard, planner, tab } = setup(plan('p1'))
    wizard.start.value = point('Lyon')
    wizard.destination.value = point('Nice')
    // Both points give 67, two thirds rounded, so the points alone do not complete the
    // configuration.
    expect(flow.completeness.value).toBe(67)
    expect(flow.canApply.value).toBe(true)
    await flow.applyConfiguration()
    expect(planner.loadPlan).toHaveBeenCalledWith('p1')
    expect(readCompletedPlans()).toEqual(['p1'])
    expect(tab.value).toBe('stages')
    expect(flow.applying.value).toBe(false)
  })

  it('sends no generation request without a start and a destination, and says why', async () => {
    const { flow, planner, wizard, showFeedback } = setup(plan('p1'))
    // Only the start is set: a single missing point is enough to refuse.
    wizard.start.value = point('Lyon')
    expect(flow.canGenerate.value).toBe(false)
    await flow.generate()
    expect(planner.generatePlan).not.toHaveBeenCalled()
    expect(showFeedback).toHaveBeenCalledWith({ type: 'warning', message: 'Définissez un départ et une destination avant de générer un plan.' })
  })

  it('keeps a plan unconfigured when the generation fails, leaving the one notice to the store', async () => {
    const { flow, planner, wizard, showFeedback, replaceRoute, tab } = setup(plan('p1'))
    wizard.start.value = point('Lyon')
    wizard.destination.value = point('Nice')
    // Rejects one call only. The awaited generate below still has to resolve, so the flow must
    // catch the error itself; a rethrow would fail the test.
    planner.generatePlan.mockRejectedValueOnce(new Error('Destination introuvable'))
    await flow.generate()
    expect(planner.generatePlan).toHaveBeenCalledTimes(1)
    expect(readCompletedPlans()).toEqual([])
    expect(replaceRoute).not.toHaveBeenCalled()
    expect(tab.value).toBe('config')
    expect(showFeedback).not.toHaveBeenCalled()
  })

  it('shows the generated plan at its own address once the generation succeeded', async () => {
    const { flow, wizard, replaceRoute, tab } = setup(plan('p1'))
    wizard.start.value = point('Lyon')
    wizard.destination.value = point('Nice')
    await flow.generate()
    // Both ids are remembered, in this order: the plan that was configured, then the one generated
    // from it.
    expect(readCompletedPlans()).toEqual(['p1', 'generated'])
    expect(replaceRoute).toHaveBeenCalledWith('generated')
    expect(tab.value).toBe('stages')
  })

  it('opens the map to place the destination', () => {
    const { flow, wizard, openOverlay, showFeedback } = setup(plan('p1'))
    // Not awaited: the target, the placement and the overlay are all expected to be set by the
    // time the call returns.
    flow.pickPoint('end')
    expect(flow.pendingTarget.value).toEqual({ type: 'end' })
    expect(wizard.activePlacement.value).toBe('end')
    expect(openOverlay).toHaveBeenCalled()
    expect(showFeedback).toHaveBeenCalledWith({ type: 'info', message: 'Carte ouverte : placez ce point puis validez.', timeout: 1200 })
  })
})
