/*
 * Mounts the button once per mode and compares the rendered icon's identifier with the expected
 * glyph, then checks that one click emits one "press".
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { glyphs } from '@/shared/components/iconGlyphs'
import ThemeButton from './ThemeButton.vue'

describe('ThemeButton', () => {
  it.each([
    ['dark', glyphs.moon.id],
    ['light', glyphs.sun.id],
    ['auto', glyphs.circleHalf.id],
  ] as const)('shows its own glyph for %s', (mode, glyph) => {
    const wrapper = mount(ThemeButton, { props: { mode } })
    // The label is the same in each mode, so only the glyph distinguishes them here.
    expect(wrapper.attributes('aria-label')).toBe('Changer le thème')
    expect(wrapper.find('svg').attributes('data-icon')).toBe(glyph)
  })

  it('reports a press', async () => {
    const wrapper = mount(ThemeButton, { props: { mode: 'auto' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('press')).toHaveLength(1)
  })
})
