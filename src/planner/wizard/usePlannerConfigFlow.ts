import { computed, ref, watch, type Ref } from 'vue'
import type { GeneratePlanDto, Plan } from '@/plan-data/records/planRecords'
import type { PlannerFeedback } from '../page/plannerFeedback'
import { configurationCompleteness, planNeedsConfiguration, readCompletedPlans, rememberCompletedPlan, type PlannerTab } from '../page/plannerPageFigures'
import type { PlannerWizardFocus, PlannerWizardKind, PlannerWizardPoint } from './plannerWizardModel'
import { errorText } from '@/shared/utils/errorText'

export type { PlannerTab }

export interface ConfigFlowOptions {
  planner: {
    currentPlan: Plan | null
    loadPlan(planId: string): Promise<void>
    generatePlan(request: GeneratePlanDto): Promise<Plan>
  }
  wizard: {
    start: Ref<PlannerWizardPoint | null>
    destination: Ref<PlannerWizardPoint | null>
    waypoints: Ref<PlannerWizardPoint[]>
    activePlacement: Ref<PlannerWizardKind>
    applying: Ref<boolean>
    applyToPlan(): Promise<void>
    buildGenerateDto(): GeneratePlanDto
  }
  tab: Ref<PlannerTab>
  /** The point of the model the next map tap positions. */
  pendingTarget: Ref<PlannerWizardFocus | null>
  replaceRoute: (planId: string) => Promise<unknown>
  openOverlay: () => void
  showFeedback: (feedback: PlannerFeedback) => void
  /** False when the flow starts after the page did: the page then asks for the plan's tab itself. */
  choosesTabAtStart?: boolean
}

/** The server gives the same reason when a request reaches it without both ends. */
export const GENERATE_NEEDS_ENDS = 'Définissez un départ et une destination avant de générer un plan.'

/** The configuration tab's flow: which plans still need it, the point the next map tap places, apply and generate. */
export function usePlannerConfigFlow({ planner, wizard, tab, pendingTarget, replaceRoute, openOverlay, showFeedback, choosesTabAtStart = true }: ConfigFlowOptions) {
  const completed = ref<string[]>(readCompletedPlans())
  const applying = ref(false)

  const completeness = computed(() =>
    configurationCompleteness({ start: wizard.start.value, destination: wizard.destination.value, waypoints: wizard.waypoints.value }),
  )
  const canApply = computed(() => Boolean(wizard.start.value && wizard.destination.value) && !wizard.applying.value && !applying.value)

  function markCompleted(planId: string | undefined): void {
    if (planId) completed.value = rememberCompletedPlan(completed.value, planId)
  }

  function openConfiguration(): void {
    if (!planner.currentPlan) return
    tab.value = 'config'
    pendingTarget.value = { type: 'start' }
    wizard.activePlacement.value = 'start'
  }

  function pickPoint(kind: 'start' | 'end'): void {
    pendingTarget.value = { type: kind }
    wizard.activePlacement.value = kind
    openOverlay()
    showFeedback({ type: 'info', message: 'Carte ouverte : placez ce point puis validez.', timeout: 1200 })
  }

  async function applyConfiguration(): Promise<void> {
    const plan = planner.currentPlan
    if (!plan) return
    if (!wizard.start.value || !wizard.destination.value) {
      showFeedback({ type: 'warning', message: 'Définissez un départ et une destination avant d’appliquer.' })
      return
    }
    if (applying.value) return
    applying.value = true
    try {
      await wizard.applyToPlan()
      markCompleted(plan.id)
      await planner.loadPlan(plan.id)
      tab.value = 'stages'
      pendingTarget.value = null
      showFeedback({ type: 'positive', message: 'Configuration appliquée au plan.' })
    } catch (error) {
      showFeedback({ type: 'negative', message: errorText(error, 'Impossible d’appliquer la configuration') })
    } finally {
      applying.value = false
    }
  }

  const canGenerate = computed(() => Boolean(wizard.start.value && wizard.destination.value))

  // The plan counts as configured only once a generation gave a plan; the page and its address then show that plan.
  // A failure is told once, by the planner store's own notice.
  async function generate(): Promise<void> {
    if (!canGenerate.value) {
      showFeedback({ type: 'warning', message: GENERATE_NEEDS_ENDS })
      return
    }
    const from = planner.currentPlan?.id
    try {
      const generated = await planner.generatePlan(wizard.buildGenerateDto())
      markCompleted(from)
      markCompleted(generated.id)
      tab.value = 'stages'
      pendingTarget.value = null
      if (generated.id && generated.id !== from) await replaceRoute(generated.id).catch(() => undefined)
    } catch {
      // The store has shown the failure and kept the current plan.
    }
  }

  // A point waiting for a tap belongs to the configuration tab: leaving the tab drops it.
  watch(
    tab,
    (next) => {
      if (next !== 'config') pendingTarget.value = null
    },
    { flush: 'sync' },
  )

  /** A plan that still needs its configuration opens on it; any other leaves it. */
  function choosePlanTab(): void {
    const plan = planner.currentPlan
    if (planNeedsConfiguration(plan, completed.value)) {
      tab.value = 'config'
      if (!wizard.start.value) pendingTarget.value = { type: 'start' }
      return
    }
    pendingTarget.value = null
    if (tab.value === 'config') tab.value = 'stages'
  }

  watch(() => planner.currentPlan?.id ?? null, choosePlanTab, { immediate: choosesTabAtStart })

  return { completed, applying, completeness, canApply, canGenerate, openConfiguration, pickPoint, applyConfiguration, generate, choosePlanTab }
}
