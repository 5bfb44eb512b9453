/*
 * Checks that queued actions are split into lanes by the plans they concern, with the order inside
 * and between lanes kept.
 */
import { describe, expect, it } from 'vitest'
import { groupByPlan } from './outboxLanes'
import type { SyncQueueAction } from '../cache/plannerDatabase'

describe('groupByPlan', () => {
  it('puts plans that name one another in one lane, in queueing order', () => {
    const action = (id: number, planId: string, payloadPlanId?: string): SyncQueueAction => ({
      id,
      planId,
      action: payloadPlanId ? 'stage-update' : 'update',
      payload: payloadPlanId ? { planId: payloadPlanId, stageId: 's', updates: {} } : {},
      timestamp: id,
      retries: 0,
    })
    // Action 4 belongs to 'c' and names 'a', which joins both plans. Action 3 was queued before
    // that link but still lands beside action 1, because lanes are filled only after all links are
    // known.
    const lanes = groupByPlan([action(1, 'a'), action(2, 'b'), action(3, 'c'), action(4, 'c', 'a'), action(5, 'b'), action(6, 'd')])
    expect(lanes.map((lane) => lane.map((entry) => entry.id))).toEqual([[1, 3, 4], [2, 5], [6]])
  })

  it('keeps each lane in queueing order and the lanes in the order of their first action', () => {
    const action = (id: number, planId: string): SyncQueueAction => ({ id, planId, action: 'update', payload: {}, timestamp: id, retries: 0 })
    expect(groupByPlan([action(1, 'b'), action(2, 'a'), action(3, 'b')]).map((lane) => lane.map((entry) => entry.id))).toEqual([[1, 3], [2]])
    expect(groupByPlan([])).toEqual([])
  })
})
