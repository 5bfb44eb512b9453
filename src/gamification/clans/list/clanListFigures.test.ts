/*
 * Checks the pure helpers behind the clan list: what the creation form accepts and sends, and how
 * the list is counted, sorted, filtered and shortened. The current time is passed in as a fixed
 * instant, so the activity results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Clan } from '../clanTypes'
import { createCreationForm, nameReady, nameRule, toCreateInput } from './clanCreation'
import { clanSummary, filterDiscovery, plural, shortDescription, sortMyClans } from './clanListFigures'

const NOW = Date.parse('2026-06-10T12:00:00Z')
/**
 * The id doubles as the name, so an expected order by name can be written as a list of ids.
 */
const clan = (id: string, extra: Partial<Clan> = {}): Clan => ({ id, name: id, memberCount: 1, ownerId: 'o', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z', ...extra })

describe('clan creation steps', () => {
  it('passes the field rule on three characters as typed but needs three trimmed to go on', () => {
    // 'ab ' has three characters as typed but two once trimmed, which is where the two rules
    // disagree.
    const form = { ...createCreationForm(), name: 'ab ' }
    expect([nameRule(form.name), nameReady(form), toCreateInput(form)]).toEqual([true, false, null])
    expect(nameRule('ab')).toBe('3 caractères minimum')
  })

  it.each([
    [{ name: '  Cols  ', description: '   ', maxMembers: null }, { name: 'Cols', visibility: 'public' }],
    [{ name: 'Cols', description: ' Les Alpes ', maxMembers: 500 }, { name: 'Cols', description: 'Les Alpes', visibility: 'public', maxMembers: 500 }],
  ])('sends %j as %j', (fields, input) => {
    expect(toCreateInput({ ...createCreationForm(), ...fields })).toEqual(input)
  })
})

describe('clan list figures', () => {
  it('counts members, online ones and the clans active in the last 48 hours', () => {
    // Clan a was active one second less than 48 hours before NOW and counts; clan b's last
    // activity is more than nine days old.
    const clans = [
      clan('a', { memberCount: 3, visibility: 'public', lastActivityAt: '2026-06-09T12:00:01Z', members: [{ userId: 'x', displayName: 'X', role: 'owner', joinedAt: '', isOnline: true }] }),
      clan('b', { memberCount: 2, visibility: 'private', lastActivityAt: '2026-06-01T00:00:00Z' }),
    ]
    // The average is 5 members over 2 clans, 2.5, which rounds up to 3. The single online member
    // comes from the member list of a, as b has none.
    expect(clanSummary(clans, 1, NOW)).toMatchObject({ clans: 2, totalMembers: 5, averageMembers: 3, onlineMembers: 1, activeClans: 1, publicCount: 1, privateCount: 1, inviteOnlyCount: 0 })
    // Without clans the average must be 0, not the NaN of 0 divided by 0.
    expect(clanSummary([], 0, NOW).averageMembers).toBe(0)
  })

  it.each([
    [0, '0 clan'],
    [1, '1 clan'],
    [2, '2 clans'],
  ])('writes %i as %j', (count, text) => {
    expect(plural(count, 'clan')).toBe(text)
  })

  it('sorts by activity, latest first, or by name', () => {
    // Three sources of a date: Été has an activity of 1 June, Alpes falls back to its update of 5
    // June, and Brume to the helper's default of 1 January.
    const clans = [clan('Été', { lastActivityAt: '2026-06-01T00:00:00Z' }), clan('Alpes', { updatedAt: '2026-06-05T00:00:00Z' }), clan('Brume')]
    expect(sortMyClans(clans, true).map((entry) => entry.id)).toEqual(['Alpes', 'Été', 'Brume'])
    expect(sortMyClans(clans, false).map((entry) => entry.id)).toEqual(['Alpes', 'Brume', 'Été'])
  })

  it('filters the discovery results and puts the largest first', () => {
    const found = [clan('p', { visibility: 'private', memberCount: 20 }), clan('a', { visibility: 'public', memberCount: 12 }), clan('b', { visibility: 'public', memberCount: 30 })]
    expect(filterDiscovery(found, 'all', { members10: false, recent: false, publicOnly: false }, NOW).map((entry) => entry.id)).toEqual(['b', 'p', 'a'])
    // All three clans have at least 10 members, so it is publicOnly that drops p, although p is
    // larger than a.
    expect(filterDiscovery(found, 'all', { members10: true, recent: false, publicOnly: true }, NOW).map((entry) => entry.id)).toEqual(['b', 'a'])
    expect(filterDiscovery([found[0]], 'all', { members10: false, recent: false, publicOnly: true }, NOW)).toEqual([])
  })

  it('cuts a description past 120 characters', () => {
    // The three dots come on top of the 120 kept characters, so the result is 123 long; exactly
    // 120 stays uncut.
    expect(shortDescription('x'.repeat(121))).toBe(`${'x'.repeat(120)}...`)
    expect(shortDescription('x'.repeat(120))).toBe('x'.repeat(120))
  })
})
