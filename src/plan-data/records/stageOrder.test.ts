/*
 * Checks that adding or removing a stage leaves the orders running from 0 without gaps, and that
 * stages whose order already fits keep their record. Lists are reduced to "order:id" texts, so one
 * comparison covers both the position and the stored number.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from './planRecords'
import { insertStageAtOrder, removeStageFromOrder } from './stageOrder'

function stage(id: string, order?: number): Stage {
  return { id, planId: 'p', name: id, type: 'waypoint', order, location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 } } as Stage
}

const view = (stages: Stage[]) => stages.map((entry) => `${entry.order}:${entry.id}`)

describe('stage order', () => {
  const abc = [stage('a', 0), stage('b', 1), stage('c', 2)]

  it.each([
    ['a taken order inserts there and moves the rest down', stage('x', 1), ['0:a', '1:x', '2:b', '3:c']],
    ['order 0 goes first', stage('x', 0), ['0:x', '1:a', '2:b', '3:c']],
    ['no order goes last', stage('x'), ['0:a', '1:b', '2:c', '3:x']],
    ['an order past the end goes last, packed', stage('x', 9), ['0:a', '1:b', '2:c', '3:x']],
    ['a negative order goes last', stage('x', -1), ['0:a', '1:b', '2:c', '3:x']],
  ])('%s', (_label, added, expected) => {
    expect(view(insertStageAtOrder(abc, added))).toEqual(expected)
  })

  it('keeps the records whose order does not change and replaces a stage already listed', () => {
    // Inserting at 2 only pushes c to 3, so a and b must come back as the same objects.
    const result = insertStageAtOrder(abc, stage('x', 2))
    expect(result[0]).toBe(abc[0])
    expect(result[1]).toBe(abc[1])
    // The listed x is taken out before the new one goes in at 0, so the list stays at four.
    expect(view(insertStageAtOrder(result, { ...stage('x', 0), name: 'moved' }))).toEqual(['0:x', '1:a', '2:b', '3:c'])
  })

  it('closes the gap on removal', () => {
    expect(view(removeStageFromOrder(abc, 'a'))).toEqual(['0:b', '1:c'])
    expect(view(removeStageFromOrder(abc, 'zz'))).toEqual(['0:a', '1:b', '2:c'])
  })
})
