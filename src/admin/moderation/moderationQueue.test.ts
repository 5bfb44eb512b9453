/*
 * Pins the scoring, filtering and summary rules of the moderation queue with exact numbers.
 * Everything runs on plain flag objects and, where age matters, a fixed clock, so results do not
 * depend on when the tests run. The cases sit on the boundaries where a result changes.
 */
import { describe, expect, it } from 'vitest'
import type { ModerationFlag } from '../records/adminRecords'
import { DEFAULT_FILTERS, computeSeverityScore, excerpt, nextFocus, rankFlags, resolutionRate, topCounts, visibleFlags } from './moderationQueue'

const now = Date.parse('2026-06-01T12:00:00Z')
/**
 * Age is set in minutes before the fixed clock; the patch comes last and can override it.
 */
const flag = (id: string, patch: Partial<ModerationFlag> = {}, minutesAgo = 0): ModerationFlag => ({
  id,
  type: 'plan',
  itemId: 'i',
  reporterId: 'rep',
  reason: 'Autre',
  createdAt: new Date(now - minutesAgo * 60_000).toISOString(),
  status: 'open',
  ...patch,
})

describe('moderation queue', () => {
  it('weighs an unlisted type 1, so a fresh calm flag scores 2', () => {
    expect(computeSeverityScore({ type: 'comment', reason: 'rien' }, 0)).toBe(2)
  })

  // One point per full 240 minutes, capped at 4: 959 gives 3, while 10000 would give 41 without
  // the cap. The base of 4 is chat's weight 2 doubled.
  it.each([
    [239, 0],
    [240, 1],
    [959, 3],
    [960, 4],
    [10_000, 4],
  ])('an age of %i minutes adds %i', (minutes, added) => {
    expect(computeSeverityScore({ type: 'chat', reason: '' }, minutes)).toBe(4 + added)
  })

  // Words match inside others, so 'whatever' contains 'hate'. Two matches still add 2, not 4.
  it.each([
    ['whatever happened', 2],
    ['SPAM and Fraud', 2],
    ['rien', 0],
  ])('the reason %j adds %i', (reason, added) => {
    expect(computeSeverityScore({ type: 'chat', reason }, 0)).toBe(4 + added)
  })

  it('puts equal scores older first, and filters by age, status and a trimmed search', () => {
    const ranked = rankFlags([flag('new', {}, 10), flag('old', {}, 20), flag('day', { reporterId: 'marie' }, 1440), flag('almost', {}, 1439), flag('done', { status: 'resolved' })], now)
    // 'day' and 'almost' both reach the age cap and score 12, the other two score 8; age then
    // decides within each pair. 'done' is hidden by the default open status.
    expect(visibleFlags(ranked, DEFAULT_FILTERS).map((f) => f.id)).toEqual(['day', 'almost', 'old', 'new'])
    expect(visibleFlags(ranked, { ...DEFAULT_FILTERS, olderThanDay: true }).map((f) => f.id)).toEqual(['day'])
    expect(visibleFlags(ranked, { ...DEFAULT_FILTERS, search: '  MAR ' }).map((f) => f.id)).toEqual(['day'])
    expect(visibleFlags(ranked, { ...DEFAULT_FILTERS, status: 'all', sort: 'newest' })[0].id).toBe('done')
  })

  it('counts insights, rates and excerpts as shown', () => {
    // 'plan' and 'user' tie at 2, and 'plan' wins because it appears first.
    expect(topCounts(['plan', 'user', 'user', 'plan', 'chat'])).toEqual([
      { value: 'plan', count: 2 },
      { value: 'user', count: 2 },
      { value: 'chat', count: 1 },
    ])
    expect(resolutionRate({ open: 1, resolvedToday: 1, dismissedToday: 2 })).toBe(0.75)
    expect(resolutionRate({ open: 0, resolvedToday: 0, dismissedToday: 0 })).toBe(0)
    expect(excerpt('0123456789', 180)).toBe('"0123456789..."')
  })

  it('advances to the first other visible flag, none when it was the last', () => {
    const ranked = rankFlags([flag('a'), flag('b')], now)
    expect(nextFocus(ranked, 'a')).toBe('b')
    expect(nextFocus(ranked.slice(0, 1), 'a')).toBe('')
  })
})
