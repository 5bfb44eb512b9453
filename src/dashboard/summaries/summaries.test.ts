/*
 * Checks the dashboard's summary functions with plain records and a text helper that yields the
 * French fallbacks. The functions take their inputs, including the time for the weather cache, as
 * arguments, so no mocks or timers are needed. Partial records are cast to the full types, which
 * keeps each case down to the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { Quest } from '@/gamification/shared'
import { fallbackText } from '../controller/testText'
import { budgetSummary } from './budgetSummary'
import { fuelFigures, levelFigures, nextBadgeOf, questItem } from './gamificationSummary'
import { syncBadge } from './syncSummary'
import { WEATHER_FRESH_MS, createWeatherCache, readWeatherAnswer, weatherCacheKey, weatherSummary } from './weatherSummary'

const text = fallbackText()
/**
 * Builds a stage in Annecy with no cost, weather or completion date; a case overrides just the
 * fields it tests.
 */
const stage = (fields: Partial<Stage> = {}): Stage =>
  ({ id: 's1', planId: 'p', name: 'Annecy', type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 45.8992, lng: 6.1294 }, lat: 45.8992, lng: 6.1294 }, ...fields }) as Stage

describe('weather', () => {
  it('keys the cache on the stage and its position to 2 decimals, fresh for 240 s', () => {
    const cache = createWeatherCache()
    const key = weatherCacheKey(stage())
    expect(key).toBe('s1:45.90,6.13')
    // Moving from 45.8992,6.1294 to 45.9004,6.1301 still rounds to 45.90,6.13, so the nearby
    // position shares the cached reading.
    expect(weatherCacheKey(stage({ location: { address: '', coordinates: { lat: 45.9004, lng: 6.1301 } } as Stage['location'] }))).toBe(key)
    cache.set(key!, { temperature: 12 }, 1000)
    // The two checks sit on either side of the limit: an age of 239 999 ms is fresh, 240 000 ms is
    // not.
    expect(cache.get(key!, 1000 + WEATHER_FRESH_MS - 1)).toEqual({ temperature: 12 })
    expect(cache.get(key!, 1000 + WEATHER_FRESH_MS)).toBeNull()
  })

  it('says the weather cannot be had in the server’s words, never a made-up reading', () => {
    const { weather, message } = readWeatherAnswer({ available: false, current: null, message: 'Météo indisponible : aucun relevé enregistré pour ce lieu' })
    expect(weather).toBeNull()
    const summary = weatherSummary(text, stage(), weather, message)
    // The message takes the place of the condition, after the stage name, and the value stays a
    // dash.
    expect(summary).toMatchObject({ value: '—', hasData: false, notification: 'Annecy: Météo indisponible : aucun relevé enregistré pour ce lieu' })
  })

  it('falls back to the stage’s stored reading, and reads a fetched one', () => {
    // 18.6 rounds to 19, and "pluie" in the condition selects the umbrella. The unavailable
    // message 'x' is ignored because a stored reading exists.
    expect(weatherSummary(text, stage({ weather: { current: { temperature: 18.6, condition: 'Pluie fine' } } }), null, 'x')).toMatchObject({ value: '19°C', icon: 'umbrella', hasData: true })
    expect(weatherSummary(text, stage(), { temperature: 21, condition: 'Ensoleillé' }, null)).toMatchObject({ value: '21°C', subtitle: 'Annecy · Ensoleillé' })
    expect(weatherSummary(text, null, null, null).notification).toBe('Ajoutez une étape')
  })
})

describe('budget', () => {
  // The price goes into the id too, to tell stages apart; the completion date is what makes the
  // price count as spent.
  const done = (price: number): Stage => stage({ id: `d${price}`, completedAt: '2026-01-01', activities: [{ price }] })
  it('warns when 95 % of the budget is spent on completed stages', () => {
    const summary = budgetSummary(text, { settings: { budget: 1000 } } as unknown as Plan, [done(950), stage({ id: 'o', activities: [{ price: 20 }] })], 0)
    // Spent is 950 of 1000: the open stage's 20 is left out, which leaves 50 and a ratio of 0.95.
    // The replace changes the first space alone, the one between the thousands, into the narrow
    // no-break space of French number formatting.
    expect(summary).toMatchObject({ progress: 0.95, tone: 'warning', status: 'Budget presque épuisé', value: '50 €', notification: '950/1 000 €'.replace(' ', '\u202f') })
  })
  it('without budget nor cost shows 0 and the journey’s completion', () => {
    // The stage costs nothing, so the budget falls back to a total of 0 and the ratio passed in,
    // 0.4, becomes the progress.
    expect(budgetSummary(text, {} as Plan, [stage()], 0.4)).toMatchObject({ value: '0 €', progress: 0.4, tone: 'info' })
  })
})

describe('level, fuel, quests and badges', () => {
  it('prefers the gamification server’s profile to the snapshot, and the snapshot to 0', () => {
    // The profile and the snapshot disagree on purpose, so the expected 3 and 245 can only come
    // from the profile.
    const fromProfile = levelFigures({ profile: { id: 'me', displayName: 'Me', gamification: { level: 3, points: 245 } } as never, snapshot: { level: 1, points: 0, nextLevelThreshold: 100 }, nextLevelPoints: 300, progressToNextLevel: 45.4 })
    expect(fromProfile).toEqual({ hasGamificationProfile: true, level: 3, points: 245, nextLevelPoints: 300, progress: 45 })
    expect(levelFigures({ profile: null, snapshot: null, nextLevelPoints: 0, progressToNextLevel: 0 })).toEqual({ hasGamificationProfile: false, level: 0, points: 0, nextLevelPoints: 0, progress: 0 })
  })

  it('a quest with target 0 and progress 1 is complete and ready', () => {
    // The target of 0 is raised to 1, which the progress of 1 meets although the status is still
    // active. The empty title brings in the fallback title.
    const item = questItem(text, { id: 'q', title: '', description: '', type: 'stops', category: 'daily', status: 'active', progress: { current: 1, target: 0 }, reward: { points: 15 } } as unknown as Quest)
    expect(item).toMatchObject({ target: 1, isComplete: true, remainingLabel: 'Prêt à valider', unit: ' lieux', rewardLabel: '+15 XP', title: 'Objectif du jour' })
  })

  it('fuel falls back to 100 as max and computes its percent', () => {
    expect(fuelFigures(null, null, undefined)).toEqual({ current: 0, max: 100, percent: 0, lastRegeneration: null })
    // NaN is a number by type but not finite, so the percentage is computed from 30 of 60.
    expect(fuelFigures({ current: 30, max: 60, lastRegeneration: null }, null, Number.NaN).percent).toBe(50)
  })

  it('the next badge is a preferred one when locked, else the first', () => {
    const badge = (id: string) => ({ id, name: id, description: '', icon: 'x', requirement: '' })
    // Socialite comes first in the locked list, yet collaborator wins because it ranks higher
    // among the preferred ids.
    expect(nextBadgeOf([badge('a'), badge('socialite'), badge('collaborator')])?.id).toBe('collaborator')
    expect(nextBadgeOf([badge('a')])?.id).toBe('a')
    expect(nextBadgeOf([])).toBeNull()
  })
})

describe('sync badge', () => {
  // Has no queueStatus; each row adds its own counts.
  const base = { isOnline: true, isSyncing: false, lastSync: null, nextRetryAt: null }
  it.each([
    ['three waiting, none failed', { ...base, queueStatus: { pending: 3, failed: 0 } }, 'warning', '3 en attente', true],
    ['two failed', { ...base, queueStatus: { pending: 1, failed: 2 } }, 'warning', '2 échecs', true],
    ['offline with waiting work', { ...base, isOnline: false, queueStatus: { pending: 3, failed: 0 } }, 'offline', 'Hors ligne', false],
    ['nothing waiting', { ...base, queueStatus: { pending: 0, failed: 0 } }, 'online', 'Connecté', false],
    ['syncing', { ...base, isSyncing: true, queueStatus: { pending: 1, failed: 0 } }, 'sync', 'Synchronisation…', false],
  ])('%s', (_case, state, variant, label, canSync) => {
    expect(syncBadge(text, state)).toMatchObject({ variant, label, canSync })
  })
})
