/*
 * Checks the texts and figures the settings overview derives from real Pinia stores and a
 * stand-alone gamification object. The tests write directly to the stores' state and read the
 * computed values back, some of them again after a change, to show that they follow the tab and
 * the data. completionOf and presenceBadge are called directly with profiles built by a helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { useAuthStore } from '@/core/auth/authStore'
import { useProfileStore } from '@/core/profile/profileStore'
import type { UserProfile } from '@/core/profile/profileTypes'
import { provideGamificationSource, type GamificationSource } from './gamificationSource'
import { completionOf, presenceBadge, useSettingsOverview } from './useSettingsOverview'

vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

/**
 * The fields replace whole top-level keys, with no deep merge: a test that changes one account
 * value must spread the rest of the account itself.
 */
function profile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    email: 'camille@example.test',
    displayName: 'Camille',
    memberSince: new Date('2025-03-01T00:00:00Z'),
    loginHistory: [],
    sessions: [],
    monthlyActivity: [],
    categoryBreakdown: [],
    preferences: {},
    account: { userId: 'u1', status: 'active', roles: [], quota: { current: {}, limits: {} }, createdAt: new Date(), lastActive: null, lastLoginAt: null, suspendedUntil: null },
    ...fields,
  }
}

/**
 * One object is shared by the tests and changed in place, so beforeEach has to reset it.
 */
const gamification: GamificationSource = { profile: null, fuelPercent: 0, loadProfile: () => Promise.resolve() }

describe('useSettingsOverview', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    gamification.profile = null
    gamification.fuelPercent = 0
    // Registered before each test so that useSettingsOverview finds this object as its
    // gamification source.
    provideGamificationSource(() => gamification)
  })

  it('gives neutral values without a profile, the names from the signed-in user, then "Voyageur"', () => {
    const view = useSettingsOverview(ref('profile'))
    expect(view.profileCompletion.value).toBe(0)
    expect(view.heroStats.value.map((row) => row.value)).toEqual(['0', '0', '0 km'])
    expect(view.heroPresenceBadge.value.label).toBe('Hors ligne')
    expect(view.primaryDisplayName.value).toBe('Voyageur')
    expect(view.primaryEmail.value).toBe('Email inconnu')
    // The empty displayName and name are passed over, so the nickname is picked. The cast lets the
    // test set only the fields it needs.
    useAuthStore().user = { id: 'u1', email: 'c@example.test', nickname: 'cam', name: '', displayName: '' } as never
    expect(view.primaryDisplayName.value).toBe('cam')
    expect(view.primaryEmail.value).toBe('c@example.test')
  })

  it.each([
    [{ bio: '   ' }, 0],
    [{ bio: 'Route', photoURL: 'https://example.test/p.jpg' }, 50],
    [{ bio: 'Route', location: 'Lyon', languages: ['Français'], iconSet: { activeIcon: 'hiking' } }, 100],
    [{ location: ' ', languages: [] }, 0],
  ])('scores completion of %j as %i', (fields, score) => {
    // Each criterion met adds 25: a bio and a photo give 50, while blank text and an empty
    // language list give nothing.
    expect(completionOf(profile(fields))).toBe(score)
  })

  it.each([
    ['Suspended', 0, 'Suspendu'],
    ['invited', 0, 'En validation'],
    ['active', 14 * 60_000 + 59_000, 'Connecté'],
    ['active', 15 * 60_000, 'Hors ligne'],
  ])('shows status %s last seen %i ms ago as %s', (status, ago, label) => {
    // A fixed clock makes the limit exact: 14 min 59 s is 899,000 ms and still connected, while 15
    // min is 900,000 ms and no longer below the window.
    const now = Date.parse('2026-05-01T12:00:00Z')
    const record = profile({ account: { ...profile().account, status, lastActive: new Date(now - ago) } })
    expect(presenceBadge(record, now).label).toBe(label)
  })

  it('follows the tab: figures by section, badges of every tab, French grouping', () => {
    // "info" is not a section name itself; the figures expected below show that it leads to the
    // profile section.
    const tab = ref('info')
    const store = useProfileStore()
    store.profile = profile({
      sessions: [
        { id: 's1', device: '', location: '', lastActive: new Date(), createdAt: new Date(), current: true },
        { id: 's2', device: '', location: '', lastActive: new Date(), createdAt: new Date(), current: true },
      ],
      preferences: { display: { theme: 'dark' } },
    })
    useAuthStore().stats = { tripsCreated: 3, totalStages: 1200, kmDriven: 1234.6 }
    const view = useSettingsOverview(tab)
    expect(view.heroStats.value).toEqual([
      { label: 'Roadtrips', value: '3' },
      { label: 'Étapes', value: '1\u202f200' },
      { label: 'Km parcourus', value: '1\u202f235 km' },
    ])
    // Changing the ref is enough: the same view recomputes its rows for the new section.
    tab.value = 'badges'
    expect(view.heroStats.value.map((row) => row.label)).toEqual(['Niveau', 'Points', 'Badges'])
    tab.value = 'appearance'
    expect(view.heroStats.value).toEqual([
      { label: 'Thème', value: 'DARK' },
      { label: 'Langue', value: 'FR' },
    ])
    // The badges are independent of the open tab. Level 1 and 0 points are the defaults, since the
    // gamification profile is null here.
    expect(view.tabMeta.value.map((meta) => meta.badge)).toEqual(['0%', '1 · 0 pts', '2 sessions', 'DARK'])
    // Without sessions or a theme preference, the last two badges fall back to "Aucune" and
    // "AUTO".
    store.profile = profile()
    expect(view.tabMeta.value.map((meta) => meta.badge)).toEqual(['0%', '1 · 0 pts', 'Aucune', 'AUTO'])
  })

  it('reads level, points and badges from the gamification profile when there is one', () => {
    // Set before the view is read: this plain object is not reactive, so a computed value already
    // cached would not notice the change.
    gamification.profile = { gamification: { level: 4, points: 1350, badges: [{ id: 'b', name: 'Pionnier' }] } }
    gamification.fuelPercent = 62
    const view = useSettingsOverview(ref('gamification'))
    expect(view.heroStats.value.map((row) => row.value)).toEqual(['4', '1\u202f350', '1'])
    expect(view.activityInsights.value.at(-1)).toMatchObject({ label: 'Énergie', value: '62%' })
  })

  it('never says "Jamais" is a date: the last update reads from the save, else the activity', () => {
    const store = useProfileStore()
    store.profile = profile()
    const view = useSettingsOverview(ref('profile'))
    // Neither a save nor a last activity exists yet, so there is no time to format.
    expect(view.activityInsights.value.at(-1)?.value).toBe('Jamais')
    expect(view.heroAccountStatus.value).toBe('Actif · Jamais connecté')
    // The store is reactive, so the save time replaces the missing activity in the same view. The
    // pattern allows for either wording of a moment just past.
    store.lastProfileSaved = new Date()
    expect(view.activityInsights.value.at(-1)?.value).toMatch(/maintenant|seconde/)
  })
})
