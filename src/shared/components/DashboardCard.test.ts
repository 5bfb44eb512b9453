import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import DashboardCard from './DashboardCard.vue'

const global = { plugins: [Quasar] }

describe('DashboardCard', () => {
  it('shows eyebrow, title with their icons, the actions, the body and the footer', () => {
    const wrapper = mount(DashboardCard, {
      global,
      props: { eyebrow: 'Cette semaine', eyebrowIcon: 'bolt', title: 'Vos trajets', icon: 'route', iconSize: '24px' },
      slots: { actions: '<button class="act">Voir</button>', default: '<p class="body">Contenu</p>', footer: 'Pied' },
    })
    expect(wrapper.element.tagName).toBe('ARTICLE')
    expect(wrapper.find('.dashboard-card__eyebrow').text()).toContain('Cette semaine')
    expect(wrapper.find('h2').text()).toContain('Vos trajets')
    expect(wrapper.find('.dashboard-card__header .act').exists()).toBe(true)
    expect(wrapper.find('.dashboard-card__body .body').exists()).toBe(true)
    expect(wrapper.find('.dashboard-card__footer').text()).toBe('Pied')
    const icons = wrapper.findAll('.q-icon')
    expect(icons.map((icon) => icon.text())).toEqual(['bolt', 'route'])
    expect(icons.map((icon) => (icon.element as HTMLElement).style.fontSize)).toEqual(['14px', '24px'])
  })

  it('has no header without title, eyebrow or header slot, even with actions', () => {
    const wrapper = mount(DashboardCard, { global, slots: { actions: '<button>Voir</button>', default: 'Corps' } })
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('footer').exists()).toBe(false)
  })

  it('lets the header slot replace eyebrow and title', () => {
    const wrapper = mount(DashboardCard, {
      global,
      props: { title: 'Masqué' },
      slots: { header: '<span class="own">À moi</span>' },
    })
    expect(wrapper.find('header .own').exists()).toBe(true)
    expect(wrapper.find('h2').exists()).toBe(false)
  })

  it.each(['default', 'accent', 'success', 'warning', 'danger', 'glass'] as const)('carries the %s look', (variant) => {
    const wrapper = mount(DashboardCard, { global, props: { variant } })
    expect(wrapper.classes()).toContain(`dashboard-card--${variant}`)
  })

  it('reacts to the pointer only when hoverable', () => {
    expect(mount(DashboardCard, { global }).classes()).not.toContain('dashboard-card--hoverable')
    expect(mount(DashboardCard, { global, props: { hoverable: true } }).classes()).toContain('dashboard-card--hoverable')
  })
})
