/*
 * Checks the role rules as a matrix of viewers against one clan with an owner, two admins and a
 * member. The tests first derive a viewer from the clan, then feed it to the menu and invitation
 * rules, as the page does. Two admins are needed so that one admin's menu on another can be told
 * from the menu on the own row.
 */
import { describe, expect, it } from 'vitest'
import type { Clan, ClanMember } from '../clanTypes'
import { canInvite, memberActions, viewerOf, visibilityLabel } from './clanRoles'

const member = (userId: string, role: string): ClanMember => ({ userId, displayName: userId, role, joinedAt: '' })
const clan: Clan = {
  id: 'c',
  name: 'Clan',
  memberCount: 4,
  ownerId: 'owner',
  createdAt: '',
  updatedAt: '',
  members: [member('owner', 'owner'), member('admin', 'admin'), member('admin2', 'admin'), member('member', 'member')],
}

describe('clan role matrix', () => {
  it.each([
    ['owner', { isOwner: true, canManage: true, isMember: true }],
    ['admin', { isOwner: false, canManage: true, isMember: true }],
    ['member', { isOwner: false, canManage: false, isMember: true }],
    ['stranger', { isOwner: false, canManage: false, isMember: false }],
  ])('sees %s as %j', (userId, viewer) => {
    expect(viewerOf(clan, userId)).toEqual(viewer)
  })

  it('gives nobody the owner rights in a clan whose owner is gone, while its admins still manage it', () => {
    // Both traces of the owner go: the id on the clan and the member row. The empty user id stands
    // for nobody signed in and must not match the missing owner.
    const orphan: Clan = { ...clan, ownerId: null, members: clan.members!.filter((row) => row.role !== 'owner') }
    expect([viewerOf(orphan, 'admin'), viewerOf(orphan, 'member'), viewerOf(orphan, '')]).toEqual([
      { isOwner: false, canManage: true, isMember: true },
      { isOwner: false, canManage: false, isMember: true },
      { isOwner: false, canManage: false, isMember: false },
    ])
  })

  // Builds one viewer's menus over the whole clan, keyed by the user id of the row, so a test
  // compares the full set at once.
  const menus = (userId: string) => Object.fromEntries(clan.members!.map((row) => [row.userId, memberActions(viewerOf(clan, userId), row, userId)]))

  it('gives the owner promote and expel on members, demote and expel on admins, and no menu on the own row', () => {
    expect(menus('owner')).toEqual({
      owner: null,
      admin: { promote: false, demote: true, kick: true },
      admin2: { promote: false, demote: true, kick: true },
      member: { promote: true, demote: false, kick: true },
    })
  })

  it('gives an admin only expel, on other admins and members', () => {
    // Two rows have no menu for different reasons: the first belongs to the owner, the second to
    // the viewer. Promote and demote stay false because they need isOwner.
    expect(menus('admin')).toEqual({ owner: null, admin: null, admin2: { promote: false, demote: false, kick: true }, member: { promote: false, demote: false, kick: true } })
  })

  it('gives a plain member and a stranger no menu at all', () => {
    expect(Object.values(menus('member')).every((menu) => menu === null)).toBe(true)
    expect(Object.values(menus('stranger')).every((menu) => menu === null)).toBe(true)
  })

  it('offers invitations to managers while the clan allows them', () => {
    // The sample clan has no settings, and a missing switch counts as on, so the role alone
    // decides here.
    expect(canInvite(viewerOf(clan, 'admin'), clan)).toBe(true)
    expect(canInvite(viewerOf(clan, 'member'), clan)).toBe(false)
    // The switch outranks the role: even the owner is refused once allowInvites is exactly false.
    expect(canInvite(viewerOf(clan, 'owner'), { ...clan, settings: { allowInvites: false } })).toBe(false)
  })

  // Missing and unknown values part ways: undefined falls back to the public label, while 'secret'
  // gives an empty one.
  it.each([
    ['public', 'Public'],
    ['private', 'Privé'],
    ['invite-only', 'Sur invitation'],
    [undefined, 'Public'],
    ['secret', ''],
  ])('labels the visibility %s as %j', (visibility, label) => {
    expect(visibilityLabel(visibility)).toBe(label)
  })
})
