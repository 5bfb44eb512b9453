/*
 * Mounts the tooltip inside a plain button and inside a Quasar button, and checks that its panel
 * appears only after the anchor's first hover or focus event. Each test attaches its component to
 * the document and keeps it in the shared `wrapper` variable. The hook after each test reads that
 * variable to unmount the component and empty the page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { QBtn, Quasar } from 'quasar'
import ShellTooltip from './ShellTooltip.vue'
import ShellTooltipPanel from './ShellTooltipPanel.vue'

const anchored = (template: string) => defineComponent({ components: { ShellTooltip, QBtn }, template })
const Anchor = anchored('<button type="button">Carte<ShellTooltip position="below">Ouvrir la carte</ShellTooltip></button>')
// Inside a kit button the tooltip sits in the button's content: the button itself is the anchor.
const KitButton = anchored('<q-btn label="Carte"><ShellTooltip position="below">Ouvrir la carte</ShellTooltip></q-btn>')

let wrapper: VueWrapper | null = null

// With the panel module already evaluated, importing it during a test has no file left to load.
beforeAll(() => import('./ShellTooltipPanel.vue'))

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue removes its nodes while they are still in
  // place.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('ShellTooltip', () => {
  it.each(['mouseenter', 'focusin'])('inside a kit button, fetches its tooltip on the first %s of the button', async (eventName) => {
    wrapper = mount(KitButton, { attachTo: document.body, global: { plugins: [Quasar] } })
    await flushPromises()
    expect(wrapper.findComponent(ShellTooltipPanel).exists()).toBe(false)
    // As in a real browser, "focusin" bubbles and "mouseenter" does not.
    wrapper.find('button').element.dispatchEvent(new Event(eventName, { bubbles: eventName === 'focusin' }))
    await flushPromises()
    expect(wrapper.findComponent(ShellTooltipPanel).exists()).toBe(true)
  })

  it.each(['mouseenter', 'focusin'])('fetches and shows its tooltip on the first %s of its anchor only', async (eventName) => {
    wrapper = mount(Anchor, { attachTo: document.body, global: { plugins: [Quasar] } })
    await flushPromises()
    expect(wrapper.findComponent(ShellTooltipPanel).exists()).toBe(false)
    expect(wrapper.find('button').text()).toBe('Carte')

    wrapper.find('button').element.dispatchEvent(new Event(eventName, { bubbles: eventName === 'focusin' }))
    await flushPromises()
    const panel = wrapper.findComponent(ShellTooltipPanel)
    expect(panel.exists()).toBe(true)
    expect(panel.props('position')).toBe('below')
  })
})
