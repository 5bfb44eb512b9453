import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { QLayout, QPageContainer, Quasar } from 'quasar'
import GradientOrbs from './GradientOrbs.vue'
import NotFound from './NotFound.vue'

const Empty = { render: () => null }

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/dashboard', component: Empty },
      { path: '/search', component: Empty },
      { path: '/:pathMatch(.*)*', component: NotFound },
    ],
  })
  await router.push('/nowhere')
  const push = vi.spyOn(router, 'push')
  const Host = { render: () => h(QLayout, () => h(QPageContainer, () => h(NotFound))) }
  const wrapper = mount(Host, { global: { plugins: [Quasar, router] } })
  await flushPromises()
  return { wrapper, push }
}

describe('NotFound', () => {
  it('shows the 404 code, the title and the text over the minimal orbs', async () => {
    const { wrapper } = await mountPage()
    expect(wrapper.find('.not-found__code').text()).toBe('404')
    expect(wrapper.find('h1').text()).toBe('Page introuvable')
    expect(wrapper.find('.not-found__text').text()).toBe(
      "Oups ! On dirait que vous avez pris un mauvais chemin. Cette page n'existe pas ou a été déplacée.",
    )
    expect(wrapper.findComponent(GradientOrbs).props('preset')).toBe('minimal')
    expect(wrapper.find('.not-found__glyph').exists()).toBe(true)
  })

  it.each([
    ['.not-found__home', "Retour à l'accueil", '/'],
    ['.not-found__plans', 'Mes itinéraires', '/dashboard'],
  ])('the %s button reads %j and opens %s', async (selector, label, path) => {
    const { wrapper, push } = await mountPage()
    const button = wrapper.find(selector)
    expect(button.text()).toBe(label)
    expect(button.find('svg').exists()).toBe(true)
    await button.trigger('click')
    expect(push).toHaveBeenCalledWith(path)
  })

  it('links to the search page in its help line', async () => {
    const { wrapper } = await mountPage()
    const help = wrapper.find('.not-found__help')
    expect(help.text().replace(/\s+/g, ' ')).toBe(
      "Besoin d'aide ? Consultez notre page de recherche ou contactez le support.",
    )
    expect(help.find('a').attributes('href')).toBe('/search')
    expect(help.find('a').text()).toBe('page de recherche')
  })
})
