/*
 * Covers the share dialog in two layers: the pure helpers that pick a share, build its link and
 * turn the form into a request, then the mounted ShareDialog over a real Pinia store with its
 * network methods replaced. Toast messages land in the shared toasts array, which open() empties
 * before each mount. The component tests follow one path: open the dialog, click the create
 * button, then compare emitted events and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { useCollabSharingStore } from '@/plan-data/sharing/collabSharingStore'
import type { PlanShare } from '@/plan-data/sharing/shareRecords'
import { useTimeZones } from '@/shared/testing/timeZone'
import ShareDialog from './ShareDialog.vue'
import { currentShareOf, endOfChosenDay, formFromShare, shareLinkOf, shareRequestOf } from './shareDialog'

const toasts: string[] = []
// Vitest hoists this call above the imports, yet toasts is touched only when notify runs, by which
// time the constant above is initialised.
vi.mock('@/shared/utils/useNotify', () => ({ useNotify: () => ({ notify: (options: { message: string }) => toasts.push(options.message) }) }))

const share = (overrides: Partial<PlanShare> = {}): PlanShare => ({ id: 's1', planId: 'p1', token: 'tok-1', privacy: 'public', allowComments: true, createdAt: new Date(), updatedAt: new Date(), ...overrides })
const form = (overrides = {}) => ({ privacy: 'public' as const, password: '', expiresAt: '', allowComments: false, ...overrides })
/**
 * Noon on 10 June 2026 on the local clock, as months count from zero; a fixed now keeps the expiry
 * cases independent of the day the tests run.
 */
const NOW = new Date(2026, 5, 10, 12)

describe('the share shown for a plan', () => {
  it('is the plan’s own share, never another plan’s active one', () => {
    const other = share({ id: 's9', planId: 'p9', token: 'tok-9' })
    expect(currentShareOf('p1', [], other)).toBeNull()
    // The foreign share comes first in the list and is also the active one, so only a match on
    // planId can yield s1.
    expect(currentShareOf('p1', [other, share()], other)?.id).toBe('s1')
    expect(currentShareOf('p1', [], share({ id: 's2' }))?.id).toBe('s2')
  })

  it('has a link only once a share with a token exists', () => {
    expect(shareLinkOf(null)).toBeNull()
    expect(shareLinkOf(share({ token: '' }))).toBeNull()
    expect(shareLinkOf(share({ token: 'a b' }))).toMatch(/\/public\/a%20b$/)
  })
})

describe('expiry', () => {
  const zone = useTimeZones()
  // The parts are read with local getters, so the same expected numbers hold in zones on either
  // side of UTC; a day built in UTC would slip to a neighbouring date in some of them.
  it.each(['Europe/Paris', 'America/New_York', 'Pacific/Auckland'])('ends on the chosen day of the user’s clock in %s, and reads back as that day', (name) => {
    zone(name)
    const end = endOfChosenDay('2026-06-30')!
    expect([end.getFullYear(), end.getMonth(), end.getDate(), end.getHours(), end.getMinutes()]).toEqual([2026, 5, 30, 23, 59])
    expect(formFromShare(share({ expiresAt: end })).expiresAt).toBe('2026-06-30')
  })

  // The first text fits the pattern, but Date rolls 30 February over to 2 March, and the
  // comparison with the typed parts rejects it. The other two already fail the pattern.
  it.each(['2026-02-30', '30/06/2026', 'demain'])('%s is no calendar day', (text) => expect(endOfChosenDay(text)).toBeNull())
})

describe('the creation request', () => {
  it('sends password and expiry only when given', () => {
    expect(shareRequestOf(form(), NOW)).toEqual({ ok: true, options: { privacy: 'public', allowComments: false } })
    // The expiry is the same day as NOW and is still accepted, since the link ends at 23:59:59.999
    // and NOW is noon.
    const request = shareRequestOf(form({ privacy: 'private', password: 'secret', expiresAt: '2026-06-10', allowComments: true }), NOW)
    expect(request.ok && request.options).toMatchObject({ privacy: 'private', password: 'secret', allowComments: true })
    expect(request.ok && (request.options.expiresAt as Date).getDate()).toBe(10)
  })

  // Month 13 has the right shape but rolls into January 2027, so it gets the invalid-date message
  // rather than the one for a past day.
  it.each([
    ['2026-06-09', 'La date d’expiration est déjà passée : choisissez aujourd’hui ou un jour à venir.'],
    ['2026-13-01', 'Date d’expiration invalide : choisissez un jour du calendrier.'],
  ])('refuses %s', (expiresAt, message) => expect(shareRequestOf(form({ expiresAt }), NOW)).toEqual({ ok: false, message }))

  it('starts private and empty without a share, and never refills the password', () => {
    expect(formFromShare(null)).toEqual({ privacy: 'private', password: '', expiresAt: '', allowComments: false })
    expect(formFromShare(share({ password: 'stored' })).password).toBe('')
  })
})

describe('ShareDialog', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // Mounts the dialog for plan p1 and waits for its first load. The flags make a later reload or
  // the creation itself fail.
  async function open(reloadFails = false, createFails = false) {
    toasts.length = 0
    const sharing = useCollabSharingStore()
    let loads = 0
    vi.spyOn(sharing, 'loadShares').mockImplementation(async () => {
      loads += 1
      // The first load must succeed for the dialog to open normally, so only the second and later
      // ones throw.
      if (reloadFails && loads > 1) throw new Error('Réseau indisponible')
    })
    const createShare = vi.spyOn(sharing, 'createShare').mockImplementation(async (planId) => {
      if (createFails) throw new Error('Not found')
      const made = share({ planId, token: 'tok-new' })
      sharing.shares = [made]
      return made
    })
    const wrapper = mount(ShareDialog, { global: { plugins: [Quasar] }, props: { modelValue: true, planId: 'p1', planTitle: 'Provence' }, attachTo: document.body })
    await flushPromises()
    return { wrapper, createShare }
  }

  // Looks the button up in the whole document, not in the wrapper, so a dialog left mounted by an
  // earlier test could be clicked instead; hence the unmount at the end of each test.
  const create = async () => {
    ;(document.querySelector('[data-testid="share-create"]') as HTMLElement).click()
    await flushPromises()
  }

  it('reports a created share as created even when the list does not reload', async () => {
    const { wrapper, createShare } = await open(true)
    await create()
    expect(createShare).toHaveBeenCalledWith('p1', { privacy: 'private', allowComments: false })
    expect(wrapper.emitted('created')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
    expect(toasts).toEqual(['Lien de partage créé !'])
    wrapper.unmount()
  })

  it('stays open with the failure’s words when the creation fails', async () => {
    const { wrapper } = await open(false, true)
    await create()
    expect(wrapper.emitted('created')).toBeUndefined()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(toasts).toEqual(['Not found'])
    wrapper.unmount()
  })
})
