/*
 * Pins down the exact texts, colours and fallbacks that the phone map functions return, along with
 * the invite link. Small builders make stages and legs holding just the fields a case needs, and
 * tables of inputs and expected results run through one assertion each. Many rows sit on a
 * threshold or combine two matches, so they fix the order of checks as well as the wording. The
 * later tables cover the choice of drive destination and the order in which the heads-up display
 * picks its sources.
 */
import { describe, expect, it } from 'vitest'
import type { PlanSegment, Stage } from '@/plan-data/records/planRecords'
import { inviteLink } from './usePhoneLive'
import {
  distanceToStage,
  driveDestinationOf,
  hudValues,
  formatDurationLabel,
  formatStageTime,
  getManeuverType,
  gpsChip,
  lateChip,
  nextStageTitle,
  segmentDistanceLabel,
  segmentRoadType,
  speedColour,
  tripCostLabel,
} from './phoneMapFigures'

/**
 * The id doubles as name and address, and extra is spread last so a case can override any of them,
 * such as a blank name. Order stays 0 throughout, so the position in the array is what counts as
 * the route order.
 */
const stage = (id: string, extra: Partial<Stage> = {}): Stage => ({ id, planId: 'p', name: id, type: 'waypoint', order: 0, location: { address: id }, ...extra }) as Stage
/**
 * All stats start as null, so a case states only the figure it is about and the others count as
 * missing.
 */
const leg = (from: string, to: string, stats: Partial<PlanSegment['stats']>, metadata?: Record<string, unknown>): PlanSegment =>
  ({ id: `${from}${to}`, planId: 'p', fromStageId: from, toStageId: to, order: 0, geometry: null, mode: 'navigation', stats: { distanceKm: null, durationMinutes: null, avgSpeedKmh: null, ...stats }, metadata }) as PlanSegment

describe('phone map figures', () => {
  // 135 splits into 2 whole hours and 15 minutes, while 60 leaves no remainder and drops the
  // minutes part. Zero and NaN both count as no figure.
  it.each([
    [45, '45 min'],
    [60, '1h'],
    [135, '2h 15 min'],
    [0, '—'],
    [Number.NaN, '—'],
  ])('formatDurationLabel(%s) is %s', (minutes, label) => expect(formatDurationLabel(minutes)).toBe(label))

  // The first row contains both the roundabout word and "gauche"; it holds only while the turn
  // directions are tested before the roundabout.
  it.each([
    ['Au rond-point, tournez à gauche', 'turn-left'],
    ['Prenez le rond-point', 'roundabout'],
    ['Faites demi-tour', 'uturn'],
    ['Continuez', 'straight'],
  ])('getManeuverType(%s) is %s', (text, type) => expect(getManeuverType(text)).toBe(type))

  // A leg's own distance is written the French way with a comma, whereas the route data fallback
  // keeps a point. From 100 km up the decimals go, so 150.4 reads 150.
  it.each([
    [[leg('a', 'b', { distanceKm: 12.5 })], {}, '12,5 km'],
    [[], { routeData: { distance: 12.5 } }, '12.5 km'],
    [[leg('a', 'b', { distanceKm: 150.4 })], {}, '150 km'],
    [[], {}, '—'],
  ])('reads a leg of %j as %s', (segments, next, label) => {
    expect(segmentDistanceLabel(segments, [stage('a'), stage('b', next)], 0)).toBe(label)
  })

  // 60 lies exactly on a threshold and still belongs to the slower class, because the comparisons
  // are strict.
  it.each([
    [95, 'Autoroute'],
    [60, 'Route secondaire'],
    [30, 'Route locale'],
    [null, 'Route'],
  ])('names a leg at %s km/h %s', (speed, label) => {
    expect(segmentRoadType([leg('a', 'b', { avgSpeedKmh: speed })], [stage('a'), stage('b')], 0)).toBe(label)
  })

  it.each([
    [0, 'grey'],
    [30, 'amber'],
    [72, 'green'],
    [111, 'red'],
  ])('colours %s km/h %s', (kmh, colour) => expect(speedColour(kmh)).toBe(colour))

  // 9.6 is shown as ±10m yet stays green, since the colour is chosen from the unrounded accuracy.
  // 30 is the first red value, and 0 counts as no accuracy.
  it.each([
    [true, { accuracy: 9.6 }, { label: '±10m', colour: 'green' }],
    [true, { accuracy: 29 }, { label: '±29m', colour: 'orange' }],
    [true, { accuracy: 30 }, { label: '±30m', colour: 'red' }],
    [true, { accuracy: 0 }, { label: 'GPS', colour: 'grey' }],
    [true, null, { label: 'GPS', colour: 'grey' }],
    [false, { accuracy: 5 }, null],
  ])('gives the GPS chip tracking %s with %j', (tracking, fix, chip) => expect(gpsChip(tracking, fix)).toEqual(chip))

  it('prices legs by fuel or electricity, and marks late legs', () => {
    // 150 km at 7 l/100 km is 10.5 l, and at 1.80 €/l that makes 18.90 €, shown with one decimal.
    expect(tripCostLabel([leg('a', 'b', { distanceKm: 150 })], null)).toBe('18.9 €')
    // 1000 km at 180 Wh/km is 180 kWh, which costs 45 € at 0.25 €/kWh.
    expect(tripCostLabel([leg('a', 'b', { distanceKm: 1000 })], { settings: { electricVehicle: true } })).toBe('45.0 €')
    expect(tripCostLabel([], null)).toBeNull()
    expect(lateChip([leg('a', 'b', {}, { timeWindowStatus: 'late' })])).toBe('1 alerte horaire')
    expect(lateChip([leg('a', 'b', {}, { timeWindowStatus: 'ok' })])).toBeNull()
  })

  it('names the next stage, the distance into it and a time, with their fallbacks', () => {
    expect(nextStageTitle([])).toBe('Destination')
    // A blank name has two fallbacks: a completed last stage gives "Destination", an open one
    // "Prochaine étape".
    expect(nextStageTitle([stage('a', { completedAt: '2026-01-01', name: '' })])).toBe('Destination')
    expect(nextStageTitle([stage('a', { name: '' })])).toBe('Prochaine étape')
    expect(distanceToStage([leg('a', 'b', { distanceKm: 0.42 })], stage('b'))).toBe('420m')
    expect(distanceToStage([leg('a', 'b', { distanceKm: 12.34 })], stage('b'))).toBe('12.3 km')
    expect(formatStageTime('pas une date')).toBe('--:--')
    // An object whose toDate throws must end as the placeholder and not let the error reach the
    // caller.
    expect(formatStageTime({ toDate: () => { throw new Error('x') } })).toBe('--:--')
  })

  it.each([
    ['https://app.example', '42', 'https://app.example/register?ref=42'],
    ['https://app.example', null, 'https://app.example/register'],
  ])('builds the invite link from %s for %s', (origin, id, link) => expect(inviteLink(origin, id)).toBe(link))

  const open = (id: string, extra: Partial<Stage> = {}) => ({ id, planId: 'p', name: id, order: 0, ...extra }) as Stage
  const done = (id: string) => open(id, { completedAt: '2026-01-01T10:00:00Z' })
  it.each([
    ['the active stage while open', open('B'), [done('A'), open('B'), open('C')], 'B'],
    ['the first open stage once the active one is done', done('A'), [done('A'), open('B'), open('C')], 'B'],
    ['the first open stage without an active one', null, [open('A'), open('B')], 'A'],
    ['nothing when every stage is done', done('B'), [done('A'), done('B')], null],
  ])('routes drive mode to %s', (_case, active, stages, expected) => expect(driveDestinationOf(active, stages)?.id ?? null).toBe(expected))

  // Guidance with nothing to offer; spreading it and overriding single fields shows which source
  // takes over for the rest.
  const quiet = { instruction: '', nextInstruction: '', distanceMeters: 0, etaTime: '--:--', etaLabel: '', currentSpeedKmh: 0 }
  // The expected stored arrival is built with formatStageTime itself, so the row passes in any
  // time zone. 12.3456 km becomes 12345.6 m and rounds to 12346, and the screen speed 49.6 rounds
  // to 50.
  it.each([
    ['the guidance when it has figures', { ...quiet, instruction: 'Tournez à droite', nextInstruction: 'Puis à gauche', distanceMeters: 420.4, etaTime: '14:05', currentSpeedKmh: 51 }, open('B'), [], 30,
      { instruction: 'Tournez à droite', nextInstruction: 'Puis à gauche', distance: 420, etaTime: '14:05', currentSpeed: 51 }],
    ['the leg into the stage and the screen speed', quiet, open('B'), [{ toStageId: 'B', stats: { distanceKm: 12.3456 } }], 49.6,
      { instruction: 'Vers B', nextInstruction: '', distance: 12346, etaTime: '--:--', currentSpeed: 50 }],
    ['the stage route and a stored arrival', quiet, open('B', { routeData: { distanceKm: 2 }, estimatedArrival: '2026-01-01T09:30:00Z' }), [], 0,
      { instruction: 'Vers B', nextInstruction: '', distance: 2000, etaTime: formatStageTime('2026-01-01T09:30:00Z'), currentSpeed: 0 }],
    ['a plain notice without a destination', { ...quiet, etaLabel: '' }, null, [], 0,
      { instruction: 'Navigation active', nextInstruction: '', distance: 0, etaTime: '--:--', currentSpeed: 0 }],
  ])('fills the heads-up display from %s', (_case, guidance, destination, segments, speed, expected) =>
    expect(hudValues(guidance, destination, segments as unknown as PlanSegment[], speed)).toEqual(expected))
})
