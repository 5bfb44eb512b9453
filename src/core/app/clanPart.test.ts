/*
 * Checks that stopping `clanPart` empties the clan store, so the next user to sign in sees no
 * clans or messages of the one before, and that the session's list of parts contains it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useClanStore } from '@/gamification/clans/store/clanStore'
import { clanPart, signedInParts } from './signedInSession'

describe('clan part', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('forgets the previous user’s clans, open clan and chat at sign-out', async () => {
    // Stopping must also work before this test has created the store.
    await clanPart.stop()
    const store = useClanStore()
    store.myClans = [{ id: 'c', name: 'Clan', memberCount: 1, ownerId: 'u1', createdAt: '', updatedAt: '' }]
    store.currentClan = store.myClans[0]
    store.messages = [{ id: 'm', userId: 'u1', userName: 'U', content: 'secret', type: 'text', timestamp: '' }]
    await clanPart.stop()
    expect([store.myClans, store.currentClan, store.messages]).toEqual([[], null, []])
    expect(signedInParts({ navigate: async () => undefined })).toContain(clanPart)
  })
})
