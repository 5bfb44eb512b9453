/*
 * Mounts the clan detail page in a real Quasar layout, with a memory router and a fresh Pinia,
 * over a mocked clan service. The clan store is the real one, so a test drives the path from route
 * parameter to store to service and then reads the rendered page. The signed-in user is 'me', and
 * the role on that user's member row decides which actions show.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, QLayout, QPageContainer, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '@/core/auth/authStore'
import type { Clan } from '../clanTypes'

/**
 * Created through vi.hoisted because vi.mock is moved above the imports: its factory needs this
 * object before the rest of the module has run.
 */
const service = vi.hoisted(() => ({
  getClan: vi.fn(),
  getPosts: vi.fn(async () => []),
  getMessages: vi.fn(async () => []),
  getOnlineMembers: vi.fn(async () => []),
  getComments: vi.fn(async () => []),
  updateClan: vi.fn(),
}))
vi.mock('../service/clanService', () => ({ clanService: service }))

import ClanDetailPage from './ClanDetailPage.vue'
import ClanMembers from './ClanMembers.vue'

const clan = (role: string): Clan => ({
  id: 'c1',
  name: 'Cols du Jura',
  memberCount: 2,
  ownerId: 'owner',
  createdAt: '',
  updatedAt: '',
  members: [
    { userId: 'owner', displayName: 'Olga', role: 'owner', joinedAt: '2026-01-01T00:00:00Z' },
    { userId: 'me', displayName: 'Moi', role, joinedAt: '2026-02-01T00:00:00Z' },
  ],
})

/**
 * The order matters: Pinia must be active before the auth store is patched, and the route must be
 * in place before mounting, since the page loads its clan from the route parameter during setup.
 * The final flush lets that first load settle. When a record is passed, it is used as is and the
 * role has no effect.
 */
async function mountPage(role = 'member', record: Clan = clan(role)) {
  const pinia = createPinia()
  setActivePinia(pinia)
  useAuthStore().$patch({ user: { id: 'me' } as never })
  service.getClan.mockResolvedValue(record)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/clans/:clanId', component: ClanDetailPage }, { path: '/clans', name: 'clans', component: { render: () => null } }] })
  await router.push('/clans/c1')
  const Host = { render: () => h(QLayout, () => h(QPageContainer, () => h(ClanDetailPage))) }
  const wrapper = mount(Host, { global: { plugins: [[Quasar, { plugins: { Notify } }], router, pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('ClanDetailPage', () => {
  // Clears recorded calls so the count in the reload test starts at zero; the implementations
  // given to vi.fn stay.
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => {
    // The page is attached to the document body, so what remains there is removed even when a test
    // fails before its unmount.
    document.body.innerHTML = ''
  })

  it('shows a plain member the refresh and leave buttons, without the manage menu', async () => {
    const wrapper = await mountPage('member')
    expect(wrapper.find('[data-testid="clan-name"]').text()).toBe('Cols du Jura')
    expect(wrapper.text()).toContain('Rafraîchir')
    expect(wrapper.text()).toContain('Quitter')
    expect(wrapper.find('[data-testid="clan-manage"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('keeps the members tab and its search text through a reload of the clan', async () => {
    const wrapper = await mountPage('admin')
    await wrapper.findAll('.q-tab').at(2)!.trigger('click')
    await flushPromises()
    const members = wrapper.findComponent(ClanMembers)
    // Of the two members, Olga and Moi, only Olga matches 'olg', which leaves one row.
    await members.find('input').setValue('olg')
    expect(members.findAll('[data-testid="clan-member"]')).toHaveLength(1)
    const refresh = wrapper.findAll('button').find((button) => button.text().includes('Rafraîchir'))!
    await refresh.trigger('click')
    await flushPromises()
    // One call comes from mounting and one from the refresh button.
    expect(service.getClan).toHaveBeenCalledTimes(2)
    const after = wrapper.findComponent(ClanMembers)
    // The uid is Vue's number for a component instance. An equal one proves the members tab was
    // kept during the reload; a tab that was removed and rebuilt would get a new number and lose
    // its search text.
    expect(after.vm.$.uid).toBe(members.vm.$.uid)
    expect((after.find('input').element as HTMLInputElement).value).toBe('olg')
    wrapper.unmount()
  })

  it('refuses to save a blank name and sends a trimmed one', async () => {
    const wrapper = await mountPage('owner')
    const { useClanStore } = await import('../store/clanStore')
    // The page reaches updateClan through the same store object, so this spy sees the call and no
    // request gets as far as the service.
    const update = vi.spyOn(useClanStore(), 'updateClan').mockResolvedValue(clan('owner'))
    const setup = wrapper.findComponent(ClanDetailPage).vm as unknown as { page: { editForm: { name: string; description: string }; save(): Promise<void> } }
    // Three typed spaces would pass a raw length check of 3, but trimmed they count 0.
    setup.page.editForm.name = '   '
    await setup.page.save()
    expect(update).not.toHaveBeenCalled()
    setup.page.editForm.name = '  Jura  '
    await setup.page.save()
    // The sample clan has no description, so the form holds an empty string and sends it.
    expect(update).toHaveBeenCalledWith('c1', { name: 'Jura', description: '' })
    wrapper.unmount()
  })

  it('opens a clan whose owner is gone: its admin still manages it and the members list the ones left', async () => {
    // With a null ownerId, managing rests on the role of the user's own member row, here 'admin'.
    const orphan: Clan = { ...clan('admin'), ownerId: null, members: [{ userId: 'me', displayName: 'Moi', role: 'admin', joinedAt: '2026-02-01T00:00:00Z' }] }
    const wrapper = await mountPage('admin', orphan)
    expect(wrapper.find('[data-testid="clan-name"]').text()).toBe('Cols du Jura')
    expect(wrapper.find('[data-testid="clan-manage"]').exists()).toBe(true)
    await wrapper.findAll('.q-tab').at(2)!.trigger('click')
    await flushPromises()
    const rows = wrapper.findComponent(ClanMembers).findAll('[data-testid="clan-member"]')
    expect(rows.map((row) => row.text())).toEqual([expect.stringContaining('Moi')])
    wrapper.unmount()
  })
})
