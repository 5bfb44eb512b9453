/*
 * Shows a dialog as a mounted overlay and turns its outcome into a promise of true or false.
 * confirm, alert and confirmDelete all end in openMobileDialog, which first answers any dialog
 * still open and then mounts the new one. Its buttons, an outside close and a failed mount all go
 * through the same settle function, which unmounts the overlay and resolves the promise once.
 */
import MobileDialog, { type MobileDialogExposed, type MobileDialogType } from '@/shared/components/MobileDialog.vue'
import { createLogger } from '../utils/logger'
import { captureOverlayContext, hasDocumentBody, mountOverlay, type MountedOverlay } from '../utils/overlayHost'

export interface MobileDialogOptions {
  title?: string
  message: string
  icon?: string
  type?: MobileDialogType | string
  confirmLabel?: string
  cancelLabel?: string
  showCancel?: boolean
  closeOnOverlay?: boolean
}

const logger = createLogger('MobileDialog')

interface OpenDialog {
  overlay: MountedOverlay<MobileDialogExposed> | null
  settle(answer: boolean): void
}

// At most one dialog on screen; a newer one answers the older one's caller with false.
let openDialog: OpenDialog | null = null

function closeOpenDialog(): void {
  openDialog?.settle(false)
}

function openMobileDialog(options: MobileDialogOptions): Promise<boolean> {
  // Runs before the body check, so an older caller gets its false even when the new dialog cannot
  // be shown.
  closeOpenDialog()
  if (!hasDocumentBody()) return Promise.resolve(false)

  return new Promise<boolean>((resolve) => {
    let settled = false
    const dialog: OpenDialog = {
      overlay: null,
      settle(answer) {
        if (settled) return
        settled = true
        // Empties the shared slot before unmounting, and only while this dialog still holds it, so
        // a newer dialog is not forgotten.
        if (openDialog === dialog) openDialog = null
        dialog.overlay?.unmount()
        resolve(answer)
      },
    }
    openDialog = dialog
    try {
      dialog.overlay = mountOverlay<MobileDialogExposed>(
        MobileDialog,
        {
          ...options,
          onConfirm: () => dialog.settle(true),
          onCancel: () => dialog.settle(false),
          onClose: () => dialog.settle(false),
        },
        'mobile-dialog-container',
      )
    } catch (error) {
      logger.error('Dialog could not be shown', error)
      dialog.settle(false)
    }
    // Covers a mount that gave null without throwing; after the catch above it changes nothing,
    // because settled is already true.
    if (!dialog.overlay) dialog.settle(false)
  })
}

function confirm(options: MobileDialogOptions): Promise<boolean> {
  return openMobileDialog({ ...options, showCancel: true })
}

function alert(options: MobileDialogOptions): Promise<boolean> {
  return openMobileDialog({ ...options, showCancel: false })
}

function confirmDelete(itemName: string): Promise<boolean> {
  return confirm({
    title: 'Supprimer ?',
    message: `Êtes-vous sûr de vouloir supprimer "${itemName}" ? Cette action est irréversible.`,
    icon: 'delete',
    type: 'error',
    confirmLabel: 'Supprimer',
    cancelLabel: 'Annuler',
  })
}

/** Promise-based questions for the phone pages: true on confirm, false on anything else. */
export function useMobileDialog() {
  captureOverlayContext()
  return { confirm, alert, confirmDelete, close: closeOpenDialog }
}
