import { Notify } from 'quasar'
import { useNotify } from '@/shared/utils/useNotify'

/** The list's own notices; texts often carry the traveller's names, so never as HTML. */
export const stageListNotices = {
  completed(name: string): void {
    useNotify().notify({ message: `✓ ${name} terminée !`, type: 'success', icon: 'check', position: 'top', timeout: 2000 })
  },
  noteSaved(): void {
    useNotify().notify({ message: 'Description mise à jour', type: 'success', icon: 'check', position: 'top-right', timeout: 1500 })
  },
  noteFailed(): void {
    useNotify().notify({ message: 'Impossible de mettre à jour la description', type: 'error', icon: 'error', position: 'top-right' })
  },
  /** Asks before a swipe deletes; true once "Supprimer" is chosen, false on "Annuler" or after 5 s. */
  confirmDelete(name: string): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false
      const settle = (answer: boolean) => {
        if (settled) return
        settled = true
        resolve(answer)
      }
      Notify.create({
        message: `Supprimer "${name}" ?`,
        html: false,
        color: 'negative',
        textColor: 'white',
        icon: 'delete',
        position: 'top',
        timeout: 5000,
        actions: [
          { label: 'Annuler', color: 'white', handler: () => settle(false) },
          { label: 'Supprimer', color: 'white', noDismiss: false, handler: () => settle(true) },
        ],
        onDismiss: () => settle(false),
      })
    })
  },
}
