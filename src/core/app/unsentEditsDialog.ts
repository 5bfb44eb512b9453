import { Dialog } from 'quasar'
import type { UnsentEditsChoice } from './signedInSession'

/** Asks, in the kit's dialog, what becomes of the unsent edits; closing it without a choice stays signed in. */
export async function askAboutUnsentEdits(count: number): Promise<UnsentEditsChoice> {
  const { default: component } = await import('./UnsentEditsDialog.vue')
  return new Promise((resolve) => {
    Dialog.create({ component, componentProps: { count } })
      .onOk((choice: UnsentEditsChoice) => resolve(choice))
      .onCancel(() => resolve('cancel'))
  })
}
