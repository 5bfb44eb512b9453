/*
 * Checks that a single storage record holds one title, given back only to the user and plan it was
 * written for. The cases write through rememberPlanTitle or put raw text under
 * PLAN_TITLE_MEMO_KEY, then look at the result through readPlanTitle or the key itself. Local
 * storage outlives a case, so it is emptied before the next one starts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PLAN_TITLE_MEMO_KEY, readPlanTitle, rememberPlanTitle } from './planTitleMemo'

beforeEach(() => localStorage.clear())

describe('the stored plan title', () => {
  it('is read back for its own user and plan only', () => {
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: 'Tour des lacs' })
    expect(readPlanTitle('u1', 'p1')).toBe('Tour des lacs')
    expect(readPlanTitle('u2', 'p1')).toBeNull()
    expect(readPlanTitle('u1', 'p2')).toBeNull()
    expect(readPlanTitle(null, 'p1')).toBeNull()
    expect(readPlanTitle('u1', null)).toBeNull()
  })

  it('keeps an unnamed plan as an empty title', () => {
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: '' })
    expect(readPlanTitle('u1', 'p1')).toBe('')
  })

  it('follows the plan drawn last', () => {
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: 'Avant' })
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: 'Après' })
    expect(readPlanTitle('u1', 'p1')).toBe('Après')
    // Both plans share the one key, so storing p2 overwrites p1's record and p1 then reads as
    // null, not as its former "Après".
    rememberPlanTitle({ userId: 'u1', planId: 'p2', name: 'Autre' })
    expect(readPlanTitle('u1', 'p1')).toBeNull()
  })

  it.each([
    ['broken JSON', '{"userId":'],
    ['a list', '["u1","p1","Alpes"]'],
    ['a number for a name', '{"userId":"u1","planId":"p1","name":7}'],
    ['a blank owner', '{"userId":"","planId":"p1","name":"Alpes"}'],
    ['an overlong name', JSON.stringify({ userId: 'u1', planId: 'p1', name: 'x'.repeat(201) })],
  ])('ignores %s in storage', (_, stored) => {
    // Written past rememberPlanTitle, which would itself refuse the 201-character name; only this
    // way does the check on reading get its turn.
    localStorage.setItem(PLAN_TITLE_MEMO_KEY, stored)
    expect(readPlanTitle('u1', 'p1')).toBeNull()
  })

  it('stores no overlong name, and drops the one it had', () => {
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: 'Alpes' })
    rememberPlanTitle({ userId: 'u1', planId: 'p1', name: 'x'.repeat(201) })
    expect(localStorage.getItem(PLAN_TITLE_MEMO_KEY)).toBeNull()
  })
})
