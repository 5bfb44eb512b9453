import MobileToast, { type MobileToastExposed, type MobileToastType } from '@/shared/components/MobileToast.vue'
import { captureOverlayContext, hasDocumentBody, mountOverlay, type MountedOverlay } from '../utils/overlayHost'

export interface MobileToastOptions {
  title?: string
  icon?: string
  timeout?: number
  progress?: boolean
  action?: () => void
}

export interface MobileToastRecord {
  toast: MobileToastExposed | null
  container: HTMLElement
  priority: number
  destroyed: boolean
}

export const MAX_LIVE_TOASTS = 3
const ERROR_TIMEOUT = 5000

interface LiveToast {
  record: MobileToastRecord
  overlay: MountedOverlay<MobileToastExposed>
}

// Oldest first; shared by every caller so the limit holds across the whole app.
const liveToasts: LiveToast[] = []

export function toastPriority(type: string): number {
  if (type === 'error') return 2
  if (type === 'success' || type === 'warning') return 1
  return 0
}

const STACK_GAP_PX = 8

/** Lays the live toasts one above the other, the oldest nearest the banners, instead of on the same spot. */
export function restackToasts(): void {
  let offset = 0
  for (const live of liveToasts) {
    live.record.container.style.setProperty('--mobile-toast-offset', `${offset}px`)
    const toast = live.record.container.firstElementChild
    offset += (toast instanceof HTMLElement ? toast.getBoundingClientRect().height : 0) + STACK_GAP_PX
  }
}

function destroy(live: LiveToast): void {
  if (live.record.destroyed) return
  live.record.destroyed = true
  const index = liveToasts.indexOf(live)
  if (index !== -1) liveToasts.splice(index, 1)
  live.overlay.unmount()
  restackToasts()
}

/** Makes room for a toast of this priority: false when every live toast matters as much or more. */
function makeRoom(priority: number): boolean {
  if (liveToasts.length < MAX_LIVE_TOASTS) return true
  const lowest = Math.min(...liveToasts.map((live) => live.record.priority))
  if (priority <= lowest) return false
  const evicted = liveToasts.find((live) => live.record.priority === lowest)
  if (evicted) destroy(evicted)
  return true
}

function createToast(
  message: string,
  type: MobileToastType | string = 'info',
  options: MobileToastOptions = {},
): MobileToastRecord | null {
  if (!hasDocumentBody()) return null
  const priority = toastPriority(type)
  if (!makeRoom(priority)) return null

  let live: LiveToast | null = null
  const onHide = () => {
    if (live) destroy(live)
  }
  const overlay = mountOverlay<MobileToastExposed>(
    MobileToast,
    { ...options, message, type, onHide },
    'mobile-toast-container',
  )
  if (!overlay) return null
  live = {
    record: { toast: overlay.exposed, container: overlay.container, priority, destroyed: false },
    overlay,
  }
  liveToasts.push(live)
  restackToasts()
  return live.record
}

function clear(): void {
  const copy = liveToasts.splice(0, liveToasts.length)
  for (const live of copy) destroy(live)
}

/** The phone pages' own toasts: three at most, the least important making way for a more important one. */
export function useMobileToast() {
  captureOverlayContext()
  return {
    createToast,
    success: (message: string, options?: MobileToastOptions) => createToast(message, 'success', options),
    warning: (message: string, options?: MobileToastOptions) => createToast(message, 'warning', options),
    info: (message: string, options?: MobileToastOptions) => createToast(message, 'info', options),
    error: (message: string, options: MobileToastOptions = {}) =>
      createToast(message, 'error', { ...options, timeout: options.timeout ?? ERROR_TIMEOUT }),
    clear,
  }
}

