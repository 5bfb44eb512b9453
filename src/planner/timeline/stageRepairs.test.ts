/*
 * Exercises the stage repairs against a fake store and a fake resolver, to pin which stages are
 * written and which are left alone. `setup` joins the two fakes to `createStageRepairs`, with a
 * stage list that each update replaces. The first test acts as the caller would, running the
 * repairs again for as long as the signature changes. The others call single repairs, or build the
 * stages by hand, to isolate one rule.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTempId, type Stage } from '@/plan-data/records/planRecords'
import type { ResolvedLocation } from '../stage/plannerAddress'
import { createStageRepairs, repairSignature } from './stageRepairs'

/**
 * Passing `null` as the point leaves a location with an address only, which the address repair has
 * to skip.
 */
function stage(id: string, name: string, address: string, point: { lat: number; lng: number } | null = { lat: 45.1234, lng: 6.5678 }): Stage {
  return {
    id,
    planId: 'p1',
    name,
    type: 'waypoint',
    order: 0,
    location: point ? { address, coordinates: point, lat: point.lat, lng: point.lng } : ({ address } as Stage['location']),
  }
}

function resolved(address: string): ResolvedLocation {
  return { address, coordinates: { lat: 45.1234, lng: 6.5678 }, lat: 45.1234, lng: 6.5678 }
}

/** A fake store that applies each update to its list, as the real one does. */
function setup(resolve: (address: string) => string) {
  let stages: Stage[] = []
  const updateStage = vi.fn(async (id: string, updates: Partial<Stage>, _options: { silent: boolean }) => {
    // Updates build new stage objects, so a test has to read `get()` again after a repair; a stage
    // taken earlier still shows the old values.
    stages = stages.map((entry) => (entry.id === id ? { ...entry, ...updates } : entry))
  })
  // The answer is computed from the address the stage already has, and the point is fixed, so a
  // test controls only the text.
  const resolveAddress = vi.fn(async (_point: unknown, existing: unknown) => resolved(resolve(String((existing as { address?: string })?.address ?? ''))))
  const repairs = createStageRepairs({ updateStage, resolveAddress })
  return {
    updateStage,
    resolveAddress,
    repairs,
    set: (list: Stage[]) => (stages = list),
    get: () => stages,
  }
}

describe('timeline repairs', () => {
  it('gives a coordinate-only stage a geocoded address, then its placeholder name the short address', async () => {
    const bed = setup(() => 'Route du Lautaret, Villar-d’Arêne, Hautes-Alpes, France')
    bed.set([stage('a', 'Nouvel arrêt 3', '45.1234, 6.5678'), stage('b', 'Château de Vizille', '')])
    let signature = repairSignature(bed.get())
    // The first pass stores the addresses, which changes the signature. The second can then
    // shorten the new address into a name; names are not in the signature, so it stays equal and
    // the loop ends. Four passes is only a ceiling against a loop that never settles.
    for (let pass = 0; pass < 4; pass += 1) {
      bed.repairs.repairAll(bed.get())
      await vi.waitFor(() => expect(bed.updateStage.mock.calls.length).toBeGreaterThan(0))
      // Lets the pending promise steps finish, since from the second pass on the wait above is met
      // at once by earlier calls.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const next = repairSignature(bed.get())
      if (next === signature) break
      signature = next
    }
    const [first, second] = bed.get()
    expect(first.location.address).toBe('Route du Lautaret, Villar-d’Arêne, Hautes-Alpes, France')
    expect(first.name).toBe('Route du Lautaret, Villar-d’Arêne')
    expect(second.name).toBe('Château de Vizille')
    expect(second.location.address).toBe('Route du Lautaret, Villar-d’Arêne, Hautes-Alpes, France')
    expect(bed.updateStage.mock.calls.every((call) => call[2].silent)).toBe(true)
  })

  it.each([
    ['the coordinate text the resolver falls back to', '45.1234, 6.5678'],
    ['the geocoder’s "Unknown location"', 'Unknown location'],
    ['"Lieu inconnu"', 'Lieu inconnu'],
  ])('never stores %s as address or name', async (_label, answer) => {
    const bed = setup(() => answer)
    bed.set([stage('a', 'Nouvel arrêt', '')])
    await bed.repairs.repairStageAddress(bed.get()[0])
    // The refused answer left the address empty, so the name repair has nothing to shorten and
    // must not write either.
    await bed.repairs.repairStageName(bed.get()[0])
    expect(bed.resolveAddress).toHaveBeenCalledOnce()
    expect(bed.updateStage).not.toHaveBeenCalled()
  })

  it('leaves real addresses, stages without a point and user names alone', async () => {
    const bed = setup(() => 'Ailleurs, France')
    await bed.repairs.repairStageAddress(stage('a', 'X', 'Grenoble, France'))
    await bed.repairs.repairStageAddress(stage('b', 'X', '', null))
    // Only starts like a generated name, so it counts as the user's own.
    await bed.repairs.repairStageName(stage('c', 'Nouvel arrêt du car', 'Grenoble, Isère, France'))
    // The name may be replaced here, but the address names no place to take a new one from.
    await bed.repairs.repairStageName(stage('d', 'Nouvel arrêt', 'Unknown location'))
    expect(bed.resolveAddress).not.toHaveBeenCalled()
    expect(bed.updateStage).not.toHaveBeenCalled()
  })

  it('waits for a stage made offline to get its server id before repairing it', async () => {
    const bed = setup(() => 'Lyon, Rhône, France')
    const offline = stage(createTempId(), 'Nouvel arrêt', '45.1234, 6.5678')
    bed.repairs.repairAll([offline])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(bed.resolveAddress).not.toHaveBeenCalled()

    // The same stage under its server id is now eligible, with nothing else changed.
    bed.set([{ ...offline, id: 'srv-1' }])
    bed.repairs.repairAll(bed.get())
    await vi.waitFor(() => expect(bed.updateStage).toHaveBeenCalledWith('srv-1', expect.anything(), { silent: true }))
  })

  it('runs one repair of each kind per stage at a time and swallows failures', async () => {
    let release: () => void = () => {}
    const updateStage = vi
      .fn()
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (release = () => reject(new Error('Hors ligne')))))
      .mockResolvedValue(undefined)
    const repairs = createStageRepairs({ updateStage, resolveAddress: vi.fn() })
    const named = stage('a', '', 'Lyon, Rhône, France')
    // Not awaited: the update stays pending until `release`, which keeps the stage marked as in
    // flight for the next call.
    const first = repairs.repairStageName(named)
    await repairs.repairStageName(named)
    expect(updateStage).toHaveBeenCalledOnce()
    release()
    await expect(first).resolves.toBeUndefined()
    // Reaching the store a second time shows that the mark is cleared after a failure too.
    await repairs.repairStageName(named)
    expect(updateStage).toHaveBeenCalledTimes(2)
  })

  it('watches ids, addresses and points only', () => {
    const base = stage('a', 'Nom', 'Lyon')
    // A new name or note must not start the repairs again, or their own name writes would trigger
    // another run.
    expect(repairSignature([{ ...base, name: 'Autre', notes: 'x' }])).toBe(repairSignature([base]))
    expect(repairSignature([{ ...base, location: { ...base.location, address: 'Vienne' } }])).not.toBe(repairSignature([base]))
  })
})
