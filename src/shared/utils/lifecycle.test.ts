/*
 * Checks that the guarded lifecycle hooks run in order inside a component's set-up and are dropped
 * without a warning elsewhere. Small components built by componentUsing supply the set-up phase.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onBeforeUnmountSafe, onMountedSafe, onUnmountedSafe } from './lifecycle'

afterEach(() => {
  vi.useRealTimers()
})

function componentUsing(setup: () => void) {
  return defineComponent({
    setup() {
      setup()
      return () => h('div')
    },
  })
}

describe('lifecycle guards inside a component set-up', () => {
  it('run the hooks at mount and at teardown, in order', () => {
    const steps: string[] = []
    const wrapper = mount(
      componentUsing(() => {
        onMountedSafe(() => steps.push('mounted'))
        onBeforeUnmountSafe(() => steps.push('before unmount'))
        onUnmountedSafe(() => steps.push('unmounted'))
      }),
    )
    expect(steps).toEqual(['mounted'])
    wrapper.unmount()
    expect(steps).toEqual(['mounted', 'before unmount', 'unmounted'])
  })
})

describe('lifecycle guards outside a component set-up', () => {
  it('drop the hook silently from plain code', () => {
    // Vue warns on the console when a hook is registered without a component, so a silent console
    // shows that the guard stepped in first.
    const warn = vi.spyOn(console, 'warn')
    const hook = vi.fn()
    expect(() => {
      onMountedSafe(hook)
      onBeforeUnmountSafe(hook)
      onUnmountedSafe(hook)
    }).not.toThrow()
    // Runs a full component life afterwards, to show that the dropped hooks did not attach to a
    // later one.
    mount(componentUsing(() => undefined)).unmount()
    expect(hook).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })

  it('register nothing from a timer started during set-up', () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn')
    const hook = vi.fn()
    const wrapper = mount(
      componentUsing(() => {
        setTimeout(() => {
          onMountedSafe(hook)
          onUnmountedSafe(hook)
        }, 10)
      }),
    )
    // By now set-up has ended and there is no current instance, even though the component is still
    // mounted.
    expect(() => vi.advanceTimersByTime(10)).not.toThrow()
    wrapper.unmount()
    mount(componentUsing(() => undefined))
    expect(hook).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })
})
