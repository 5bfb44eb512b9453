/*
 * Checks that the tour's index wraps and resets, and that its steps lead to the expected pages.
 */
import { describe, expect, it } from 'vitest'
import { TOUR_STEPS } from './tourSteps'
import { useTour } from './tourState'

describe('landing tour', () => {
  it('wraps around both ways and starts again at the first step', () => {
    const tour = useTour()
    tour.start()
    // From step 0 with three steps, going back computes (0 - 1 + 3) % 3 = 2.
    tour.previous()
    expect(tour.step.value).toBe(2)
    tour.next()
    expect(tour.step.value).toBe(0)
    tour.goTo(1)
    tour.close()
    expect(tour.open.value).toBe(false)
    tour.start()
    expect([tour.open.value, tour.step.value]).toEqual([true, 0])
  })

  it('leads every step to a page of the application', () => {
    // Must agree with the separate step count in `tourState`, which is not derived from this list.
    expect(TOUR_STEPS).toHaveLength(3)
    expect(TOUR_STEPS.map((step) => step.target)).toEqual(['/explore', '/planner', '/dashboard'])
  })
})
