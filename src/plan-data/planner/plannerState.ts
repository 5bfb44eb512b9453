import type { EffectScope } from 'vue'
import type { PlanInsights } from '../records/planInsights'
import type { DashboardSnapshot, Plan, PlannerPreferences, Stage } from '../records/planRecords'
import type { PlanUpdates } from './plannerService'

/** Who changed the selection: "session" changes it without announcing it on the bus. */
export type SelectionOrigin = 'planner' | 'map' | 'session' | 'collab' | (string & {})

export type WizardState = Record<string, unknown>

export interface StoreRuntime {
  scope: EffectScope | null
  releases: Array<() => void>
  /** Temporary stage ids the outbox swapped for server ids: a screen still holding one writes to the server id. */
  swappedStageIds: Map<string, string>
  /** Loads of a plan by id begun: one that ends after a later one began leaves the current plan to it. */
  planLoads: number
  /** Plans made current by a load by id or by the user making one. */
  plansChosen: number
}

export interface PlannerState {
  plans: Plan[]
  currentPlan: Plan | null
  selectedStageId: string | null
  activeStageOverrideId: string | null
  loading: boolean
  mutationLoading: boolean
  error: string | null
  generatingPlan: boolean
  planInsights: PlanInsights
  insightsLoading: boolean
  insightsError: string | null
  wizardPlan: WizardState | null
  dashboardSnapshot: DashboardSnapshot | null
  storedPreferences: PlannerPreferences | null
  dashboardRefreshEnabled: boolean
  hydrationAttempts: Record<string, number>
  /** "planner:lastPlanId", read once when the store is created and kept here after that. */
  lastPlanId: string | null
  runtime: StoreRuntime
}

/** What the store's action files read and call: its state and the store actions they chain, so none imports the store. */
export interface PlannerStoreContext extends Omit<PlannerState, 'runtime'> {
  readonly currentStages: Stage[]
  applyPlanList(list: readonly Plan[], options?: { currentPlanId?: string | null; fallbackToFirst?: boolean }): void
  realignSelection(origin?: SelectionOrigin): void
  /** A plan the user just made is current: a start-up load still on its way leaves it so. */
  noteChosenPlan(): void
  setSelectedStage(stageId: string | null, origin?: SelectionOrigin): void
  forgetActiveStageOf(planId: string): void
  replaceStagesOf(planId: string, change: (stages: Stage[]) => Stage[]): void
  refreshDashboard(options?: { force?: boolean; fallback?: boolean }): Promise<void>
  updatePlan(planId: string, updates: PlanUpdates): Promise<Plan>
}
