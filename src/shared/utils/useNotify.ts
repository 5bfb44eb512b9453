import { Notify, type QNotifyCreateOptions } from 'quasar'

export type NotifyType = 'success' | 'error' | 'warning' | 'info'

export interface NotifyOptions {
  message: string
  caption?: string
  type?: NotifyType | string
  position?: QNotifyCreateOptions['position']
  timeout?: number
  icon?: string
  actions?: QNotifyCreateOptions['actions']
}

export type NotifyInput = string | NotifyOptions

interface TypeLook {
  color: string
  icon?: string
  textColor?: string
  /** A fixed display time that overrides the caller's. */
  timeout?: number
}

const DEFAULT_POSITION = 'top'
const DEFAULT_TIMEOUT = 2000

const TYPE_LOOKS: Record<NotifyType, TypeLook> = {
  success: { color: 'positive', icon: 'check_circle', textColor: 'white' },
  // Errors stay long enough to be read, whatever the caller asked for.
  error: { color: 'negative', icon: 'error', textColor: 'white', timeout: 4000 },
  warning: { color: 'warning', icon: 'warning', textColor: 'black' },
  info: { color: 'info', icon: 'info', textColor: 'white' },
}

const NEUTRAL_LOOK: TypeLook = { color: 'dark' }

function lookOf(type: string | undefined): TypeLook {
  return type !== undefined && Object.hasOwn(TYPE_LOOKS, type) ? TYPE_LOOKS[type as NotifyType] : NEUTRAL_LOOK
}

function buildOptions(input: NotifyInput): QNotifyCreateOptions {
  // Messages often carry server or user text: the kit must never read them as HTML.
  if (typeof input === 'string') {
    return { message: input, position: DEFAULT_POSITION, timeout: DEFAULT_TIMEOUT, html: false }
  }
  const look = lookOf(input.type)
  const options: QNotifyCreateOptions = {
    message: input.message,
    position: input.position ?? DEFAULT_POSITION,
    timeout: look.timeout ?? (input.timeout || DEFAULT_TIMEOUT),
    color: look.color,
    html: false,
  }
  const icon = input.icon ?? look.icon
  if (icon !== undefined) options.icon = icon
  if (look.textColor !== undefined) options.textColor = look.textColor
  if (input.actions !== undefined) options.actions = input.actions
  if (input.caption !== undefined) options.caption = input.caption
  return options
}

/** The kit's toasts with the application's position, times, colours and icons per message type. */
export function useNotify() {
  const notify = (input: NotifyInput): void => {
    Notify.create(buildOptions(input))
  }
  const byType =
    (type: NotifyType) =>
    (message: string, timeout?: number): void =>
      notify({ message, type, timeout })

  return {
    notify,
    success: byType('success'),
    error: byType('error'),
    warning: byType('warning'),
    info: byType('info'),
  }
}
