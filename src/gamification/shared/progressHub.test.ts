/*
 * Checks the pure helpers behind the progress tab: merged statistics, badge selection, timeline,
 * coach replies, message ids and the export. Each helper gets small hand-made data, and the clock
 * and random values are passed in, so the results do not vary between runs. Several cases compare
 * by identity, because some helpers must hand back the same object and others a copy.
 */
import { describe, expect, it } from 'vitest'
import { BADGE_CATALOG } from './badgeCatalog'
import type { Achievement, GamificationProfile } from './gamificationTypes'
import { coachReply, exportContent, exportFileName, messageId, nextBadges, selectBadges, shownProfile, shownStats, timeline, type CoachContext } from './progressHub'

/**
 * Stands in for the translator: it ignores the key and fills each {name} in the French text, using
 * an empty string for a missing value.
 */
const fallback = (_key: string, text: string, values?: Record<string, unknown>) => text.replace(/\{(\w+)\}/g, (_match, name: string) => String(values?.[name] ?? ''))
/**
 * Leaves out the trip figures on purpose, so a test can tell which ones came from the account.
 */
const profile = (stats: Record<string, number> = {}): GamificationProfile =>
  ({ id: 'me', displayName: 'Moi', gamification: { points: 250, level: 3, badges: [], stats: { citiesVisited: 4, sharedPlans: 2, collaborations: 1, ...stats } } }) as unknown as GamificationProfile

describe('the progress tab', () => {
  it('takes trip figures from the account and shares, collaborations and cities from the score server', () => {
    // The lists are decoys: three tags and one city must not become 3 shared plans or 1 city
    // visited, since the server says 2 and 4.
    const auth = { tripsCreated: 5, totalStages: 12, kmDriven: 1234.56, totalDriveHours: 2.5, countriesVisited: 3, topCities: [{ city: 'Lyon', count: 1 }], tagUsage: [{ tag: 'a', count: 1 }, { tag: 'b', count: 1 }, { tag: 'c', count: 1 }], recentTrips: [] }
    // 1234.56 km becomes 1,234,560 metres and 2.5 hours become 9000 seconds.
    expect(shownStats(auth, profile())).toEqual({
      plansCreated: 5,
      stagesCreated: 12,
      totalDistance: 1_234_560,
      totalDuration: 9000,
      countriesVisited: 3,
      citiesVisited: 4,
      sharedPlans: 2,
      collaborations: 1,
    })
    expect(shownStats(null, profile()).sharedPlans).toBe(2)
    expect(shownStats(null, null)).toMatchObject({ plansCreated: 0, sharedPlans: 0 })
  })

  it('shows the store profile as it is without account figures, and a copy carrying them otherwise', () => {
    const own = profile()
    // Compared by identity: without account figures no copy is made.
    expect(shownProfile(own, null)).toBe(own)
    const merged = shownProfile(own, { tripsCreated: 9 })!
    expect(merged.gamification?.stats.plansCreated).toBe(9)
    // The merge must not write into the store's profile, which still lacks this figure.
    expect(own.gamification?.stats.plansCreated).toBeUndefined()
    // A profile without a block gets a starting one, so the account's figures have somewhere to
    // go.
    expect(shownProfile({ id: 'x', displayName: 'X' }, { tripsCreated: 1 })?.gamification).toMatchObject({ points: 0, level: 1, badges: [] })
  })

  // The catalogue has 12 badges. Collapsed, 3 unlocked leave room for 3 locked, and 8 unlocked are
  // cut to 6 with no room left. Expanded, the 3 unlocked come with all 9 others.
  it.each([
    [3, false, 3, 3],
    [8, false, 6, 0],
    [3, true, 3, 9],
  ])('with %i unlocked (expanded %s) the grid gets %i unlocked and %i locked', (unlocked, expanded, shownUnlocked, shownLocked) => {
    const all = BADGE_CATALOG.map((badge) => badge.id)
    const selection = selectBadges(all.slice(0, unlocked), all.slice(unlocked), expanded)
    expect([selection.unlocked.length, selection.locked.length]).toEqual([shownUnlocked, shownLocked])
  })

  it('filters the timeline on each entry\'s own type, keeps ten, and reads an untyped entry as points under "all"', () => {
    // 25 entries in all, so the limit of ten is really tested, with the untyped one first to make
    // it easy to find.
    const achievements: Achievement[] = [
      { id: 'untyped', title: 'Sans type', description: '', timestamp: '2026-06-01T10:00:00Z' },
      ...Array.from({ length: 24 }, (_, index) => ({ id: `p${index}`, type: 'points' as const, title: 'Plan', description: '', createdAt: '2026-06-01T09:00:00Z', points: 5 })),
    ]
    expect(timeline(achievements, 'all')).toHaveLength(10)
    expect(timeline(achievements, 'all')[0]).toMatchObject({ type: 'points', icon: 'emoji_events', points: 0 })
    expect(timeline(achievements, 'points').map((entry) => entry.id)).not.toContain('untyped')
    // With neither timestamp nor createdAt, the date is null rather than an invalid Date.
    expect(timeline([{ id: 'b', type: 'badge', title: 'B', description: '', badgeId: 'first_plan' }], 'badge')[0]).toMatchObject({ icon: 'military_tech', badgeId: 'first_plan', date: null })
  })

  describe('the coach', () => {
    // The first two catalogue badges are skipped, so the next goal is the third, Explorer.
    const context: CoachContext = { unlockedCount: 2, nextBadges: nextBadges(BADGE_CATALOG.slice(2)), points: 250, target: 300, weeklyGoal: 500, rankLabel: '#4', top: [{ userId: 'a', userName: 'Ana', rank: 1 } as never] }

    // The first message names both badges and points: the badge rule is tested first and wins. The
    // capitals in the second show that case does not matter.
    it.each([
      ['Des badges et des points ?', '2 badges débloqués. Prochain objectif : Explorer.'],
      ['MES POINTS', 'Vous cumulez 250 points. Cap sur 300 points pour le prochain niveau !'],
      ['mes objectifs', "L'objectif actuel est fixé à 500 points."],
      ['my goals', "L'objectif actuel est fixé à 500 points."],
      ['le classement', 'Votre classement actuel est #4. Top joueurs : #1 Ana.'],
      ['bonjour', 'Compris ! Je reste à votre écoute pour toute autre demande.'],
    ])('answers %j with %j', (text, reply) => {
      expect(coachReply(text, context, fallback)).toBe(reply)
    })

    it('says when no badge is left and nobody is ranked', () => {
      const empty = { ...context, nextBadges: [], top: [], rankLabel: '—' }
      expect(coachReply('badge', empty, fallback)).toBe('2 badges débloqués. Prochain objectif : aucun badge restant.')
      expect(coachReply('classement', empty, fallback)).toBe('Votre classement actuel est —. Top joueurs : pas encore de participants.')
    })
  })

  it('names messages from the time and a random part', () => {
    // 36 cubed is written 1000 in base 36, and 0.5 is 0.i, so the id is "1000-i".
    expect(messageId(36 ** 3, 0.5)).toBe(`1000-${(0.5).toString(36).slice(2, 8)}`)
  })

  it('exports the store profile, achievements, badges and quests under a time-stamped name', () => {
    const own = profile()
    const content = exportContent({ profile: own, achievements: [], badges: [{ id: 'first_plan' } as never], quests: [{ id: 'q1' } as never] })
    expect(content.profile).toBe(own)
    // Goes through JSON because the export ends up as a file: this compares what would be written.
    expect(JSON.parse(JSON.stringify(content))).toEqual({ profile: JSON.parse(JSON.stringify(own)), achievements: [], badges: [{ id: 'first_plan' }], quests: [{ id: 'q1' }] })
    expect(exportFileName(1767000000000)).toBe('gamification-export-1767000000000.json')
  })
})
