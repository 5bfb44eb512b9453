/*
 * Checks that sign-out destroys the registered engines, empties the registry and the local copies,
 * and removes the stored user id but not the device id, using a spy in place of the persistence
 * client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SyncService } from './collabEngine'
import { syncServiceRegistry } from './collabEngineRegistry'

/**
 * `vi.mock` is moved to the top of the file, so the object its factory hands out has to be hoisted
 * with it.
 */
const persistence = vi.hoisted(() => ({ clear: vi.fn(async () => undefined) }))
vi.mock('./collabPersistence', () => ({ sharedPersistenceClient: () => persistence }))

const { forgetCollaboration } = await import('./forgetCollaboration')

afterEach(() => {
  syncServiceRegistry.clear()
  localStorage.clear()
})

describe('forgetting collaboration at sign-out', () => {
  it('stops every engine, empties the local copies and forgets the last user, keeping the device id', async () => {
    const engines = ['p1', 'p2'].map((planId) => ({ planId, destroy: vi.fn() }))
    for (const engine of engines) syncServiceRegistry.set(engine.planId, engine as unknown as SyncService)
    localStorage.setItem('userId', 'user-a')
    localStorage.setItem('deviceId', 'device-1')

    await forgetCollaboration()

    for (const engine of engines) expect(engine.destroy).toHaveBeenCalledOnce()
    expect(syncServiceRegistry.size).toBe(0)
    expect(persistence.clear).toHaveBeenCalledOnce()
    expect([localStorage.getItem('userId'), localStorage.getItem('deviceId')]).toEqual([null, 'device-1'])
  })
})
