/*
 * Mounts the ranking table with twelve generated entries and checks what reaches the page: paging,
 * sorting, badge overflow and the administrator's columns. A helper mounts each table, waits for
 * pending promises and adds the wrapper to a shared list, which is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installScreenKit } from '@/core/app/screenKit'
import type { LeaderboardEntry } from '@/gamification/shared/gamificationTypes'
import LeaderboardTable from './LeaderboardTable.vue'

/**
 * Points fall by 10 as the rank number grows, so twelve rows run from 1000 down to 890 and an
 * ascending sort reverses them. The first entry has five badges and the others three, which covers
 * both sides of the three-tile limit.
 */
const rows = (count: number): LeaderboardEntry[] =>
  Array.from({ length: count }, (_, index) => ({
    userId: `u${index + 1}`,
    userName: `Joueur ${String(index + 1).padStart(2, '0')}`,
    rank: index + 1,
    points: 1000 - index * 10,
    level: 1 + (index % 3),
    badges: Array.from({ length: index === 0 ? 5 : 3 }, (_, badge) => ({ id: `b${badge}`, icon: '⭐', name: `Badge ${badge}` })),
  })) as unknown as LeaderboardEntry[]

const wrappers: VueWrapper[] = []
// `splice(0)` empties the list as it returns the wrappers, so none is unmounted twice.
afterEach(() => wrappers.splice(0).forEach((wrapper) => wrapper.unmount()))

async function table(props: Record<string, unknown>) {
  // The spread comes last, so a test can replace the default users.
  const wrapper = mount(LeaderboardTable, { props: { users: rows(12), ...props } as never, global: { plugins: [{ install: installScreenKit }] } })
  wrappers.push(wrapper)
  await flushPromises()
  return wrapper
}

const bodyRows = (wrapper: VueWrapper) => wrapper.findAll('tbody tr')
/**
 * Index 2 is the name cell, after rank and avatar.
 */
const firstCells = (wrapper: VueWrapper) => bodyRows(wrapper).map((row) => row.findAll('td')[2].text())

describe('the ranking table', () => {
  it('shows ten rows a page in the given order, marks the user, and shows three badge tiles and the rest as a count', async () => {
    const wrapper = await table({ highlightUserId: 'u2' })
    expect(bodyRows(wrapper)).toHaveLength(10)
    expect(wrapper.findAll('thead th')).toHaveLength(7)
    expect(firstCells(wrapper)[0]).toBe('Joueur 01')
    expect(firstCells(wrapper)[1]).toBe('Joueur 02Vous')
    expect(bodyRows(wrapper)[0].findAll('.leaderboard-table__badge')).toHaveLength(3)
    // Five badges less three tiles leaves two.
    expect(bodyRows(wrapper)[0].find('.leaderboard-table__more').text()).toBe('+2')
    expect(bodyRows(wrapper)[1].find('.leaderboard-table__more').exists()).toBe(false)
  })

  it('sorts on a header and keeps the medal colours with the ranks', async () => {
    const wrapper = await table({})
    // Header 3 is the points column; its first click sorts ascending.
    await wrapper.findAll('thead th')[3].trigger('click')
    await flushPromises()
    // Ascending points: the lowest first, and the first rank lands on the second page, still gold.
    expect(firstCells(wrapper)[0]).toBe('Joueur 12')
    const next = wrapper.findAll('button').find((button) => button.attributes('aria-label')?.match(/suivant|next/i))
    await next!.trigger('click')
    await flushPromises()
    const last = bodyRows(wrapper).at(-1)!
    // Ranks 12 to 3 fill the first page, leaving ranks 2 and 1 for the second, so the leader is
    // its last row.
    expect(last.findAll('td')[2].text()).toBe('Joueur 01')
    expect(last.find('.q-badge').classes()).toContain('bg-yellow-8')
  })

  it('gives an administrator the status and manage columns, and a manage press is no row press', async () => {
    const wrapper = await table({ canManageUsers: true })
    expect(wrapper.findAll('thead th')).toHaveLength(9)
    await bodyRows(wrapper)[0].find('button').trigger('click')
    expect(wrapper.emitted('manage')?.[0]?.[0]).toMatchObject({ userId: 'u1' })
    // The button sits inside the row, so its click must not also count as a click on the row.
    expect(wrapper.emitted('row-click')).toBeUndefined()
    expect(bodyRows(wrapper)[0].find('.q-chip').text()).toBe('Actif')
  })
})
