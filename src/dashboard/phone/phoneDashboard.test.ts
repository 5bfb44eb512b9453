/*
 * Fixes the rules of the phone dashboard's helpers: which stages are shown and how they are
 * numbered, which tip fits the progress, when directions can be opened, and how texts and the sync
 * bar read. `stage` and `stages` build the sample trips, and expected ids follow from their
 * zero-based index.
 */
import { describe, expect, it } from 'vitest'
import type { Stage } from '@/plan-data/records/planRecords'
import { chooseFocusedStage, directionsUrl, nextStageWindow, shortAddress, shortName, syncBarState, tripTip } from './phoneDashboard'

/**
 * The position is given both nested and flat, and a non-null `completedAt` marks the stage as
 * completed.
 */
const stage = (index: number, completed = false, lat = 45, lng = 6): Stage =>
  ({ id: `s${index}`, planId: 'p', name: `Étape ${index}`, type: 'waypoint', order: index, completedAt: completed ? '2026-01-01' : null, location: { address: '', coordinates: { lat, lng }, lat, lng } }) as Stage
/**
 * Completed stages form the front of the list: `stages(8, 2)` completes s0 and s1 and leaves s2 to
 * s7 open.
 */
const stages = (count: number, completed = 0) => Array.from({ length: count }, (_, index) => stage(index, index < completed))

describe('next-stage window', () => {
  it('from the first open stage, at most five, numbered from it', () => {
    const view = nextStageWindow(stages(8, 2))
    expect(view.stages.map((entry) => entry.id)).toEqual(['s2', 's3', 's4', 's5', 's6'])
    // `current` is a zero-based index, so 2 is displayed as stage 3.
    expect(view.current + 1).toBe(3)
  })

  it('never numbers past the stage count once every stage is completed', () => {
    const view = nextStageWindow(stages(4, 4))
    const numbers = view.stages.map((_entry, offset) => view.current + 1 + offset)
    // With all four completed, the window keeps one stage, and its number is 4 rather than 5.
    expect(numbers).toEqual([4])
    expect(Math.max(...numbers)).toBeLessThanOrEqual(4)
  })

  it('is empty without stages', () => {
    expect(nextStageWindow([])).toEqual({ stages: [], first: 0, current: 0 })
  })
})

describe('tip', () => {
  // The large trips test the edges: 1 of 201 is about 0.498 % and still reads as ready to leave,
  // while 199 of 200 is 99.5 % and already reads as finished.
  it.each([
    [0, 0, 'Commencez votre aventure'],
    [201, 1, 'Prêt au départ'],
    [4, 1, 'Bon début !'],
    [4, 3, 'Presque arrivé !'],
    [200, 199, 'Voyage terminé !'],
  ])('%s stages, %s completed: %s', (count, completed, title) => {
    expect(tripTip(stages(count, completed)).title).toBe(title)
  })
})

describe('directions', () => {
  // Zero is a valid coordinate, on the equator or the prime meridian, so a plain truthiness test
  // would wrongly refuse these stages. The comma between the two numbers is escaped as %2C.
  it.each([
    ['a latitude of 0', 0, 9.5, 'https://maps.example/maps/dir/?api=1&destination=0%2C9.5'],
    ['a longitude of 0', 51.48, 0, 'https://maps.example/maps/dir/?api=1&destination=51.48%2C0'],
  ])('accepts %s', (_case, lat, lng, url) => {
    expect(directionsUrl(stage(0, false, lat, lng), 'https://maps.example')).toBe(url)
  })

  it('has nothing to open for a stage without position', () => {
    expect(directionsUrl({ ...stage(0), location: { address: 'x' } } as Stage, 'https://maps.example')).toBeNull()
    expect(directionsUrl(undefined, 'https://maps.example')).toBeNull()
  })
})

describe('focused stage', () => {
  it('is the first open stage, else the last when all are completed, else none', () => {
    expect(chooseFocusedStage(stages(8, 2), 's2', 's7')).toBe('s2')
    // The ids are s0 to s2, so "s2" is the last of three completed stages.
    expect(chooseFocusedStage(stages(3, 3), null, null)).toBe('s2')
    expect(chooseFocusedStage([], null, null)).toBeNull()
  })
})

describe('texts and sync bar', () => {
  it('shortens addresses past 35 characters and names to their length', () => {
    expect(shortAddress('a'.repeat(35))).toBe('a'.repeat(35))
    expect(shortAddress('a'.repeat(36))).toBe(`${'a'.repeat(35)}...`)
    expect(shortAddress(undefined)).toBe('Adresse non définie')
    // Names keep the given 22 characters and gain a single ellipsis character, whereas addresses
    // gain three dots.
    expect(shortName('Saint-Jean-de-Luz et Ciboure', 22)).toBe('Saint-Jean-de-Luz et C…')
  })

  // Counts arrive as formatted text, such as "1 200". In the second row the 2 failures take the
  // label although far more entries are pending.
  it.each([
    [{ variant: 'warning', pending: '3', failed: '0', canSync: true, loading: false }, '3 en attente', true],
    [{ variant: 'warning', pending: '1 200', failed: '2', canSync: true, loading: false }, '2 échec(s)', true],
    [{ variant: 'offline', pending: '3', failed: '0', canSync: false, loading: false }, '3 en attente', false],
  ] as const)('%j reads %s', (badge, label, canSync) => {
    // The fixed fields come first, so the values of each row override them.
    const state = syncBarState({ icon: '', label: '', nextRetry: '', lastSync: '', ...badge })
    expect([state.label, state.canSync]).toEqual([label, canSync])
  })
})
