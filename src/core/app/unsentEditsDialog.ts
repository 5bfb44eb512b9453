import type { App } from 'vue'
import type { QVueGlobals } from 'quasar'
import type { UnsentEditsChoice } from './signedInSession'

/** Asks, in the kit's dialog, what becomes of the unsent edits; closing it without a choice stays signed in. */
export async function askAboutUnsentEdits(app: App, count: number): Promise<UnsentEditsChoice> {
  const $q = app.config.globalProperties.$q as QVueGlobals
  const { default: component } = await import('./UnsentEditsDialog.vue')
  return new Promise((resolve) => {
    $q.dialog({ component, componentProps: { count } })
      .onOk((choice: UnsentEditsChoice) => resolve(choice))
      .onCancel(() => resolve('cancel'))
  })
}
