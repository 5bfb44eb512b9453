/*
 * Checks the dashboard's pure functions: stored layout mode, highlighted and next stage, header
 * chips, resume list and clan pill. Small builders create stages and choice inputs with neutral
 * defaults, so each case spells out only the fields it depends on. Translation and date formatting
 * are replaced by fixed functions, which keeps the expected texts free of locale and clock.
 */
import { describe, expect, it } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import type { DashboardSyncBadge } from '../summaries/syncSummary'
import { clanPill, collaborationLabel, headerStatuses, initialHighlight, legDistanceLabel, nextHighlight, nextStageView, readLayoutMode, resumeRows, type StageChoiceInput } from './desktopDashboard'

/**
 * Ignores the key and returns the fallback, so the expectations are the French defaults written in
 * the code under test.
 */
const t = (_key: string, fallback: string) => fallback
/**
 * All stages share the same coordinates and `order` 0 unless overridden; their sequence is that of
 * the array they are put in.
 */
const stage = (id: string, extra: Partial<Stage> = {}): Stage =>
  ({ id, planId: 'p', name: `Étape ${id}`, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 45, lng: 6 } }, ...extra }) as Stage
/**
 * All ids start as null, so a test that sets one shows the effect of that id alone.
 */
const choice = (stages: Stage[], extra: Partial<StageChoiceInput> = {}): StageChoiceInput => ({ stages, activeStageId: null, upcomingStageId: null, selectedStageId: null, ...extra })
const format = { t, formatDateTime: () => '12 juin', formatRelativeTimeFromNow: () => 'dans 2 j' }

describe('layout mode', () => {
  // 'map' is not a layout mode, so it falls back to 'explore' just as an empty storage entry
  // (null) does.
  it.each([
    ['plan', 'plan'],
    ['copilot', 'copilot'],
    ['explore', 'explore'],
    ['map', 'explore'],
    [null, 'explore'],
  ])('stored %s gives %s', (stored, mode) => expect(readLayoutMode(stored)).toBe(mode))
})

describe('highlighted stage', () => {
  const done = { completedAt: '2026-01-01' }
  it('keeps a highlighted stage that is still in the plan', () => {
    // Stage 'a' is active, yet 'b' stays: a valid highlight is not moved when the active stage
    // differs.
    expect(nextHighlight('b', choice([stage('a'), stage('b')], { activeStageId: 'a' }))).toBe('b')
  })

  it('picks the active stage again, even completed or outside the plan', () => {
    // 'gone' is no longer in the plan, so the choice is made again. The active id is the first
    // candidate, and being completed does not disqualify it.
    expect(nextHighlight('gone', choice([stage('a', done), stage('b')], { activeStageId: 'a' }))).toBe('a')
    // Only the previous highlight is checked against the stages; the active id is returned as it
    // is.
    expect(nextHighlight(null, choice([stage('a'), stage('b')], { activeStageId: 'elsewhere' }))).toBe('elsewhere')
  })

  it('without an active stage takes the coming moment, then the first open stage, else the last stage', () => {
    // Stage 'a' is open and comes first, so 'b' can only win through the upcoming id.
    expect(nextHighlight(null, choice([stage('a'), stage('b')], { upcomingStageId: 'b' }))).toBe('b')
    expect(nextHighlight(null, choice([stage('a', done), stage('b')]))).toBe('b')
    // With everything completed there is no open stage, and the last one stands in.
    expect(nextHighlight(null, choice([stage('a', done), stage('b', done)]))).toBe('b')
    expect(initialHighlight(choice([stage('a', done), stage('b', done)]))).toBe('b')
  })

  it('is none without stages', () => {
    expect(nextHighlight(null, choice([]))).toBeNull()
    expect(nextStageView(choice([]), format)).toBeNull()
  })
})

describe('next stage', () => {
  it('names its place, type and the leg to the following stage', () => {
    // The stages lie 0.1° of latitude apart, about 11.1 km, which is the distance expected below.
    const stages = [stage('a', { type: 'start' }), stage('b', { type: 'overnight', location: { address: '', coordinates: { lat: 45.1, lng: 6 } } as Stage['location'] })]
    const view = nextStageView(choice(stages, { activeStageId: 'a' }), format)!
    expect(view).toMatchObject({ id: 'a', position: 1, typeLabel: 'Point de départ', timeLabel: 'Date à planifier', relativeLabel: 'Bientôt', distanceLabel: '11.1 km' })
    // The last stage has no following one, so there is no leg to measure.
    expect(nextStageView(choice(stages, { activeStageId: 'b' }), format)!.distanceLabel).toBe('—')
  })

  // 999.6 reads "1000 m" because the unit is chosen before rounding: the value is still below
  // 1000.
  it.each([
    [999.6, '1000 m'],
    [849.6, '850 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
    [0, '—'],
  ])('%d m reads %s', (meters, label) => expect(legDistanceLabel(meters)).toBe(label))
})

describe('header statuses', () => {
  const badge = (variant: DashboardSyncBadge['variant'], lastSync = '') => ({ variant, icon: 'cloud', label: 'Sync', lastSync }) as DashboardSyncBadge
  // 'online' has no entry of its own in the tone table and gets 'positive' as the default.
  it.each([
    ['offline', 'negative'],
    ['warning', 'warning'],
    ['sync', 'info'],
    ['online', 'positive'],
  ] as const)('a %s badge is %s', (variant, tone) => expect(headerStatuses(badge(variant), [], null)[0].tone).toBe(tone))

  it('puts the sync chip first and the active plan last', () => {
    const list = headerStatuses(badge('online', '10:02'), [{ id: 'pos', icon: 'my_location', label: 'Position' }], 'Provence')
    expect(list.map((entry) => entry.id)).toEqual(['offline-status', 'pos', 'spotlight'])
    expect(list[0].description).toBe('10:02')
  })
})

describe('collaboration and resume list', () => {
  // A count of zero decides first: the first row may edit and still reads as travelling solo.
  it.each([
    [0, true, 'Voyage en solo'],
    [2, true, 'Collaboration active'],
    [2, false, 'Accès en lecture'],
  ])('%d copilots, edit %s: %s', (count, edit, label) => expect(collaborationLabel(t, count, edit)).toBe(label))

  it('takes the snapshot’s recent plans first, else the recent plans without the spotlight', () => {
    // Returns the fallback whatever the date, so `updatedLabel` shows the default text.
    const relative = (_value: unknown, fallback: string) => fallback
    expect(resumeRows([{ id: 'x', name: '', stageCount: null }], [], null, t, relative)).toEqual([{ id: 'x', name: 'Itinéraire sans nom', stageCount: 0, updatedLabel: 'il y a peu', isPublic: false }])
    const plans = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: id, stages: [] }) as unknown as Plan)
    // Three rows remain from four plans because the spotlight 'a' is removed before the list is
    // cut to three.
    expect(resumeRows([], plans, 'a', t, relative).map((row) => row.id)).toEqual(['b', 'c', 'd'])
  })
})

describe('clanPill', () => {
  const clan = (name: string, memberCount: number) => ({ name, memberCount })
  // `onlineMembers` holds empty objects because only its length is used.
  it.each([
    ['no clan at all', { currentClan: null, myClans: [], onlineMembers: [] }, undefined],
    ['the current clan first', { currentClan: clan('Les Cols', 5), myClans: [clan('Autre', 9)], onlineMembers: [{}, {}] }, { name: 'Les Cols', onlineCount: 2, totalMembers: 5, hasActivity: true }],
    ['else the first of mine, nobody online', { currentClan: null, myClans: [clan('Autre', 9)], onlineMembers: [] }, { name: 'Autre', onlineCount: 0, totalMembers: 9, hasActivity: false }],
    ['a nameless clan', { currentClan: clan('', 0), myClans: [], onlineMembers: [] }, { name: 'Mon clan', onlineCount: 0, totalMembers: 0, hasActivity: false }],
  ])('%s', (_case, clans, pill) => {
    expect(clanPill(clans)).toEqual(pill)
  })
})
