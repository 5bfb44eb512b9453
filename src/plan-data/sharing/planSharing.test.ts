/*
 * Checks, one signal at a time, which fields make a plan count as shared.
 */
import { describe, expect, it } from 'vitest'
import type { Plan } from '../records/planRecords'
import { planCountsAsShared } from './planSharing'

/**
 * The default plan has no sharing field at all, so in the rows that expect true the single field
 * given is what decides.
 */
const plan = (fields: Partial<Plan> = {}): Plan => ({ id: 'p1', userId: 'me', name: 'Alpes', tags: [], stages: [], createdAt: 0, updatedAt: 0, ...fields })

describe('planCountsAsShared', () => {
  // The first row sets sharing fields to empty or private values, and its only collaborator is the
  // owner 'me', who does not count.
  it.each([
    ['a private plan of its owner alone', plan({ collaborators: [{ userId: 'me' }], visibility: 'private', isPublic: false, sharedWith: [], sharedPermissions: {} }), false],
    ['no plan', null, false],
    ['shared with someone', plan({ sharedWith: ['sam'] }), true],
    ['a permission granted', plan({ sharedPermissions: { sam: 'edit' } }), true],
    ['a collaborator besides the owner', plan({ collaborators: [{ userId: 'me' }, { userId: 'sam' }] }), true],
    ['a share link', plan({ shareLink: 'https://vellastro.test/s/abc' }), true],
    ['public', plan({ isPublic: true }), true],
    ['listed publicly', plan({ visibility: 'public' }), true],
    ['unlisted', plan({ visibility: 'unlisted' }), true],
  ])('%s → %s', (_case, value, expected) => {
    expect(planCountsAsShared(value)).toBe(expected)
  })
})
