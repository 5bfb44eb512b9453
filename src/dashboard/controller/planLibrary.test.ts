/*
 * Checks how plans are classified, filtered, grouped and counted, and how durations and distances
 * read. Four plans with different owners and ways of sharing are turned into entries once and
 * reused by the filter cases. A fixed clock is passed wherever a status matters, so results don't
 * depend on the day the tests run. Expected labels are the French fallback texts.
 */
import { describe, expect, it } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import { fallbackText } from './testText'
import { filterEntries, filtersIdle, libraryCounts, librarySections, planStatus, toEntries, type LibraryFilters } from './planLibrary'

const NOW = Date.parse('2026-06-15T12:00:00Z')
const DAY = 86_400_000

function plan(id: string, fields: Partial<Plan> = {}): Plan {
  return { id, userId: 'me', name: `Plan ${id}`, tags: [], stages: [], createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', ...fields }
}
const stage = (fields: Partial<Stage> = {}) => ({ id: 's', planId: 'p', name: 'Étape', type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 0, lng: 0 }, lat: 0, lng: 0 }, ...fields }) as Stage

/**
 * The neutral filters; each case spreads its own change over them, so only the tested condition
 * can drop a plan.
 */
const idle: LibraryFilters = { searchTerm: '', activeFilter: 'all', aiOnly: false, selectedTags: [] }

describe('planStatus', () => {
  // A past start without an end stays active however long ago it was. Stages or a route distance
  // are enough for upcoming when there are no dates, and a plan with none of these is a draft.
  it.each([
    ['only a past start date', plan('a', { startDate: new Date(NOW - 3 * DAY).toISOString() }), 'active'],
    ['a start to come', plan('b', { startDate: new Date(NOW + DAY).toISOString() }), 'upcoming'],
    ['an end gone by', plan('c', { startDate: new Date(NOW - 9 * DAY).toISOString(), endDate: new Date(NOW - DAY).toISOString() }), 'past'],
    ['stages and no dates', plan('d', { stages: [stage()] }), 'upcoming'],
    ['a route distance and no dates', plan('e', { routeData: { distanceKm: 120 } as Plan['routeData'] }), 'upcoming'],
    ['nothing at all', plan('f'), 'draft'],
  ])('%s gives %s', (_case, value, status) => {
    expect(planStatus(value, NOW)).toBe(status)
  })
})

describe('library filters and sections', () => {
  // None of these plans has dates, stages or a route, so all four are drafts. That is why the
  // 'draft' filter keeps everything and 'upcoming' nothing.
  const mine = plan('mine', { updatedAt: '2026-05-01T00:00:00Z', tags: ['mer'], description: 'Côte sauvage' })
  const sharedWithMe = plan('shared', { userId: 'ana', collaborators: [{ userId: 'me', role: 'viewer' }], updatedAt: '2026-05-03T00:00:00Z' })
  // An empty aiMetadata object is enough to count as an AI plan, because only its presence is
  // tested.
  const publicOne = plan('public', { userId: 'ana', isPublic: true, updatedAt: '2026-05-02T00:00:00Z', aiMetadata: {} })
  // Shared through the permission map alone, without an entry among the collaborators.
  const viaPermission = plan('perm', { userId: 'bob', sharedPermissions: { me: 'edit' }, updatedAt: '2026-04-01T00:00:00Z' })
  // The list is deliberately not sorted by date, so the expected ids also prove the newest-first
  // order.
  const entries = toEntries([mine, sharedWithMe, publicOne, viaPermission], 'me', NOW)
  const ids = (filters: Partial<LibraryFilters>) => filterEntries(entries, { ...idle, ...filters }).map((entry) => entry.plan.id)

  // The padded capitals find 'Côte sauvage' because the term is trimmed and lowercased. With two
  // tags selected one match is enough: 'mine' has 'mer' but not 'montagne'.
  it.each([
    [{}, ['shared', 'public', 'mine', 'perm']],
    [{ activeFilter: 'personal' }, ['mine']],
    [{ activeFilter: 'shared' }, ['shared', 'perm']],
    [{ activeFilter: 'public' }, ['public']],
    [{ activeFilter: 'upcoming' }, []],
    [{ activeFilter: 'draft' }, ['shared', 'public', 'mine', 'perm']],
    [{ searchTerm: '  SAUVAGE ' }, ['mine']],
    [{ aiOnly: true }, ['public']],
    [{ selectedTags: ['mer', 'montagne'] }, ['mine']],
  ])('%j keeps %j, newest first', (filters, expected) => {
    expect(ids(filters)).toEqual(expected)
  })

  it('lists a plan shared with the user in its own section, with a badge', () => {
    const filtered = filterEntries(entries, idle)
    // Splits the filtered entries by flag and unwraps the plans, since librarySections takes bare
    // plans.
    const pick = (test: (entry: (typeof filtered)[number]) => boolean) => filtered.filter(test).map((entry) => entry.plan)
    const sections = librarySections(fallbackText(), { personal: pick((e) => e.isPersonal), shared: pick((e) => e.isShared), public: pick((e) => e.isPublic) })
    // Only the shared section carries a badge, holding its number of plans as text; the others
    // have none even when they are not empty.
    expect(sections.map((section) => [section.id, section.title, section.plans.map((p) => p.id), section.badge])).toEqual([
      ['personal', 'Mes plans', ['mine'], undefined],
      ['shared', 'Partagés avec vous', ['shared', 'perm'], '2'],
      ['public', 'Plans publics', ['public'], undefined],
    ])
  })

  // A null user must not match an owner or a collaborator, whatever the plans contain.
  it('nothing is personal or shared without a signed-in user', () => {
    expect(toEntries([mine, sharedWithMe], null, NOW).map((entry) => [entry.isPersonal, entry.isShared])).toEqual([
      [false, false],
      [false, false],
    ])
  })

  it('counts from the snapshot while idle, filtered counts once a blank search is typed', () => {
    const highlights = { totalPlans: 9, upcomingPlans: 4, aiPlans: 2 }
    const blank = { ...idle, searchTerm: '   ' }
    // Spaces filter nothing out, yet they do count as input: the idle test compares the raw term,
    // not the trimmed one.
    expect(filtersIdle(blank)).toBe(false)
    // The total is the one loaded plan, not the snapshot's 9. No entry is upcoming, so the
    // snapshot's 4 is used; one AI plan is found, so the snapshot's 2 is ignored.
    expect(libraryCounts({ plans: [mine], filtered: filterEntries(entries, idle), idle: true, highlights })).toEqual({ total: 1, upcoming: 4, ai: 1 })
    // With filters in use a zero stays zero: the personal plan is neither upcoming nor made with
    // AI, and the snapshot must not fill in.
    expect(libraryCounts({ plans: [mine], filtered: filterEntries(entries, { ...blank, activeFilter: 'personal' }), idle: false, highlights })).toEqual({ total: 1, upcoming: 0, ai: 0 })
  })

  it('falls back to the user record for the total without plans or highlights', () => {
    expect(libraryCounts({ plans: [], filtered: [], idle: true, highlights: null, userPlanCount: 7 }).total).toBe(7)
    // The highlights' total of 3 goes before the user record's 7, which served in the line above
    // because the highlights were null.
    expect(libraryCounts({ plans: [], filtered: [], idle: true, highlights: { totalPlans: 3 }, userPlanCount: 7 }).total).toBe(3)
  })
})

describe('dashboard texts', () => {
  const text = fallbackText()
  // 1500 minutes are 1440 plus 60, so the empty minutes are dropped. Two days and 5 minutes skip
  // the hours in the same way, while a plain 0 must still show '0 min'.
  it.each([
    [1500, '1 jour 1 h'],
    [0, '0 min'],
    [2 * 1440 + 5, '2 jours 5 min'],
    [Number.NaN, '—'],
  ])('%s minutes read %s', (minutes, label) => {
    expect(text.durationLabel(minutes)).toBe(label)
  })
  // Decimals vanish from 100 km on. A numeric string is accepted like a number, and a missing
  // value gives the dash without a unit.
  it.each([
    [123.4, '123 km'],
    [12.34, '12,3 km'],
    ['80.5', '80,5 km'],
    [undefined, '—'],
  ])('%s km read %s', (km, label) => {
    expect(text.distanceLabel(km)).toBe(label)
  })
})
