/*
 * Checks the template normalisers and the badge body builders against small hand-written inputs.
 * The functions are called directly, with no mocks or shared setup, so the cases can run in any
 * order. The tables pair values outside a range, absent values and oddly written names with the
 * value expected back.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeCreationBody,
  badgeUpdateBody,
  coerceDate,
  normalizeBadgeTemplate,
  normalizeChallengeTemplate,
  normalizeQuestTemplate,
  normalizeSeasonConfig,
  normalizeStringList,
} from './templateRecords'

describe('template normalisers', () => {
  it.each([
    [{ weight: 0 }, 1],
    [{ weight: 15 }, 10],
    [{}, 1],
  ])('clamps a quest weight of %o to %i', (raw, weight) => {
    // 0 is raised to 1 and 15 lowered to 10; the empty object takes the fallback, which is also 1.
    expect(normalizeQuestTemplate(raw).weight).toBe(weight)
  })

  it.each([
    [{ milestoneCount: 2 }, 3],
    [{ milestoneCount: 7 }, 5],
    [{}, 3],
  ])('clamps a challenge milestone count of %o to %i', (raw, count) => {
    // The range is 3 to 5, so 2 rises to 3, 7 drops to 5, and an absent count starts at 3.
    expect(normalizeChallengeTemplate(raw).milestoneCount).toBe(count)
  })

  it.each([
    [' WEEKLY ', 'weekly'],
    ['monthly', 'daily'],
  ])('reads the quest category %j as %j', (category, expected) => {
    // Case and outer spaces are ignored, but a word outside the list falls back to 'daily'.
    expect(normalizeQuestTemplate({ category }).category).toBe(expected)
  })

  it.each([
    [' Distance_KM ', 'distance_km'],
    ['teleport', 'distance'],
  ])('reads the quest type %j as %j', (type, expected) => {
    expect(normalizeQuestTemplate({ type }).type).toBe(expected)
  })

  it('keeps the first 24 of the non-blank tags', () => {
    // 30 entries go in: 28 tags, a blank and a null. t0 to t23 should come out, in order.
    const tags = [...Array.from({ length: 28 }, (_, index) => `t${index}`), ' ', null]
    expect(normalizeStringList(tags, 24)).toEqual(Array.from({ length: 24 }, (_, index) => `t${index}`))
    expect(normalizeQuestTemplate({ tags }).tags).toHaveLength(24)
  })

  it('reads a season reward type exactly, and bounds levels', () => {
    // Level 0 rises to 1, 'Badge' with a capital counts as points, and the bare string is dropped.
    const season = normalizeSeasonConfig({ rewards: [{ level: 0, type: 'Badge', value: 5 }, 'not an object'], maxLevel: 0 })
    expect(season.rewards).toEqual([{ level: 1, type: 'points', value: 5 }])
    expect(season.maxLevel).toBe(1)
    // An absent maxLevel gives 100, unlike the explicit 0 above, which gives 1.
    expect(normalizeSeasonConfig({})).toMatchObject({ maxLevel: 100, xpPerLevel: 1000, active: false })
  })

  it('gives a badge its defaults', () => {
    // With no id, badgeId supplies it.
    expect(normalizeBadgeTemplate({ badgeId: 'b1', rarity: 'Legendary', iconSource: 'IMAGE' })).toMatchObject({
      id: 'b1',
      icon: '🏅',
      rarity: 'legendary',
      iconSource: 'image',
      accentColor: null,
    })
    expect(normalizeBadgeTemplate({ rarity: 'mythic' }).rarity).toBe('common')
  })

  it('gives a quest reward no xp when none is given, a challenge reward 0', () => {
    expect(normalizeQuestTemplate({ reward: { points: 5 } }).reward).toEqual({ points: 5 })
    expect(normalizeChallengeTemplate({ reward: { points: 5 } }).reward).toEqual({ points: 5, xp: 0, seasonXP: 0 })
  })

  it('gives an invalid date the current time, and converts a timestamp object', () => {
    // Taken before the call, so the fallback date cannot be earlier than it.
    const before = Date.now()
    expect(normalizeQuestTemplate({ createdAt: 'yesterday-ish' }).createdAt.getTime()).toBeGreaterThanOrEqual(before)
    const date = new Date('2026-01-02T03:04:05Z')
    // toBe asks for the very Date that toDate returned, not an equal copy.
    expect(coerceDate({ toDate: () => date })).toBe(date)
  })

  it('builds badge bodies: trimmed, null when empty, only the fields a patch names', () => {
    // No iconSource is given, so it becomes 'emoji', and the URL is dropped because only 'image'
    // keeps one.
    expect(badgeCreationBody({ id: ' b ', name: ' N ', description: ' D ', icon: '⭐', rarity: 'rare', iconUrl: 'https://x', accentColor: ' ' })).toMatchObject({
      id: 'b',
      name: 'N',
      description: 'D',
      iconSource: 'emoji',
      iconUrl: null,
      accentColor: null,
      tags: [],
    })
    // The cast lets a null past the type to show that it clears the description, while a null
    // updatedAt is replaced by the current time.
    expect(badgeUpdateBody({ description: null as unknown as string, category: ' Route ', updatedAt: null })).toEqual({
      description: '',
      category: 'Route',
      updatedAt: expect.any(String),
    })
  })
})
