import type { App } from 'vue'
import { Dialog } from 'quasar'
import type { UnsentEditsChoice } from './signedInSession'

type DialogPlugin = typeof Dialog & { install(options: { $q: unknown; parentApp: App }): void }

/**
 * The kit's Dialog plugin, installed on the app the first time a dialog is asked for, as start-up
 * would install it: it brings form fields, which the first page must not carry.
 */
function ensureDialogPlugin(app: App): void {
  const $q = app.config.globalProperties.$q as { dialog?: unknown }
  if (!$q.dialog) (Dialog as DialogPlugin).install({ $q, parentApp: app })
}

/** Asks, in the kit's dialog, what becomes of the unsent edits; closing it without a choice stays signed in. */
export async function askAboutUnsentEdits(app: App, count: number): Promise<UnsentEditsChoice> {
  ensureDialogPlugin(app)
  const { default: component } = await import('./UnsentEditsDialog.vue')
  return new Promise((resolve) => {
    Dialog.create({ component, componentProps: { count } })
      .onOk((choice: UnsentEditsChoice) => resolve(choice))
      .onCancel(() => resolve('cancel'))
  })
}
