/*
 * Checks the naming rule that ties section keys to route names in both directions, and the
 * moderation badge. "Dashboard" without the "Admin" prefix belongs to no section, and a count of 0
 * gives no badge at all.
 */
import { describe, expect, it } from 'vitest'
import { adminSections, routeOfSection, sectionOfRoute } from './adminSections'

describe('console sections', () => {
  it('maps sections and routes both ways', () => {
    expect(routeOfSection('cache')).toBe('AdminCache')
    expect(sectionOfRoute('AdminDashboard')).toBe('dashboard')
    expect(sectionOfRoute('Dashboard')).toBeNull()
    expect(sectionOfRoute(undefined)).toBeNull()
  })

  it.each([
    [undefined, undefined],
    [0, undefined],
    [3, 3],
  ])('with %s open flags the moderation badge is %s', (open, badge) => {
    expect(adminSections(open).find((section) => section.key === 'moderation')?.badge).toBe(badge)
  })
})
