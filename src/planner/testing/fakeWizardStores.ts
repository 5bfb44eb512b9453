/*
 * Builds plan records and in-memory planner, profile and geocoder fakes for tests of the wizard.
 * The planner fake holds one reactive plan: each stage write sorts the stages by order, changes
 * the list, then renumbers it from 0. Every planner write also adds a line to the calls array, so
 * a test can check the sequence of writes as well as the resulting plan. The asynchronous methods
 * are vitest mocks, which lets a test inspect their arguments or replace an answer.
 */
import { reactive } from 'vue'
import { vi } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { TravelPreferences } from '@/core/profile/profileTypes'
import type { GeoPlace, PlannerGeocoder } from '../stage/plannerGeo'
import type { WizardPlannerStore, WizardProfileStore, WizardStageInput } from '../wizard/plannerWizardApply'

export function makeStage(id: string, order: number, overrides: Partial<Stage> = {}): Stage {
  // Coordinates follow the order, so stages differ in place: order 2 lies at 45.2, 5.2.
  const lat = 45 + order / 10
  const lng = 5 + order / 10
  return {
    id,
    planId: 'plan-1',
    name: `Stage ${id}`,
    type: 'waypoint',
    order,
    location: { address: `Adresse ${id}`, coordinates: { lat, lng }, lat, lng },
    notes: '',
    ...overrides,
  }
}

export function makePlan(stages: Stage[], overrides: Partial<Plan> = {}): Plan {
  return { id: 'plan-1', userId: 'u1', name: 'Plan', tags: [], stages, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...overrides }
}

/**
 * The array position decides the order, and the stages are copied rather than changed.
 */
function renumber(stages: Stage[]): Stage[] {
  return stages.map((stage, order) => ({ ...stage, order }))
}

/** The planner store's stage writes as the server does them: a new stage is filed at its order. */
export function createFakePlannerStore(plan: Plan | null) {
  let nextId = 1
  const calls: string[] = []
  const state = reactive({ currentPlan: plan }) as { currentPlan: Plan | null }
  // Sorting a copy leaves the plan's own array as it was.
  const sorted = () => [...(state.currentPlan?.stages ?? [])].sort((a, b) => a.order - b.order)
  const setStages = (stages: Stage[]) => {
    // Without a current plan the write is dropped. Otherwise the plan object is replaced, so
    // earlier references keep their old stages.
    if (state.currentPlan) state.currentPlan = { ...state.currentPlan, stages: renumber(stages) }
  }
  const store = {
    get currentPlan() {
      return state.currentPlan
    },
    set currentPlan(value: Plan | null) {
      state.currentPlan = value
    },
    calls,
    createStage: vi.fn(async (planId: string, input: WizardStageInput) => {
      calls.push(`create:${input.name}`)
      const stage = { ...input, id: `new-${nextId++}`, planId } as Stage
      const stages = sorted()
      // Inserting at order 1 pushes the old second stage to 2; an order past the end, such as 99
      // among three stages, appends at 3.
      stages.splice(Math.min(input.order, stages.length), 0, stage)
      setStages(stages)
      return stage
    }),
    updateStage: vi.fn(async (stageId: string, updates: Partial<Stage>, _options?: { silent?: boolean }) => {
      calls.push(`update:${stageId}`)
      // An order among the updates does not move the stage, because renumbering goes by its place
      // in the list.
      const stages = sorted().map((stage) => (stage.id === stageId ? { ...stage, ...updates } : stage))
      setStages(stages)
      return stages.find((stage) => stage.id === stageId) as Stage
    }),
    deleteStage: vi.fn(async (stageId: string) => {
      calls.push(`delete:${stageId}`)
      setStages(sorted().filter((stage) => stage.id !== stageId))
    }),
    reorderStages: vi.fn(async (_planId: string, stageIds: string[]) => {
      calls.push(`reorder:${stageIds.join(',')}`)
      const byId = new Map(sorted().map((stage) => [stage.id, stage]))
      // The given ids become the complete list: a stage left out of them leaves the plan.
      setStages(stageIds.map((id) => byId.get(id) as Stage))
    }),
    updatePlan: vi.fn(async (_planId: string, updates: Partial<Plan>) => {
      calls.push('updatePlan')
      if (state.currentPlan) state.currentPlan = { ...state.currentPlan, ...updates }
      return state.currentPlan
    }),
  } satisfies WizardPlannerStore & { calls: string[] }
  return store
}

export function createFakeProfileStore(travel?: TravelPreferences) {
  const state = reactive({
    profile: travel ? { preferences: { travel } } : null,
    loading: false,
  }) as { profile: { preferences?: { travel?: TravelPreferences } } | null; loading: boolean }
  return {
    get profile() {
      return state.profile
    },
    set profile(value) {
      state.profile = value
    },
    get loading() {
      return state.loading
    },
    fetchProfile: vi.fn(async () => undefined),
    updatePreferences: vi.fn(async (patch: { travel: TravelPreferences }) => {
      // Other preferences survive the patch, but travel is replaced as a whole. A null profile
      // becomes one holding just the patch.
      state.profile = { preferences: { ...state.profile?.preferences, ...patch } }
    }),
  } satisfies WizardProfileStore
}

export function geoPlace(address: string, lat: number, lng: number, extra: Partial<GeoPlace> = {}): GeoPlace {
  return { address, coordinates: { lat, lng }, lat, lng, ...extra }
}

export function createFakeGeocoder(places: Record<string, GeoPlace[]> = {}) {
  // Reverse lookups answer a fallback place at the very point asked for. A text search needs the
  // exact key of the table and otherwise finds an empty list.
  return {
    reverseGeocode: vi.fn(async (point: { lat: number; lng: number }) => geoPlace('Unknown location', point.lat, point.lng, { isFallback: true })),
    geocode: vi.fn(async (text: string) => places[text] ?? []),
  } satisfies PlannerGeocoder
}
