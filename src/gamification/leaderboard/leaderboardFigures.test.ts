/*
 * Checks the pure functions behind the leaderboard: search, summary cards, relative times, medal
 * colours and the column list. Translation and number formatting are replaced by trivial
 * functions, and the current time is passed in as a fixed instant, so results depend on neither
 * loaded translations nor the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { LeaderboardEntry } from '@/gamification/shared/gamificationTypes'
import { leaderboardColumns } from './leaderboardColumns'
import { filterEntries, lastActiveText, liveStatus, rankColor, summaryCards } from './leaderboardFigures'

/**
 * Ignores the key and returns the built-in French text, so the expected strings are those written
 * in the source.
 */
const fallback = (_key: string, text: string) => text
const format = (value: unknown) => String(value)
const entry = (userId: string, userName: string, points: number, level: number, badges = 0): LeaderboardEntry =>
  ({ userId, userName, points, level, rank: 0, badges: Array.from({ length: badges }, (_, index) => ({ id: `b${index}` })) }) as LeaderboardEntry

describe('leaderboard figures', () => {
  // Points add up to 600, or 200 each. Levels 1, 2 and 2 average 1.67, which is shown as 1.7, and
  // the badges are 2 + 0 + 1 = 3.
  const board = [entry('a', 'Alice Martin', 300, 1, 2), entry('b', 'bob', 200, 2), entry('c', 'Chloé', 100, 2, 1)]

  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    [undefined, ['a', 'b', 'c']],
    ['BOB', ['b']],
    ['mart', ['a']],
    ['zed', []],
  ])('the search %j keeps %j', (query, ids) => {
    // Comparing ids in order also proves that filtering keeps the board's order.
    expect(filterEntries(board, query).map((row) => row.userId)).toEqual(ids)
  })

  it('sums the whole board: participants, points with their average, mean level, badges', () => {
    // The top player is simply the first entry, so the board must arrive already ranked.
    expect(summaryCards(board, fallback, format).map((card) => [card.id, card.value, card.hint])).toEqual([
      ['participants', '3', 'joueurs actifs'],
      ['points', '600', '~ 200 / joueur'],
      ['level', '1.7', 'Top : Alice Martin'],
      ['badges', '3', 'collectés cette période'],
    ])
  })

  it('gives an empty board zeros, a dash for the level and the steady-progress hint', () => {
    // With no entries the averages are set to 0 instead of dividing by zero, and a mean level of 0
    // is written as a dash.
    expect(summaryCards([], fallback, format).map((card) => [card.value, card.hint])).toEqual([
      ['0', 'joueurs actifs'],
      ['0', '~ 0 / joueur'],
      ['—', 'Progression continue'],
      ['0', 'collectés cette période'],
    ])
  })

  it('words the last update and calls it live for two minutes', () => {
    const now = Date.parse('2026-06-01T12:00:00Z')
    expect(liveStatus(null, now, 'fr', fallback)).toEqual({ label: 'Synchronisation en cours…', isLive: false })
    expect(liveStatus(now - 30_000, now, 'fr', fallback)).toEqual({ label: 'Mis à jour · il y a 30 secondes', isLive: true })
    // Five minutes is 300,000 ms, beyond the 120,000 ms window, so the label stays but the live
    // flag drops.
    expect(liveStatus(now - 5 * 60_000, now, 'fr', fallback)).toEqual({ label: 'Mis à jour · il y a 5 minutes', isLive: false })
  })

  it.each([
    [30, 'il y a 30 minutes'],
    [90, 'il y a 1 heure'],
    [100, 'il y a 2 heures'],
    [3 * 1440, 'il y a 3 jours'],
    [10 * 1440, 'la semaine dernière'],
  ])('a last activity %i minutes ago reads %s', (minutes, text) => {
    // Halves round towards the future: 90 minutes ago is -1.5 hours and becomes -1, while 100
    // minutes ago is about -1.67 and becomes -2. Ten days is about -1.43 weeks, so -1, which the
    // automatic style words as last week.
    const now = Date.parse('2026-06-01T12:00:00Z')
    expect(lastActiveText(new Date(now - minutes * 60_000).toISOString(), now, 'fr', 'Jamais')).toBe(text)
  })

  it('writes an old activity as a date and a missing one as never', () => {
    const now = Date.parse('2026-06-01T12:00:00Z')
    // Forty days is 57,600 minutes, past the 43,200-minute limit for relative wording.
    expect(lastActiveText(new Date(now - 40 * 1440 * 60_000).toISOString(), now, 'fr', 'Jamais')).toMatch(/2026/)
    expect(lastActiveText(undefined, now, 'fr', 'Jamais')).toBe('Jamais')
    expect(lastActiveText('pas une date', now, 'fr', 'Jamais')).toBe('Jamais')
  })

  it('colours the ranks gold, silver, bronze, then plain', () => {
    expect([1, 2, 3, 4].map(rankColor)).toEqual(['yellow-8', 'grey-6', 'orange-7', 'blue-grey-7'])
  })

  it('has seven columns for a traveller and nine for an administrator', () => {
    expect(leaderboardColumns(fallback, false).map((column) => column.name)).toEqual(['rank', 'avatar', 'userName', 'points', 'level', 'badges', 'lastActive'])
    expect(leaderboardColumns(fallback, true).map((column) => column.name)).toEqual(['rank', 'avatar', 'userName', 'points', 'level', 'status', 'badges', 'lastActive', 'actions'])
    const status = leaderboardColumns(fallback, true).find((column) => column.name === 'status')!
    // The cast is needed because a column's field may be a property name or a function. This entry
    // has no status, so the function's default is returned.
    expect((status.field as (row: LeaderboardEntry) => unknown)(entry('x', 'x', 0, 1))).toBe('active')
  })
})
