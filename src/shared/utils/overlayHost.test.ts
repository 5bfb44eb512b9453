/*
 * Mounts a small probe component through `mountOverlay` and reads its text to tell which app
 * context it received. The probe prints its label and an injected value, so "a:no app" means no
 * context was captured and "b:from the app" means the capturing component's app was used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, inject } from 'vue'
import { captureOverlayContext, mountOverlay, resetOverlayContext } from './overlayHost'

const Probe = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props, { expose }) {
    const injected = inject<string>('overlay-probe', 'no app')
    expose({ ping: () => 'pong' })
    return () => h('span', { class: 'probe' }, `${props.label}:${injected}`)
  },
})

// The captured context is module state: without this reset, the value provided in one test would
// show up in the next one's probe.
afterEach(() => {
  resetOverlayContext()
  document.querySelectorAll('.probe-container').forEach((element) => element.remove())
})

describe('overlay host', () => {
  it('mounts into a new container on the body and removes both on unmount', () => {
    const overlay = mountOverlay<{ ping(): string }>(Probe, { label: 'a' }, 'probe-container')!
    expect(overlay.container.parentElement).toBe(document.body)
    expect(overlay.container.textContent).toBe('a:no app')
    expect(overlay.exposed?.ping()).toBe('pong')
    overlay.unmount()
    // The second call returns early on the `mounted` flag, so unmounting twice is harmless.
    overlay.unmount()
    expect(overlay.container.isConnected).toBe(false)
  })

  it('mounts later overlays within the app of the component that captured its context', () => {
    const capturing = {
      setup() {
        captureOverlayContext()
        return () => h('div')
      },
    }
    mount(capturing, { global: { provide: { 'overlay-probe': 'from the app' } } })
    const overlay = mountOverlay(Probe, { label: 'b' }, 'probe-container')!
    expect(overlay.container.textContent).toBe('b:from the app')
  })

  it('ignores a capture outside any component', () => {
    captureOverlayContext()
    expect(mountOverlay(Probe, {}, 'probe-container')!.container.textContent).toBe(':no app')
  })
})
