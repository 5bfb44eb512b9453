/*
 * Pins the pure rules behind the planner page: which plan the route names, which state the page is
 * in, how its figures are worded, and when a plan still needs its configuration. Most cases are
 * tables that feed one input to one function and compare the returned text, number or state. The
 * completed-configuration cases also go through local storage, which is why it is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import {
  COMPLETED_PLANS_KEY,
  configurationCompleteness,
  distanceLabel,
  durationLabel,
  headerSubtitle,
  planNeedsConfiguration,
  presetOfTab,
  tabOfPreset,
  plannerPageState,
  progressPercent,
  readCompletedPlans,
  rememberCompletedPlan,
  routePlanId,
  stagesSignature,
} from './plannerPageFigures'

function plan(overrides: Partial<Plan> = {}): Plan {
  return { id: 'p1', userId: 'u1', name: 'Alpes', tags: [], stages: [], createdAt: new Date(), updatedAt: new Date(), ...overrides } as Plan
}

/**
 * The default point, 45/5, matters to the signature cases: it is the position from which a later
 * stage is moved.
 */
function stage(id: string, extra: Partial<Stage> = {}): Stage {
  return { id, planId: 'p1', name: id, type: 'waypoint', order: 0, location: { address: '', coordinates: { lat: 45, lng: 5 } }, ...extra } as Stage
}

beforeEach(() => localStorage.clear())

describe('routePlanId', () => {
  it.each([
    ['abc', 'abc'],
    ['   ', null],
    ['', null],
    [undefined, null],
    [['first', 'second'], 'first'],
    [[' '], null],
    [42, null],
  ])('%j gives %j', (param, expected) => {
    // Only the first element of a list counts, under the same rule as a plain text, so [' '] is as
    // good as no id. Blankness is judged on the trimmed text, but the value is returned untrimmed.
    expect(routePlanId(param)).toBe(expected)
  })
})

describe('plannerPageState', () => {
  it.each([
    [{ loading: true, error: null, currentPlan: null }, 'loading'],
    [{ loading: false, error: 'boom', currentPlan: null }, 'error'],
    [{ loading: true, error: 'boom', currentPlan: plan() }, 'ready'],
    [{ loading: false, error: null, currentPlan: null }, 'empty'],
  ] as const)('%j is %s', (store, expected) => {
    // The third row has a running read, an error and a plan at once: a plan in hand outranks both,
    // so a refresh, even a failed one, does not take the page away.
    expect(plannerPageState(store)).toBe(expected)
  })

  // A returning traveller's page before the store has begun its read, or between two of its reads.
  it.each([
    [{ loading: false, error: null, currentPlan: null }, 'loading'],
    [{ loading: false, error: 'boom', currentPlan: null }, 'loading'],
    [{ loading: false, error: null, currentPlan: plan() }, 'ready'],
  ] as const)('%j while the route’s load runs is %s', (store, expected) => {
    // With the route's load running, even "boom" without a plan reads as loading, because that
    // check comes before the one for errors.
    expect(plannerPageState(store, true)).toBe(expected)
  })
})

describe('figures', () => {
  it.each([
    [45, '45 min'],
    [120, '2h'],
    [150, '2h 30'],
    [0, '—'],
    [null, '—'],
  ])('a duration of %j minutes reads %s', (minutes, label) => {
    // 150 minutes are floor(150 / 60) = 2 hours with 150 % 60 = 30 left, hence "2h 30"; 120 leaves
    // 0, so the minutes are dropped. Zero and null fail the test for a positive number and give
    // the dash.
    expect(durationLabel(minutes)).toBe(label)
  })

  it.each([
    [123.6, '124 km'],
    [0, '—'],
    [null, '—'],
  ])('a distance of %j km reads %s', (km, label) => {
    expect(distanceLabel(km)).toBe(label)
  })

  it.each([
    [{ distanceKm: 312.4, durationMinutes: 150, estimated: false, straight: false }, '312 km', '2h 30'],
    [{ distanceKm: 45.26, durationMinutes: 45, estimated: true, straight: false }, '≈ 45,3 km', '≈ 45 min'],
    [null, '—', '—'],
  ])('reads the legs’ sums %j as %s and %s', (route, distance, duration) => {
    // A null route hands undefined to both labels, which answer with the bare dash: "≈" goes only
    // before a real figure.
    expect(distanceLabel(route?.distanceKm, route?.estimated)).toBe(distance)
    expect(durationLabel(route?.durationMinutes, route?.estimated)).toBe(duration)
  })

  it('words the subtitle by the number of stages and the edit time', () => {
    expect(headerSubtitle(0, null)).toBe('Ajoutez des étapes pour démarrer votre itinéraire.')
    expect(headerSubtitle(1, null)).toBe('1 étape • Maj À l’instant')
    // A missing edit time and an unreadable one differ: null reads "À l’instant", a text that is
    // no date reads as a dash.
    expect(headerSubtitle(3, 'pas une date')).toBe('3 étapes • Maj —')
    // Matched by pattern because the formatter sets no time zone and so uses the machine's own:
    // 08:05 UTC is written with another hour elsewhere.
    expect(headerSubtitle(2, '2026-03-09T08:05:00Z')).toMatch(/^2 étapes • Maj \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/)
  })

  it('counts the share of completed stages', () => {
    // One of three is 33.3, rounded to 33. The empty list is answered before the division, as 0 /
    // 0 would give NaN.
    expect(progressPercent([stage('a', { completedAt: '2026-01-01' }), stage('b'), stage('c')])).toBe(33)
    expect(progressPercent([])).toBe(0)
  })

  it('changes the signature with a move or an edit, not with a name', () => {
    const before = stagesSignature([stage('a'), stage('b')])
    expect(stagesSignature([stage('a', { name: 'Autre' }), stage('b')])).toBe(before)
    // The latitude goes from 45 to 46 in both places a location can carry it, so the nested and
    // the flat form agree on the move.
    expect(stagesSignature([stage('a', { location: { address: '', coordinates: { lat: 46, lng: 5 }, lat: 46, lng: 5 } }), stage('b')])).not.toBe(before)
    expect(stagesSignature([stage('a', { updatedAt: '2026-01-02' } as Partial<Stage>), stage('b')])).not.toBe(before)
  })
})

describe('configurationCompleteness', () => {
  it.each([
    [{ start: null, destination: null, waypoints: [] }, 0],
    [{ start: {}, destination: null, waypoints: [] }, 33],
    [{ start: {}, destination: {}, waypoints: [] }, 67],
    [{ start: {}, destination: {}, waypoints: [{}] }, 100],
  ])('%j is %i %', (model, expected) => {
    // Each condition met is worth a third: 1/3 rounds to 33 and 2/3 to 67. An empty object counts
    // as present, since only null and undefined fail.
    expect(configurationCompleteness(model)).toBe(expected)
  })
})

describe('the completed-configuration list', () => {
  it.each([['not json'], ['{"a":1}'], ['["p1", 3]']])('reads %s safely', (text) => {
    localStorage.setItem(COMPLETED_PLANS_KEY, text)
    // Only the third text starts with a bracket: its list is kept without the number 3, leaving
    // ['p1']. The object and the broken text both give an empty list.
    expect(readCompletedPlans()).toEqual(text.startsWith('[') ? ['p1'] : [])
  })

  it('adds an id once and stores it', () => {
    const once = rememberCompletedPlan([], 'p1')
    // The second call finds p1 in the list it is passed, so it returns a copy and writes nothing;
    // the stored copy is not consulted.
    expect(rememberCompletedPlan(once, 'p1')).toEqual(['p1'])
    expect(readCompletedPlans()).toEqual(['p1'])
  })

  it('needs the configuration only for a stage-less plan not done yet', () => {
    expect(planNeedsConfiguration(plan(), [])).toBe(true)
    expect(planNeedsConfiguration(plan(), ['p1'])).toBe(false)
    expect(planNeedsConfiguration(plan({ stages: [stage('a')] }), [])).toBe(false)
    expect(planNeedsConfiguration(null, [])).toBe(false)
  })
})

describe('tabs and the remembered phone layout', () => {
  it.each([
    ['overview', 'stages'],
    ['stages', 'stages'],
    ['config', 'config'],
  ])('"%s" opens on "%s"', (preset, tab) => {
    expect(tabOfPreset(preset)).toBe(tab)
  })

  it('remembers the POI tab as the overview, which reopens on the stages', () => {
    expect(presetOfTab('poi')).toBe('overview')
    // The round trip loses the tab on purpose: "poi" is kept as "overview", and anything but
    // "config" reopens on the stages.
    expect(tabOfPreset(presetOfTab('poi'))).toBe('stages')
    expect(presetOfTab('config')).toBe('config')
  })
})
