/*
 * Checks that day keys, month starts and the zone name follow the selected time zone, using
 * moments whose local and UTC dates differ.
 */
import { describe, expect, it } from 'vitest'
import { useTimeZones } from '@/shared/testing/timeZone'
import { localDayKey, startOfLocalMonth, userTimeZone } from './calendarDay'

const inZone = useTimeZones()

// In January Auckland is 13 hours ahead of UTC, so 11:15 becomes 00:15 the next day; Los Angeles
// is 8 behind, so 05:00 falls on the previous evening.
describe('calendar days', () => {
  it.each([
    ['Pacific/Auckland', new Date('2026-01-31T11:15:00Z'), '2026-02-01'],
    ['America/Los_Angeles', new Date('2026-02-01T05:00:00Z'), '2026-01-31'],
    ['UTC', new Date('2026-02-01T05:00:00Z'), '2026-02-01'],
  ])('in %s names the local date of %s, not its UTC day', (zone, moment, expected) => {
    inZone(zone)
    expect(localDayKey(moment)).toBe(expected)
  })

  it('starts the month at local midnight of day 1', () => {
    inZone('Pacific/Auckland')
    const start = startOfLocalMonth(new Date('2026-05-31T20:00:00Z'))
    // 20:00 UTC on 31 May is already 1 June in Auckland.
    expect(localDayKey(start)).toBe('2026-06-01')
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0])
  })

  it('names the user\'s zone', () => {
    inZone('Europe/Paris')
    expect(userTimeZone()).toBe('Europe/Paris')
  })
})
