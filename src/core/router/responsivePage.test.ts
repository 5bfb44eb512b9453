/*
 * Tests which page variant a responsive route draws and which code it fetches for it. Mocked
 * loaders hand out two stub pages that mark themselves with data-variant, so the drawn variant is
 * read from the DOM and the fetches from the mocks' call counts. The viewport width and the forced
 * layout mode outlive a single test, so the hooks put them back to a known state. After a change
 * of either, flushPromises lets the lazy page load and the new render finish before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { layoutMode, parseLayoutMode, setForcedLayoutMode } from './layoutMode'
import { ResponsivePageFallback, createResponsivePage, resolvePageVariant } from './responsivePage'

/**
 * Needs the happy-dom environment: the cast reaches the happyDOM object that it adds to window.
 */
function setViewportWidth(width: number): void {
  const happy = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM
  happy.setViewport({ width, height: 800 })
}

function stubPage(variant: 'mobile' | 'desktop'): Component {
  return {
    name: `${variant}Stub`,
    props: { label: { type: String, default: '' } },
    setup: (props: Record<string, unknown>) => () => h('div', { 'data-variant': variant }, String(props.label)),
  }
}
const MobilePage = stubPage('mobile')
const DesktopPage = stubPage('desktop')

/**
 * New mocks on each call, so counts start at zero. One loader resolves to a module with a default
 * export and the other to the bare component, which takes both branches of unwrap.
 */
function loaders() {
  return {
    mobile: vi.fn(async () => ({ default: MobilePage })),
    desktop: vi.fn(async () => DesktopPage),
  }
}

/**
 * Awaiting the route function already fetches the variant in force, so the width has to be set
 * before this call. The label is no prop of the loader; it reaches the stub only because the
 * loader hands its attrs on.
 */
async function mountLoader(options: ReturnType<typeof loaders>) {
  const Loader = await createResponsivePage({ ...options, breakpoint: 1024 })()
  const wrapper = mount(Loader as Component, { attrs: { label: 'passed through' } })
  await flushPromises()
  return wrapper
}

const shownVariant = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-variant]').attributes('data-variant')

// 1,280 px lies above the 1,024 px breakpoint, so a test that sets nothing else starts on the
// desktop page.
beforeEach(() => {
  setForcedLayoutMode(null)
  setViewportWidth(1280)
})

afterEach(() => {
  setForcedLayoutMode(null)
})

describe('parseLayoutMode', () => {
  it.each([
    ['1', 'mobile'],
    ['true', 'mobile'],
    [' Mobile ', 'mobile'],
    ['0', 'desktop'],
    ['false', 'desktop'],
    ['DESKTOP', 'desktop'],
    ['web', 'desktop'],
    ['maybe', null],
    ['', null],
    [null, null],
    [undefined, null],
    [1, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLayoutMode(value)).toBe(expected)
  })
})

describe('resolvePageVariant', () => {
  it('falls back to the other page, then to the empty block', () => {
    expect(resolvePageVariant('mobile', MobilePage, DesktopPage)).toBe(MobilePage)
    expect(resolvePageVariant('desktop', MobilePage, null)).toBe(MobilePage)
    expect(resolvePageVariant('mobile', undefined, DesktopPage)).toBe(DesktopPage)
    expect(resolvePageVariant('desktop', null, null)).toBe(ResponsivePageFallback)
    const fallback = mount(ResponsivePageFallback)
    expect(fallback.html()).toBe('<div class="responsive-page-fallback" aria-hidden="true"></div>')
  })
})

describe('responsive page loader', () => {
  it.each([
    [1024, 'mobile'],
    [1025, 'desktop'],
  ])('at %i px shows the %s page and fetches only its code', async (width, variant) => {
    setViewportWidth(width)
    const options = loaders()
    const wrapper = await mountLoader(options)
    expect(shownVariant(wrapper)).toBe(variant)
    expect(wrapper.text()).toBe('passed through')
    // One call, although the route function and the async component both ask for the page: they
    // share one memoized load.
    expect(options.mobile).toHaveBeenCalledTimes(variant === 'mobile' ? 1 : 0)
    expect(options.desktop).toHaveBeenCalledTimes(variant === 'desktop' ? 1 : 0)
  })

  it('switches variant, with a new page, when the viewport crosses the breakpoint', async () => {
    setViewportWidth(1025)
    const options = loaders()
    const wrapper = await mountLoader(options)
    const desktopInstance = wrapper.findComponent(DesktopPage)
    expect(desktopInstance.exists()).toBe(true)

    // 1,024 px still counts as mobile. The variant is part of the page's key, so the desktop
    // instance is unmounted rather than patched.
    setViewportWidth(1024)
    await flushPromises()
    expect(shownVariant(wrapper)).toBe('mobile')
    expect(desktopInstance.exists()).toBe(false)
    expect(options.mobile).toHaveBeenCalledTimes(1)

    setViewportWidth(1400)
    await flushPromises()
    expect(shownVariant(wrapper)).toBe('desktop')
    // Still one call: coming back to the desktop page draws a new instance from code already
    // fetched.
    expect(options.desktop).toHaveBeenCalledTimes(1)
  })

  it('follows the forced layout mode over the viewport', async () => {
    setViewportWidth(1600)
    const wrapper = await mountLoader(loaders())
    expect(shownVariant(wrapper)).toBe('desktop')

    setForcedLayoutMode('1')
    await flushPromises()
    expect(shownVariant(wrapper)).toBe('mobile')

    // An unreadable value forces nothing, so the 1,600 px viewport decides again.
    setForcedLayoutMode('maybe')
    await flushPromises()
    expect(shownVariant(wrapper)).toBe('desktop')

    // Left to itself, 800 px would give the mobile page.
    setViewportWidth(800)
    setForcedLayoutMode('desktop')
    await flushPromises()
    expect(shownVariant(wrapper)).toBe('desktop')
  })

  it('stops following the viewport once torn down', async () => {
    const options = loaders()
    const wrapper = await mountLoader(options)
    wrapper.unmount()
    setViewportWidth(600)
    await flushPromises()
    expect(options.mobile).not.toHaveBeenCalled()
  })

  it('fails the route resolution when the page code cannot be loaded', async () => {
    // The 1,280 px of beforeEach makes desktop the first page fetched. Its rejection reaches the
    // caller even though the mobile loader would succeed.
    const route = createResponsivePage({ mobile: async () => MobilePage, desktop: () => Promise.reject(new Error('chunk')) })
    await expect(route()).rejects.toThrow('chunk')
  })
})

describe('layoutMode', () => {
  it('is the forced mode, else mobile up to 1,024 px and desktop above', async () => {
    setViewportWidth(1024)
    await flushPromises()
    expect(layoutMode.value).toBe('mobile')
    setViewportWidth(1025)
    await flushPromises()
    expect(layoutMode.value).toBe('desktop')
    // The width is still 1,025 px here, and the forced mode shows at once, without a flush.
    setForcedLayoutMode('mobile')
    expect(layoutMode.value).toBe('mobile')
  })
})
