/*
 * Mounts the whole desktop and phone planner pages with a real router, a real Pinia and the kit's
 * own plugins, then works them through the buttons a traveller would press. The network, the
 * session, the geocoder and the store's writes are replaced, so what is left under test is the
 * path from a click through the kit's dialog to the store. Each test mounts through `mountPage`,
 * which relies on the store having been filled by `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installScreenKit } from '@/core/app/screenKit'
import { usePlannerStore } from '@/plan-data/planner/plannerStore'
import { useCollabSharingStore } from '@/plan-data/sharing/collabSharingStore'
import type { Plan, Stage } from '@/plan-data/records/planRecords'
import PlannerPageMobile from './PlannerPage.mobile.vue'
import PlannerPageWeb from './PlannerPage.web.vue'

// The routed planner pages with the kit's plugins exactly as start-up installs them: a service a page
// calls on `$q` that start-up leaves out fails here, as it would in the browser.
vi.mock('@/plan-data/session/plannerSession', () => ({
  plannerSession: { activate: vi.fn(async () => undefined), activePlanId: 'p1' },
}))
// The rest of the module stays real; only the geocoder is replaced, and its `geocode` finds
// nothing.
vi.mock('./stage/plannerGeo', async (original) => ({ ...(await original<object>()), plannerGeocoder: { geocode: vi.fn(async () => []), reverseGeocode: vi.fn() } }))

const stage = (id: string, order: number, lat: number): Stage => ({
  id,
  planId: 'p1',
  name: `Lieu ${id}`,
  type: 'waypoint',
  order,
  location: { address: `${id} Rue, Ville, France`, coordinates: { lat, lng: 5 }, lat, lng: 5 },
})

const mounted: VueWrapper[] = []
/**
 * Shared between `beforeEach` and `mountPage`: the page must get the same instance the tests fill
 * and spy on, or it would start with an empty store.
 */
let pinia: Pinia

beforeEach(() => {
  // No request leaves the test: the routing client falls back to straight legs, as it does offline.
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
  pinia = createPinia()
  setActivePinia(pinia)
  const planner = usePlannerStore()
  planner.currentPlan = { id: 'p1', name: 'Provence', userId: 'u', stages: [stage('a', 0, 45), stage('b', 1, 45.3)], isPublic: false } as unknown as Plan
  // The spies are in place before the page mounts, and they resolve without writing, so a click is
  // judged by the call it makes.
  vi.spyOn(planner, 'deleteStage').mockResolvedValue(undefined)
  vi.spyOn(planner, 'updateStage').mockResolvedValue({} as Stage)
  vi.spyOn(useCollabSharingStore(), 'loadShares').mockResolvedValue(undefined)
})

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Menus and dialogs are drawn in the body, outside the wrapper, and what they leave there could
  // match the next test's text searches.
  document.body.innerHTML = ''
})

async function mountPage(page: Component) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/planner/:id?', name: 'PlanEditor', component: page }] })
  // Done before mounting, so the page already finds p1 in the route on its first read.
  await router.push('/planner/p1')
  // Quasar's pages need a layout and a page container around them, so the host supplies both.
  const Host = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(page))) })
  const wrapper = mount(Host, {
    global: { plugins: [pinia, router, { install: (app) => installScreenKit(app) }] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Thirty rounds of 10 ms give menus and dialogs about 300 ms to open or close, with Vue's pending
 * updates flushed after each round.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await nextTick()
  }
}

/**
 * Compares the whole trimmed label, so a button that merely contains the word is passed over. The
 * first match in the document is returned.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === text)

async function deleteFirstStageThroughItsMenu(wrapper: VueWrapper): Promise<void> {
  // The first card is stage a, which has order 0.
  await wrapper.find('[data-testid="timeline-stage"] button[aria-label="Plus d’actions"]').trigger('click')
  await settle()
  // Searched in the document rather than the wrapper, because the open menu is not inside the
  // page's own element.
  const item = [...document.querySelectorAll('.q-item')].find((entry) => entry.textContent?.includes('Supprimer')) as HTMLElement
  item.click()
  // The question has to be on screen before its button can be pressed; the long limit leaves room
  // for a slow first display.
  await vi.waitFor(() => expect(document.body.textContent).toContain('Supprimer "Lieu a" ?'), { timeout: 10_000 })
  buttonNamed('Supprimer')?.click()
  await settle()
}

describe.each([
  ['desktop', PlannerPageWeb],
  ['phone', PlannerPageMobile],
])('the %s planner page with the kit as start-up installs it', (_name, page) => {
  it('deletes a stage through the real confirmation', async () => {
    const errors = vi.fn()
    const wrapper = await mountPage(page)
    // With a handler set, Vue passes errors from event handlers to it, so a missing service would
    // not fail the test by itself. The spy makes it visible to the check at the end.
    wrapper.vm.$.appContext.config.errorHandler = errors
    await deleteFirstStageThroughItsMenu(wrapper)
    // A missed click on the confirm button does nothing and raises no error; this is the check
    // that would then fail.
    await vi.waitFor(() => expect(usePlannerStore().deleteStage).toHaveBeenCalledWith('a'))
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('the desktop planner page’s sharing with the kit as start-up installs it', () => {
  it('asks through the kit’s dialog before a private plan gets a public link', async () => {
    const errors = vi.fn()
    const wrapper = await mountPage(PlannerPageWeb)
    wrapper.vm.$.appContext.config.errorHandler = errors
    await wrapper.get('[data-testid="planner-header"] button[aria-label="Partager"]').trigger('click')
    await vi.waitFor(() => expect(document.body.textContent).toContain('Créer un lien public ?'), { timeout: 10_000 })
    // Takes the refusing answer, so the test ends at the dialog without asking for a link.
    buttonNamed('Garder privé')?.click()
    await settle()
    expect(errors).not.toHaveBeenCalled()
    // A page that catches the failure and shows its text would not reach the error handler, so the
    // body is checked too.
    expect(document.body.textContent).not.toContain('p.dialog is not a function')
  })
})
