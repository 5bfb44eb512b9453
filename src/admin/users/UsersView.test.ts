/*
 * Exercises the user administration page against real Pinia stores whose network-facing actions
 * are replaced by spies. Before each test a new Pinia is made, an administrator is signed in and
 * loadUsers is stubbed to write a fixed page into the store. The tests then act through buttons,
 * dialogs and table events, and check what the store was asked and what the user is told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { useAuthStore } from '@/core/auth/authStore'
import { AdminApiError } from '../service/adminRequest'
import { useAdminStore } from '../store/adminStore'
import type { AdminUser } from '../records/adminRecords'
import { freshPinia, mountView, pressInKitDialog, unmountAll } from '../cards/mountView.testing'
import UsersView from './UsersView.vue'

/**
 * Builds a complete account from an id; patch is spread last, so it overrides the defaults.
 */
const user = (id: string, patch: Partial<AdminUser> = {}): AdminUser =>
  ({ id, displayName: `Nom ${id}`, email: `${id}@x.test`, roles: ['user'], status: 'active', planCount: 1, shareCount: 0, flagsCount: 0, quota: { current: { plansGenerated: 0, aiRequests: 0 }, limits: { plansPerMonth: 5, aiRequestsPerDay: 10 } }, ...patch }) as AdminUser

let pinia: Pinia

beforeEach(() => {
  // Renewed before the stores are fetched, so state and spies of one test do not carry over to the
  // next.
  pinia = freshPinia()
  const auth = useAuthStore()
  auth.user = { id: 'me', roles: ['admin'], admin: true } as never
  // The getter itself is spied on, which fixes the caller's roles whatever the store would derive
  // from the user.
  vi.spyOn(auth, 'aggregatedRoles', 'get').mockReturnValue(['admin'])
  const admin = useAdminStore()
  vi.spyOn(admin, 'loadUsers').mockImplementation(async () => {
    // Three rows with a purpose each: the caller, an ordinary account to act on, and one whose id
    // and name contain markup.
    admin.usersState = { items: [user('me', { roles: ['admin'] }), user('t1'), user('<b>x</b>', { displayName: '<img src=x onerror=alert(1)>' })], total: 3, nextCursor: null, statusFilter: 'all', searchQuery: '' }
  })
})

afterEach(unmountAll)

describe('UsersView', () => {
  it('loads page 1, shows user text as text, and offers no suspension or ban of oneself', async () => {
    const { wrapper } = await mountView(UsersView, pinia)
    expect(useAdminStore().loadUsers).toHaveBeenCalledWith({ limit: 15, cursor: null, search: '', status: 'all', sort: { key: 'lastActive', descending: true } })
    // Two sides of one rule: the markup appears escaped in the HTML, and no such image element
    // exists in the document.
    expect(wrapper.html()).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(document.querySelector('img[src="x"]')).toBeNull()
    // A disabled attribute may be an empty string, so the test asks whether it is defined, not
    // whether it is truthy.
    expect(wrapper.find('[data-testid="ban-me"]').attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="suspend-me"]').attributes('disabled')).toBeDefined()
    // The counterpart: another account's button stays enabled, so the block applies to the
    // caller's row only.
    expect(wrapper.find('[data-testid="ban-t1"]').attributes('disabled')).toBeUndefined()
  })

  it('bans only once the kit dialog is confirmed with a reason, and tells success after the write', async () => {
    const admin = useAdminStore()
    const ban = vi.spyOn(admin, 'banUser').mockResolvedValue(undefined)
    const { wrapper, messages } = await mountView(UsersView, pinia)
    await wrapper.find('[data-testid="ban-t1"]').trigger('click')
    await pressInKitDialog('Ban', '  Spam répété  ')
    // The reason was typed with spaces around it and must arrive trimmed.
    expect(ban).toHaveBeenCalledWith('t1', 'Spam répété')
    expect(messages()).toContain('User banned')
  })

  it('sends nothing when the ban is cancelled, and shows the server’s words when it refuses', async () => {
    const admin = useAdminStore()
    // The rejection is queued for one call. Cancelling must not use it up, so it is still there
    // for the confirmed attempt.
    const ban = vi.spyOn(admin, 'banUser').mockRejectedValueOnce(new AdminApiError('HTTP', 'Ce compte a un rôle supérieur au vôtre', 403))
    const { wrapper, messages } = await mountView(UsersView, pinia)
    await wrapper.find('[data-testid="ban-t1"]').trigger('click')
    await pressInKitDialog('Annuler')
    expect(ban).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="ban-t1"]').trigger('click')
    await pressInKitDialog('Ban', 'motif')
    expect(messages()).toContain('Failed to ban user — Ce compte a un rôle supérieur au vôtre')
    expect(messages()).not.toContain('User banned')
  })

  it('suspends with the days and reason typed after the kit confirmation', async () => {
    const admin = useAdminStore()
    const suspend = vi.spyOn(admin, 'suspendUser').mockResolvedValue(undefined)
    const { wrapper, messages } = await mountView(UsersView, pinia)
    await wrapper.find('[data-testid="suspend-t1"]').trigger('click')
    await flushPromises()
    // Looked up in the document, not the wrapper, because dialogs are rendered outside the mounted
    // component.
    const reason = document.querySelector<HTMLTextAreaElement>('[data-testid="suspend-reason"]')!
    reason.value = 'Annonces'
    // Setting value from code fires no event, so input is dispatched by hand for the component to
    // notice the text.
    reason.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-testid="suspend-confirm"]')!.click()
    await pressInKitDialog('Suspend')
    // The days field is left alone, so 7 is the value the dialog starts with.
    expect(suspend).toHaveBeenCalledWith('t1', 7, 'Annonces')
    expect(messages()).toContain('User suspended')
  })

  it('asks each page with its own cursor, back steps included, and sends the sort key with page 1', async () => {
    const admin = useAdminStore()
    // Maps the cursor asked for to the one that follows: the first page leads to c2, c2 to c3, and
    // c3 ends the list.
    const next: Record<string, string | null> = { start: 'c2', c2: 'c3', c3: null }
    const load = vi.spyOn(admin, 'loadUsers').mockImplementation(async (options = {}) => {
      const from = options.cursor ?? 'start'
      admin.usersState = { items: [user(`row-${from}`)], total: 40, nextCursor: next[from], statusFilter: 'all', searchQuery: '' }
    })
    const { wrapper } = await mountView(UsersView, pinia)
    const table = wrapper.findComponent({ name: 'QTable' })
    // Emits the table's own request event as paging or sorting would, then returns the options of
    // the latest loadUsers call.
    const ask = async (page: number, sortBy = 'lastActive', descending = true) => {
      table.vm.$emit('request', { pagination: { page, rowsPerPage: 15, sortBy, descending } })
      await flushPromises()
      return load.mock.lastCall?.[0]
    }
    expect((await ask(2))?.cursor).toBe('c2')
    expect((await ask(3))?.cursor).toBe('c3')
    // The last answer held a null cursor, so going back works only if the view remembers the
    // cursor of each page.
    expect((await ask(2))?.cursor).toBe('c2')
    expect(wrapper.text()).toContain('Nom row-c2')
    // Page 2 is requested together with a new sort; old cursors no longer fit the new order, so
    // the view must start again with a null cursor.
    expect(await ask(2, 'planCount', false)).toMatchObject({ cursor: null, sort: { key: 'planCount', descending: false } })
  })

  it('says how many rows of the page a role filter keeps, beside the server’s total', async () => {
    const { wrapper } = await mountView(UsersView, pinia)
    expect(wrapper.find('[data-testid="users-count"]').text()).toBe('3 comptes')
    const select = wrapper.findAllComponents({ name: 'QSelect' }).find((component) => component.props('label') === 'Roles')!
    select.vm.$emit('update:modelValue', ['admin'])
    await flushPromises()
    // Of the three rows only the caller has the admin role, hence 1 on this page, while the total
    // stays at 3.
    expect(wrapper.find('[data-testid="users-count"]').text()).toBe('1 sur cette page avec ces rôles (3 comptes au total)')
  })
})
