/*
 * Checks how temporary plan and stage ids are replaced by server ids during a replay pass. The
 * shared fixtures are one temporary plan with a stage created, updated and deleted in it, plus an
 * action of another plan naming the same temporary stage. Tests feed answers through remember,
 * then look at the pointed actions, the rewrites to store and the plans left to sweep.
 */
import { describe, expect, it } from 'vitest'
import { OutboxIdSwaps } from './outboxIdSwaps'
import type { SyncActionName, SyncQueueAction } from '../cache/plannerDatabase'

/**
 * Shared by all fixtures, so each action gets its own id; the naming index is keyed by stage and
 * holds these ids, and a duplicate would merge two actions.
 */
let nextId = 0

function action(kind: SyncActionName, planId: string, payload: unknown = {}, metadata?: Record<string, unknown>): SyncQueueAction {
  nextId += 1
  return { id: nextId, planId, action: kind, payload, metadata, timestamp: nextId, retries: 0, userId: 'alice' }
}

describe('OutboxIdSwaps', () => {
  const create = action('create', 'temp_1_p', { name: 'Trip' })
  const stageCreate = action('stage-create', 'temp_1_p', { name: 'S', planId: 'temp_1_p' }, { tempStageId: 'temp_2_s' })
  const stageUpdate = action('stage-update', 'temp_1_p', { planId: 'temp_1_p', stageId: 'temp_2_s', updates: {} })
  const stageDelete = action('stage-delete', 'temp_1_p', { planId: 'temp_1_p', stageId: 'temp_2_s' })
  const otherPlan = action('stage-update', 'plan-x', { planId: 'plan-x', stageId: 'temp_2_s', updates: {} })

  function swapped(): OutboxIdSwaps {
    const swaps = new OutboxIdSwaps([create, stageCreate, stageUpdate, stageDelete, otherPlan])
    swaps.remember(create, create, { id: 'plan-srv' })
    // The plan must be swapped first: the stage creation is then sent under 'plan-srv', and its
    // stage id is filed under that plan, where later lookups search.
    swaps.remember(stageCreate, swaps.pointAtServerIds(stageCreate), { id: 'stage-srv' })
    return swaps
  }

  it.each([
    ['a stage creation: plan id and payload plan id', stageCreate, { planId: 'plan-srv', payload: { name: 'S', planId: 'plan-srv' } }],
    ['a stage update: plan and stage ids', stageUpdate, { planId: 'plan-srv', payload: { planId: 'plan-srv', stageId: 'stage-srv', updates: {} } }],
    ['a stage delete: plan and stage ids', stageDelete, { planId: 'plan-srv', payload: { planId: 'plan-srv', stageId: 'stage-srv' } }],
  ])('points %s at the server', (_label, stored, expected) => {
    expect(swapped().pointAtServerIds(stored)).toMatchObject(expected)
  })

  it('leaves untouched actions as the same object, and rewrites nothing for storage', () => {
    const swaps = swapped()
    // Stage swaps are looked up per plan, so 'temp_2_s' under 'plan-x' finds nothing and the very
    // same object comes back.
    expect(swaps.pointAtServerIds(otherPlan)).toBe(otherPlan)
    expect(swaps.rewrite(otherPlan)).toBeNull()
    expect(swaps.rewrite(stageUpdate)).toMatchObject({ payload: { stageId: 'stage-srv' } })
  })

  it('says what to rewrite with each removal: the temporary plan, or the actions naming the stage', () => {
    const swaps = new OutboxIdSwaps([create, stageCreate, stageUpdate, stageDelete, otherPlan])
    expect(swaps.remember(create, create, { id: 'plan-srv' })).toMatchObject({ planId: 'temp_1_p' })
    const follow = swaps.remember(stageCreate, swaps.pointAtServerIds(stageCreate), { id: 'stage-srv' })
    // The index of naming actions ignores the plan, so the other plan's action is listed too;
    // rewrite then returns null for it and leaves it as it is.
    expect(follow?.actionIds).toEqual([stageUpdate.id, stageDelete.id, otherPlan.id])
    expect(follow?.planId).toBeUndefined()
    // The creation marks the temporary plan and the stage creation marks the server plan, since
    // queued actions may sit under either id.
    expect(swaps.plansToSweep()).toEqual(['temp_1_p', 'plan-srv'])
  })

  it.each([
    ['a creation answered with the same id', action('create', 'same'), { id: 'same' }],
    ['an answer without an id', action('create', 'temp_3_p'), {}],
    ['a stage creation without a temporary id', action('stage-create', 'p'), { id: 'srv' }],
    ['an update', action('update', 'p'), { id: 'p' }],
  ])('records nothing for %s', (_label, stored, answer) => {
    const swaps = new OutboxIdSwaps([stored])
    expect(swaps.remember(stored, stored, answer)).toBeUndefined()
    expect(swaps.plansToSweep()).toEqual([])
  })

  it('tells whether an action queued later names an id already swapped', () => {
    const swaps = swapped()
    // Tracked after the swaps, this action still carries both temporary ids, so it needs rewriting
    // before it is stored.
    expect(swaps.track(action('stage-update', 'temp_1_p', { planId: 'temp_1_p', stageId: 'temp_2_s', updates: {} }))).toBe(true)
    const pending = action('stage-update', 'plan-srv', { planId: 'plan-srv', stageId: 'temp_9_t', updates: {} })
    expect(swaps.track(pending)).toBe(false)
    const later = action('stage-create', 'plan-srv', {}, { tempStageId: 'temp_9_t' })
    // The action was tracked before its stage had a server id, so the later creation's answer
    // still finds it.
    expect(swaps.remember(later, later, { id: 'srv-t' })?.actionIds).toEqual([pending.id])
  })
})
