/*
 * Checks that forgetting the scroll positions clears their session storage entry, leaves other
 * entries alone and hands scroll restoration back to the browser.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SCROLL_POSITIONS_KEY, forgetScrollPositions } from './scrollPositions'

afterEach(() => {
  window.sessionStorage.clear()
  window.history.scrollRestoration = 'auto'
})

describe('forgetting the scroll positions at sign-out', () => {
  it('removes the visited paths and stops the router from storing them again', () => {
    // Starts from manual, since the closing check for auto would otherwise pass without any
    // change.
    window.history.scrollRestoration = 'manual'
    window.sessionStorage.setItem(SCROLL_POSITIONS_KEY, JSON.stringify({ '3/planner/plan-of-a': { left: 0, top: 120 } }))
    window.sessionStorage.setItem('other', 'kept')

    forgetScrollPositions()

    expect(window.sessionStorage.getItem(SCROLL_POSITIONS_KEY)).toBeNull()
    expect(window.sessionStorage.getItem('other')).toBe('kept')
    expect(window.history.scrollRestoration).toBe('auto')
  })
})
