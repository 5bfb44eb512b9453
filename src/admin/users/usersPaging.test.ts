/*
 * Checks how `PageCursors` remembers and forgets the cursor of each page, and which table columns
 * `sortOf` lets through to the server. The cursor tests replay the calls a list makes while
 * paging: `loaded` after each answer, then `cursorFor`.
 */
import { describe, expect, it } from 'vitest'
import { PageCursors } from './usersPaging'
import { sortOf } from './useUsersView'

describe('PageCursors', () => {
  it('keeps each page’s own cursor, so going back to page 2 from page 3 asks for page 2', () => {
    const cursors = new PageCursors()
    cursors.loaded(1, 'c2')
    cursors.loaded(2, 'c3')
    cursors.loaded(3, 'c4')
    expect([1, 2, 3, 4].map((page) => cursors.cursorFor(page))).toEqual([null, 'c2', 'c3', 'c4'])
    expect(cursors.lastReachable).toBe(4)
  })

  it('forgets the pages after a last page and everything after a reset', () => {
    const cursors = new PageCursors()
    cursors.loaded(1, 'c2')
    // A null next cursor makes page 2 the last, so page 3 gets no entry.
    cursors.loaded(2, null)
    expect(cursors.cursorFor(3)).toBeUndefined()
    cursors.reset()
    expect(cursors.cursorFor(2)).toBeUndefined()
    expect(cursors.cursorFor(1)).toBeNull()
  })
})

describe('sortOf', () => {
  it.each([
    [{ sortBy: 'planCount', descending: false }, { key: 'planCount', descending: false }],
    [{ sortBy: 'lastActive', descending: true }, { key: 'lastActive', descending: true }],
    [{ sortBy: 'roles', descending: true }, null],
  ])('%o sends %o', (pagination, expected) => {
    expect(sortOf(pagination)).toEqual(expected)
  })
})
