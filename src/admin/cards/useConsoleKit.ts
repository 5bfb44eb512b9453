import { useQuasar } from 'quasar'
import { errorText } from '@/shared/utils/errorText'
import { createLogger } from '@/shared/utils/logger'
import { useNotify, type NotifyOptions } from '@/shared/utils/useNotify'

export interface ConfirmOptions {
  title: string
  message: string
  ok: string
  okColor?: string
}

export interface ReasonOptions extends ConfirmOptions {
  label: string
}

export interface UseConsoleKitReturn {
  success: (text: string) => void
  /** Any other toast of the kit (warning, info, a chosen icon). */
  notify: (options: NotifyOptions) => void
  /** Logs the failure under the view's name and shows the text, with the server's own words under it. */
  failure: (text: string, error: unknown) => void
  confirm: (options: ConfirmOptions) => Promise<boolean>
  /** A confirmation that asks for a non-empty reason; null when cancelled. */
  askReason: (options: ReasonOptions) => Promise<string | null>
}

/** The console views' toasts and confirmations, through the screen kit. */
export function useConsoleKit(viewName: string): UseConsoleKitReturn {
  const $q = useQuasar()
  const { notify } = useNotify()
  const logger = createLogger(viewName)

  const success = (text: string) => notify({ type: 'success', message: text })
  const failure = (text: string, error: unknown) => {
    logger.error(`[${viewName}] ${text}`, error)
    const cause = errorText(error, '')
    notify({ type: 'error', message: text, ...(cause && cause !== text ? { caption: cause } : {}) })
  }

  const ask = <T>(options: ConfirmOptions, extra: Record<string, unknown>, answer: (payload: unknown) => T, none: T) =>
    new Promise<T>((resolve) => {
      let settled = false
      const settle = (value: T) => {
        if (!settled) resolve(value)
        settled = true
      }
      $q.dialog({
        title: options.title,
        message: options.message,
        html: false,
        persistent: true,
        cancel: { label: 'Annuler', flat: true, noCaps: true },
        ok: { label: options.ok, color: options.okColor ?? 'negative', unelevated: true, noCaps: true },
        ...extra,
      })
        .onOk((payload: unknown) => settle(answer(payload)))
        .onCancel(() => settle(none))
        .onDismiss(() => settle(none))
    })

  return {
    success,
    notify,
    failure,
    confirm: (options) => ask(options, {}, () => true, false),
    askReason: (options) =>
      ask<string | null>(
        options,
        { prompt: { model: '', type: 'textarea', label: options.label, outlined: true, autogrow: true, isValid: (value: string) => value.trim().length > 0 } },
        (payload) => (typeof payload === 'string' && payload.trim() ? payload.trim() : null),
        null,
      ),
  }
}
