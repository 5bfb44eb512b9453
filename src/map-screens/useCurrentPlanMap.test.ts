import { describe, expect, it } from 'vitest'
import { PLAN_NOT_FOUND } from '@/plan-data/plannerService'
import type { Plan, Stage } from '@/plan-data/planRecords'
import { useCurrentPlanMap } from './useCurrentPlanMap'

const at = (lat: number, lng: number) => ({ address: '', coordinates: { lat, lng }, lat, lng })
const plan = {
  id: 'p',
  userId: 'u',
  name: 'Ouest',
  tags: [],
  createdAt: 0,
  updatedAt: 0,
  stages: [
    { id: 'c', planId: 'p', name: 'C', type: 'end', order: 2, location: at(3, 3) },
    { id: 'a', planId: 'p', name: 'A', type: 'start', order: 0, location: at(1, 1) },
    { id: 'b', planId: 'p', name: 'B', type: 'waypoint', order: 1, location: { address: 'sans point' } },
  ] as Stage[],
} as Plan

describe('the current plan on the map page', () => {
  it('orders the stages and derives legs between them, a leg without two points having no geometry', async () => {
    const view = useCurrentPlanMap({ getCurrentPlan: async () => plan })
    await view.load()
    expect(view.status.value).toBe('done')
    expect(view.stages.value.map((stage) => stage.id)).toEqual(['a', 'b', 'c'])
    expect(view.segments.value.map((leg) => [leg.id, leg.geometry?.coordinates ?? null])).toEqual([
      ['p:a:b', null],
      ['p:b:c', null],
    ])
  })

  it('keeps stored legs when the plan has them', async () => {
    const stored = [{ id: 'p:a:c', planId: 'p', fromStageId: 'a', toStageId: 'c', order: 0, geometry: null, stats: { distanceKm: 3, durationMinutes: 4, avgSpeedKmh: 45 }, mode: 'stats' }]
    const view = useCurrentPlanMap({ getCurrentPlan: async () => ({ ...plan, segments: stored }) })
    await view.load()
    expect(view.segments.value.map((leg) => [leg.id, leg.mode, leg.stats.distanceKm])).toEqual([['p:a:c', 'stats', 3]])
  })

  it.each([
    ['no current plan', Object.assign(new Error(PLAN_NOT_FOUND), { code: PLAN_NOT_FOUND }), 'empty', null],
    ['a 404', Object.assign(new Error('Not found'), { response: { status: 404 } }), 'empty', null],
    ['a network failure', new Error('Network Error'), 'error', 'Impossible de charger votre plan en cours. Vérifiez votre connexion puis réessayez.'],
  ])('tells %s apart', async (_case, failure, status, message) => {
    const view = useCurrentPlanMap({ getCurrentPlan: () => Promise.reject(failure) })
    await view.load()
    expect(view.status.value).toBe(status)
    expect(view.error.value).toBe(message)
    expect(view.stages.value).toEqual([])
  })
})
