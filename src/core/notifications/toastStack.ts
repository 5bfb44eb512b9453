import type { QNotifyCreateOptions } from 'quasar'

/** Where every toast goes: one list, drawn above the connectivity banners (see the shell's notice dock). */
export const TOAST_POSITION = 'bottom' satisfies QNotifyCreateOptions['position']

type Create = (options: QNotifyCreateOptions | string) => (props?: QNotifyCreateOptions) => void

/**
 * Sends every toast to the one list, whatever position its caller asked for: toasts at different
 * positions were drawn on top of one another on a phone, and over the page's header and its buttons.
 */
export function stackToasts(notify: { create: Create }, kit?: { notify: Create }): void {
  const create = notify.create.bind(notify)
  const stacked: Create = (options) =>
    create(typeof options === 'string' ? { message: options, position: TOAST_POSITION } : { ...options, position: TOAST_POSITION })
  notify.create = stacked
  // The kit's `$q.notify` is the same function taken at install, with its helpers on it.
  if (kit) kit.notify = Object.assign(stacked, kit.notify)
}
