/*
 * Checks the figures shown on the stat chips and the profile card, mostly with missing data. Both
 * must show zeros and defaults instead of failing, and keep their statistics in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { profileCardView } from './profileCardView'
import { statChips } from './statChips'

describe('stat chips', () => {
  it('writes metres below a kilometre and French kilometres above', () => {
    expect(statChips({ totalDistance: 850 })[1].value).toBe('850 m')
    // French number formatting may group digits with a special space, so any whitespace is turned
    // into a plain one before comparing. 1,234,567 metres are 1234.567 km, shown with one decimal.
    expect(statChips({ totalDistance: 1_234_567 })[1].value.replace(/\s/g, ' ')).toBe('1 234,6 km')
  })

  it('keeps the order plans, distance, countries, shares, a missing figure counting 0', () => {
    expect(statChips(null).map((chip) => [chip.icon, chip.value, chip.label])).toEqual([
      ['map', '0', 'Plans'],
      ['straighten', '0 m', 'Distance'],
      ['public', '0', 'Pays'],
      ['share', '0', 'Partages'],
    ])
  })
})

describe('profile card', () => {
  // Leaves the gamification key out entirely when no block is given, to imitate a profile that has
  // none.
  const profile = (gamification?: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id: 'u', displayName: 'Ana', ...(gamification ? { gamification } : {}), ...extra }) as never

  it('draws a profile without a gamification block as level 1 with eight empty slots', () => {
    const view = profileCardView(profile(), 0)
    expect(view.level).toBe(1)
    expect(view.pointsLine).toBe('0 / 0 Points')
    // The next-level figure is 0 here, which forces progress to 0.
    expect(view.progress).toBe(0)
    expect(view.stats.map((stat) => stat.text)).toEqual(['0 plans', '0 m', '0 pays', '0 partages'])
    expect(view.badgesTitle).toBe('Badges (0/8)')
    expect(view.lockedSlots).toBe(8)
  })

  it('shows every badge beyond eight and no lock', () => {
    const badges = Array.from({ length: 12 }, (_, index) => ({ id: `b${index}`, icon: '⭐', name: `B${index}` }))
    const view = profileCardView(profile({ points: 250, level: 3, badges, stats: {} }), 300)
    expect(view.badgesTitle).toBe('Badges (12/8)')
    expect(view.badges).toHaveLength(12)
    expect(view.lockedSlots).toBe(0)
    expect(view.pointsLine).toBe('250 / 300 Points')
    // Level 3 starts at 200 points, so 250 is halfway through its 100.
    expect(view.progress).toBe(0.5)
  })

  it('shows the icon chip only for a catalogue icon, in the accent colour when set', () => {
    expect(profileCardView(profile(undefined, { iconSet: { activeIcon: 'not-an-icon' } }), 0).iconChip).toBeNull()
    // An unknown icon loses only its chip; the icon set itself is still passed on.
    expect(profileCardView(profile(undefined, { iconSet: { activeIcon: 'not-an-icon' } }), 0).iconSet).toEqual({ activeIcon: 'not-an-icon' })
    const teal = profileCardView(profile(undefined, { iconSet: { activeIcon: 'hiking', accentColor: 'teal' } }), 0).iconChip
    const blue = profileCardView(profile(undefined, { iconSet: { activeIcon: 'hiking' } }), 0).iconChip
    expect(teal).not.toBeNull()
    expect(teal).toMatchObject({ icon: expect.any(String), label: 'Randonnée' })
    // Compares the two backgrounds with each other, so the test does not depend on exact shades.
    expect(teal?.background).not.toBe(blue?.background)
  })
})
