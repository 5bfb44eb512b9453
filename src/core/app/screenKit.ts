import type { App } from 'vue'
import { Notify, Quasar, type DialogChainObject, type QDialogOptions, type QVueGlobals } from 'quasar'
import quasarLangFr from 'quasar/lang/fr'
import { DEFAULT_ACCENT, accentColors } from '@/core/theme'
import { TOAST_POSITION, stackToasts } from '@/core/notifications/toastStack'
import { kitIconMapFn } from '@/shared/components/kitIcons'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('screenKit')

type DialogCreate = (options: QDialogOptions) => DialogChainObject
type Callback = (payload?: unknown) => void

interface KitDialogPlugin {
  install(context: { $q: QVueGlobals; parentApp: App }): void
  create: DialogCreate
}

/** The kit's own plugin, from its lazily loaded chunk. */
async function loadKitDialog(): Promise<KitDialogPlugin> {
  const { Dialog } = await import('./kitDialog')
  return Dialog as unknown as KitDialogPlugin
}

/**
 * `$q.dialog` from start-up, with the kit's plugin loaded on the first call: the answer's callbacks
 * are kept until the dialog exists. A chunk that cannot load counts as a dismissal (logged).
 */
export function deferredDialog($q: QVueGlobals, app: App, load: () => Promise<KitDialogPlugin> = loadKitDialog): DialogCreate {
  let plugin: Promise<KitDialogPlugin> | null = null
  const installed = () =>
    (plugin ??= load().then((dialog) => {
      // Replaces `$q.dialog` with the kit's own for every later call.
      dialog.install({ $q, parentApp: app })
      return dialog
    }))

  return (options) => {
    let chain: DialogChainObject | null = null
    const steps: Array<(dialog: DialogChainObject) => void> = []
    const cancelled: Callback[] = []
    const dismissed: Callback[] = []
    const later = (step: (dialog: DialogChainObject) => void) => (chain ? step(chain) : steps.push(step))
    const handle: DialogChainObject = {
      onOk: (fn) => (later((dialog) => dialog.onOk(fn)), handle),
      onCancel: (fn) => (cancelled.push(fn as Callback), later((dialog) => dialog.onCancel(fn)), handle),
      onDismiss: (fn) => (dismissed.push(fn), later((dialog) => dialog.onDismiss(fn)), handle),
      hide: () => (later((dialog) => dialog.hide()), handle),
      update: (next) => (later((dialog) => dialog.update(next)), handle),
    }
    installed().then(
      (dialog) => {
        chain = dialog.create(options)
        for (const step of steps.splice(0)) step(chain)
      },
      (error: unknown) => {
        plugin = null
        logger.error('Failed to load the confirmation dialog', error)
        for (const fn of [...cancelled, ...dismissed]) fn()
      },
    )
    return handle
  }
}

/** The screen kit as start-up installs it: toasts in one list above the connectivity banners for 2.5 s, dark mode automatic, brand colours, and the services pages call on `$q`. */
export function installScreenKit(app: App): void {
  app.use(Quasar, {
    plugins: { Notify },
    lang: quasarLangFr,
    config: {
      notify: { position: TOAST_POSITION, timeout: 2500 },
      dark: 'auto',
      brand: {
        primary: accentColors[DEFAULT_ACCENT].onWhite,
        secondary: '#22d3ee',
        accent: '#047857',
        dark: '#0a0a0a',
        // Shades that read at 4.5:1 or more under white text; on a dark page text takes the light ones (App.vue).
        positive: '#047857',
        negative: '#dc2626',
        info: '#2563eb',
        warning: '#f59e0b',
      },
    },
  })
  const $q = app.config.globalProperties.$q
  stackToasts(Notify, $q)
  $q.dialog = deferredDialog($q, app)
  $q.iconMapFn = kitIconMapFn
}
