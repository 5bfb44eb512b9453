import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import BaseCard from './BaseCard.vue'
import LoadingState from './LoadingState.vue'

const global = { plugins: [Quasar] }

describe('LoadingState', () => {
  it('shows count list placeholders with a round avatar and two text lines', () => {
    const wrapper = mount(LoadingState, { global, props: { count: 3, type: 'list' } })
    const items = wrapper.findAll('.loading-state__item')
    expect(items).toHaveLength(3)
    for (const item of items) {
      expect(item.findAll('.q-skeleton--type-QAvatar')).toHaveLength(1)
      expect(item.findAll('.q-skeleton--type-text').map((line) => (line.element as HTMLElement).style.width)).toEqual([
        '60%',
        '40%',
      ])
    }
  })

  it.each([
    ['card', ['150px'], []],
    ['plan', ['120px'], ['70%', '50%']],
  ])('draws the %s type', (type, blocks, lines) => {
    const wrapper = mount(LoadingState, { global, props: { type } })
    expect(wrapper.findAll('.q-skeleton--type-rect').map((block) => (block.element as HTMLElement).style.height)).toEqual(
      blocks,
    )
    expect(wrapper.findAll('.q-skeleton--type-text').map((line) => (line.element as HTMLElement).style.width)).toEqual(
      lines,
    )
  })

  it('draws one styled rectangle per card for the custom type, styling each card too', () => {
    const wrapper = mount(LoadingState, { global, props: { count: 2, itemStyle: { height: '64px' } } })
    const items = wrapper.findAll('.loading-state__item')
    expect(items).toHaveLength(2)
    expect((items[0].element as HTMLElement).style.height).toBe('64px')
    expect((items[0].find('.q-skeleton--type-rect').element as HTMLElement).style.height).toBe('64px')
  })

  it('announces the loading to assistive technology', () => {
    expect(mount(LoadingState, { global }).attributes('role')).toBe('status')
  })
})

describe('BaseCard', () => {
  it('passes every attribute and listener to the kit card and renders its content', async () => {
    let clicks = 0
    const wrapper = mount(BaseCard, {
      global,
      attrs: { flat: true, bordered: true, class: 'settings-card', onClick: () => (clicks += 1) },
      slots: { default: '<p class="inside">Réglages</p>' },
    })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['q-card', 'q-card--flat', 'q-card--bordered', 'settings-card']))
    expect(wrapper.find('.inside').text()).toBe('Réglages')
    await wrapper.trigger('click')
    expect(clicks).toBe(1)
  })
})
