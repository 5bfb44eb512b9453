/*
 * Walks down a chain of ways to hand over a text: a missing function or a rejected platform call
 * leads to the next step, while a dismissed share sheet ends the chain. browserSharePlatform works
 * out which steps the running browser offers, and a caller can pass its own set instead. Platform
 * failures are logged rather than thrown, so callers read the result from the outcome.
 */
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('shareOrCopy')

export interface ShareRequest {
  title: string
  text: string
  url?: string | null
  successMessage: string
}

export interface SharePlatform {
  share?: (data: { title: string; text: string; url?: string }) => Promise<void>
  writeText?: (text: string) => Promise<void>
}

export interface ShareToasts {
  success(message: string): void
  info(message: string, options?: { timeout?: number }): void
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown'

export function browserSharePlatform(): SharePlatform {
  if (typeof navigator === 'undefined') return {}
  // The arrows call through navigator because these browser methods fail when detached from their
  // object.
  return {
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
    writeText: navigator.clipboard?.writeText ? (text) => navigator.clipboard.writeText(text) : undefined,
  }
}

/** The share sheet, else the clipboard, else the text itself in a toast; the notice says which one happened. */
export async function shareOrCopy(request: ShareRequest, toasts: ShareToasts, platform: SharePlatform = browserSharePlatform()): Promise<ShareOutcome> {
  // Dropping an empty part avoids a trailing line break when there is no url.
  const copy = [request.text, request.url].filter((part): part is string => Boolean(part)).join('\n')
  if (platform.share) {
    try {
      await platform.share({ title: request.title, text: request.text, ...(request.url ? { url: request.url } : {}) })
      toasts.success(request.successMessage)
      return 'shared'
    } catch (error) {
      // Closing the share sheet rejects with AbortError. That is the user's choice, so nothing is
      // copied behind their back.
      if (error instanceof Error && error.name === 'AbortError') {
        toasts.info('Partage annulé')
        return 'cancelled'
      }
      logger.warn('share sheet failed, copying instead', error)
    }
  }
  if (platform.writeText) {
    try {
      await platform.writeText(copy)
      toasts.success('Copié dans le presse-papiers')
      return 'copied'
    } catch (error) {
      logger.warn('clipboard refused, showing the text', error)
    }
  }
  toasts.info(copy, { timeout: 4000 })
  return 'shown'
}
