/*
 * Checks how a history state becomes a position and a direction, and which transition name follows
 * from the direction, the layout and the motion preference. Tables of cases cover the fallbacks as
 * well as the plain paths.
 */
import { describe, expect, it } from 'vitest'
import { historyPositionOf, nextHistoryStep, pageTransitionName } from './pageTransition'

describe('history steps', () => {
  // An equal position counts as forward. Without a numeric position the step is taken as one past
  // the last: null after 4 gives 5, and 'x' after 0 gives 1.
  it.each([
    [{ position: 5 }, 4, { position: 5, direction: 'forward' }],
    [{ position: 4 }, 4, { position: 4, direction: 'forward' }],
    [{ position: 2 }, 4, { position: 2, direction: 'backward' }],
    [null, 4, { position: 5, direction: 'forward' }],
    [{ position: 'x' }, 0, { position: 1, direction: 'forward' }],
  ])('state %j after position %i gives %j', (state, previous, expected) => {
    expect(nextHistoryStep(state, previous)).toEqual(expected)
  })

  it('reads only numeric positions', () => {
    expect(historyPositionOf({ position: 3 })).toBe(3)
    expect(historyPositionOf({})).toBeNull()
    expect(historyPositionOf(undefined)).toBeNull()
  })
})

describe('pageTransitionName', () => {
  // The order of precedence shows in the rows: a route's own name wins even over reduced motion,
  // reduced motion wins over layout and direction, and an empty name counts as none.
  it.each([
    [{ reducedMotion: true, phoneLayout: true, direction: 'backward' }, 'page-fade'],
    [{ reducedMotion: true, phoneLayout: false, direction: 'forward' }, 'page-fade'],
    [{ reducedMotion: false, phoneLayout: true, direction: 'forward' }, 'page-slide-left'],
    [{ reducedMotion: false, phoneLayout: true, direction: 'backward' }, 'page-slide-right'],
    [{ reducedMotion: false, phoneLayout: false, direction: 'forward' }, 'page-fade-up'],
    [{ reducedMotion: false, phoneLayout: false, direction: 'backward' }, 'page-fade-down'],
    [{ reducedMotion: true, phoneLayout: true, direction: 'forward', metaTransition: 'zoom' }, 'zoom'],
    [{ reducedMotion: false, phoneLayout: true, direction: 'forward', metaTransition: '' }, 'page-slide-left'],
  ] as const)('%j gives %s', (choice, name) => {
    expect(pageTransitionName(choice)).toBe(name)
  })
})
