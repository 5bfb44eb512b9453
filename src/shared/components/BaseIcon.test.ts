/*
 * Covers icon lookup in two layers: the functions that turn a name into a glyph and a size into
 * pixels, then the component that draws the result as an SVG. Glyph outlines load asynchronously,
 * so the component tests poll for path elements instead of expecting them right after mounting.
 * Warnings are observed through a spy on console.log, filtered down to the missing-icon message.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import { glyphs } from './iconGlyphs'
import BaseIcon from './BaseIcon.vue'
import { ICON_MAP, resolveIcon, resolveIconSize } from './iconMap'

/**
 * Looks at the first argument of each logged call only, and drops lines about other matters, so
 * the counts below concern missing icons alone.
 */
function warnings(log: { mock: { calls: unknown[][] } }): string[] {
  return log.mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.includes('not found in static map'))
}

describe('icon map', () => {
  it('holds 55 names for 45 distinct glyphs', () => {
    expect(Object.keys(ICON_MAP)).toHaveLength(55)
    // Glyphs are compared by identity, so ten of the 55 names are extra aliases. A new alias
    // raises only the first count; a name with a new glyph raises both.
    expect(new Set(Object.values(ICON_MAP)).size).toBe(45)
  })

  it.each([
    ['map', glyphs.mapTrifold],
    ['map-trifold', glyphs.mapTrifold],
    ['maps_ugc', glyphs.mapTrifold],
    ['explore', glyphs.compass],
    ['close', glyphs.x],
    ['list', glyphs.list],
    ['menu', glyphs.list],
    ['chevron_right', glyphs.caretRight],
    ['caret_right', glyphs.caretRight],
    ['chevron-right', glyphs.caretRight],
    ['  compass  ', glyphs.compass],
  ])('resolves %j through its aliases', (name, glyph) => {
    expect(resolveIcon(name)).toBe(glyph)
  })

  it('gives the named entries their own glyphs, logout being the sign-out glyph', () => {
    const own = ['dashboard', 'planner', 'edit_road', 'travel_explore', 'manage_search', 'logout'].map(
      (name) => ICON_MAP[name],
    )
    // If two of the six names shared a glyph, the set would be smaller than the list.
    expect(new Set(own).size).toBe(own.length)
    expect(ICON_MAP.logout).toBe(glyphs.signOut)
  })

  // No name, or a blank one, counts as no icon asked for; only a name that is given but unknown
  // earns the warning.
  it.each([undefined, null, '', '   '])('treats %j as the question glyph without a warning', (name) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(resolveIcon(name)).toBe(glyphs.question)
    expect(warnings(log)).toEqual([])
  })

  it('falls back to the question glyph with one warning naming the missing icon', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(resolveIcon(' rocket ')).toBe(glyphs.question)
    expect(warnings(log)).toHaveLength(1)
    // The name is trimmed before it is reported: " rocket " appears as "rocket".
    expect(warnings(log)[0]).toContain('[BaseIcon] Icon "rocket" not found in static map. Please add it to BaseIcon')
  })

  it('does not resolve names inherited from Object.prototype', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Indexing a plain object with "constructor" would return an inherited function, so the lookup
    // must accept own keys only.
    expect(resolveIcon('constructor')).toBe(glyphs.question)
    expect(resolveIcon('toString')).toBe(glyphs.question)
  })

  it('passes a glyph given directly through unchanged, even from reactive state', () => {
    expect(resolveIcon(glyphs.star)).toBe(glyphs.star)
    // reactive() returns nested plain objects as proxies, which are not identical to the original,
    // so this fails unless the glyph is unwrapped or exempt from proxying.
    const entry = reactive({ icon: glyphs.star })
    expect(resolveIcon(entry.icon)).toBe(glyphs.star)
  })

  // The leading whole number counts and the rest is ignored: "18px" gives 18 and " 1.5rem" gives
  // 1. Anything without one gives 24.
  it.each([
    ['18px', 18],
    ['20', 20],
    [32, 32],
    ['large', 24],
    ['', 24],
    [' 1.5rem', 1],
    [undefined, 24],
    [null, 24],
    [{}, 24],
  ])('reads size %j as %d', (size, expected) => {
    expect(resolveIconSize(size)).toBe(expected)
  })
})

describe('BaseIcon', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('draws the resolved glyph at the resolved size, passing attributes and slot on', async () => {
    const wrapper = mount(BaseIcon, {
      props: { name: ' compass ', size: '18px' },
      attrs: { class: 'brand-icon', color: '#ff0000', 'aria-label': 'Boussole' },
      slots: { default: () => h('title', 'Boussole') },
    })
    const svg = wrapper.find('svg')
    expect(svg.attributes()).toMatchObject({ width: '18', height: '18', 'data-icon': 'compass', color: '#ff0000' })
    // An icon with a label of its own must stay visible to assistive technology; the unlabelled
    // default further down is hidden.
    expect(svg.attributes('aria-hidden')).toBeUndefined()
    expect(svg.classes()).toContain('brand-icon')
    expect(svg.find('title').text()).toBe('Boussole')
    await vi.waitFor(() => expect(wrapper.findAll('path').length).toBeGreaterThan(0))
    expect(wrapper.find('path').attributes('d')).toMatch(/^M/)
  })

  it('keeps its box empty until the glyph has loaded, fetches each glyph once, and stays empty when it fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const load = vi.fn(async () => '<svg viewBox="0 0 256 256"><path d="M9,9Z"/></svg>')
    // One spy serves both weights, so a single call shows that the two icons shared a load and
    // that the duotone outline was not fetched either.
    const glyph = { id: 'test-glyph', loadRegular: load, loadDuotone: load }
    const first = mount(BaseIcon, { props: { name: glyph } })
    const second = mount(BaseIcon, { props: { name: glyph, size: 32 } })
    expect(first.findAll('path')).toHaveLength(0)
    expect(first.find('svg').attributes('width')).toBe('24')
    await vi.waitFor(() => expect(second.findAll('path')).toHaveLength(1))
    expect(first.find('path').attributes('d')).toBe('M9,9Z')
    expect(load).toHaveBeenCalledTimes(1)

    const offline = () => Promise.reject(new Error('offline'))
    const broken = mount(BaseIcon, { props: { name: { id: 'broken-glyph', loadRegular: offline, loadDuotone: offline } } })
    // An empty box proves nothing by itself, since it is empty before loading too; the logged
    // failure shows that the attempt has ended.
    await vi.waitFor(() => expect(log.mock.calls.some(([line]) => String(line).includes('"broken-glyph" (regular) unavailable'))).toBe(true))
    expect(broken.findAll('path')).toHaveLength(0)
  })

  it('defaults to the question glyph at 24 px, hidden from assistive technology', () => {
    const svg = mount(BaseIcon).find('svg')
    expect(svg.attributes()).toMatchObject({ 'data-icon': 'question', width: '24', 'aria-hidden': 'true' })
  })

  it('draws the duotone weight once it has loaded, and the regular weight until then', async () => {
    const regularIcon = mount(BaseIcon, { props: { name: 'star' } })
    // The regular star has to be loaded first, so that the duotone icon has an outline to show
    // while its own is on the way.
    await vi.waitFor(() => expect(regularIcon.findAll('path').length).toBeGreaterThan(0), { timeout: 5000 })
    const regular = regularIcon.findAll('path')
    const wrapper = mount(BaseIcon, { props: { name: 'star', weight: 'duotone' } })
    await nextTick()
    expect(wrapper.findAll('path')).toHaveLength(regular.length)
    await vi.waitFor(async () => {
      await flush()
      await nextTick()
      // A path at opacity 0.2 is what tells the duotone drawing from the regular one.
      expect(wrapper.findAll('path').some((path) => path.attributes('opacity') === '0.2')).toBe(true)
    }, { timeout: 12_000 })
  }, 15_000)

  it('warns once per resolution, not once per render', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const wrapper = mount(BaseIcon, { props: { name: 'rocket' } })
    // A new size renders again without resolving the name again, so the count stays at 1. The spy
    // keeps earlier calls, so the second unknown name brings it to 2.
    await wrapper.setProps({ size: 30 })
    expect(warnings(log)).toHaveLength(1)
    await wrapper.setProps({ name: 'spaceship' })
    expect(warnings(log)).toHaveLength(2)
  })
})
