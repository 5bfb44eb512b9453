/*
 * Checks that wrapping a notifier forces its toasts to the single shared position, whether given
 * as options or plain text, and that the kit's own function is redirected with its helpers intact.
 */
import { describe, expect, it, vi } from 'vitest'
import { TOAST_POSITION, stackToasts } from './toastStack'

describe('the toast stack', () => {
  it.each([
    ['a toast asking for the top', { message: 'A', position: 'top' as const, timeout: 10 }, { message: 'A', position: TOAST_POSITION, timeout: 10 }],
    ['a toast asking for the top right', { message: 'B', position: 'top-right' as const }, { message: 'B', position: TOAST_POSITION }],
    ['a toast with no position', { message: 'C' }, { message: 'C', position: TOAST_POSITION }],
    ['a plain text', 'D', { message: 'D', position: TOAST_POSITION }],
  ])('sends %s to the one list', (_name, asked, sent) => {
    // Kept in its own variable because `stackToasts` replaces `notify.create`; the assertion needs
    // the inner function that receives the rewritten options.
    const create = vi.fn((_options: object | string) => () => undefined)
    const notify = { create }
    stackToasts(notify)
    notify.create(asked)
    expect(create).toHaveBeenCalledWith(sent)
  })

  it('sends the kit’s own toasts there too, keeping its helpers', () => {
    const create = vi.fn((_options: object | string) => () => undefined)
    const setDefaults = vi.fn()
    const kit = { notify: Object.assign(create, { setDefaults }) }
    // The kit's function and `create` are one object here, as after a real install.
    stackToasts({ create }, kit)
    kit.notify({ message: 'E', position: 'top' })
    expect(create).toHaveBeenCalledWith({ message: 'E', position: TOAST_POSITION })
    expect(kit.notify.setDefaults).toBe(setDefaults)
  })
})
