import type { CreateSessionRequest, LiveChatMessage, LiveParticipant } from '../../shared/live/liveSessionTypes'

/** 32 symbols that cannot be misread for one another: no I, O, 0 or 1. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 6

/** Six symbols from the platform's random source; 256 is a multiple of 32, so each is equally likely. */
export function generateInviteCode(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(INVITE_CODE_LENGTH))
  return Array.from(bytes, (byte) => INVITE_CODE_ALPHABET[byte & 31]).join('')
}

export const DEFAULT_CREATE_FORM = (): CreateSessionRequest => ({
  name: '',
  type: 'casual',
  maxParticipants: 5,
  privacy: 'private',
  inviteCode: '',
  vehicle: 'car',
  vehicleName: '',
  features: { chat: true, voiceChat: false, emergencyAlerts: true, telemetry: false, lapTiming: false, leaderboard: false },
})

/** The join field takes six letters or digits, so a chosen code must have exactly six. */
export function inviteCodeRule(code: string): true | string {
  return code === '' || new RegExp(`^[A-Za-z0-9]{${INVITE_CODE_LENGTH}}$`).test(code) || `${INVITE_CODE_LENGTH} lettres ou chiffres`
}

export function isCreateFormValid(form: CreateSessionRequest): boolean {
  return form.name.trim() !== '' && form.maxParticipants >= 2 && form.maxParticipants <= 100 && inviteCodeRule(form.inviteCode) === true
}

/** Choosing a type turns on what it needs and turns nothing off. */
export function applySessionType(form: CreateSessionRequest, type: CreateSessionRequest['type']): void {
  form.type = type
  if (type === 'trackday') Object.assign(form.features, { telemetry: true, lapTiming: true, leaderboard: true })
  if (type === 'rally') form.features.leaderboard = true
}

const ROLE_RANK: Record<string, number> = { host: 0, lead_rider: 1, tail_rider: 2 }

/** Role, then open emergencies, then online, then name; a copy, the list itself is untouched. */
export function sortParticipants(participants: readonly LiveParticipant[], locale = 'fr'): LiveParticipant[] {
  const collator = new Intl.Collator(locale)
  return [...participants].sort(
    (a, b) =>
      (ROLE_RANK[a.role] ?? 3) - (ROLE_RANK[b.role] ?? 3) ||
      Number(b.hasEmergency) - Number(a.hasEmergency) ||
      Number(b.isOnline) - Number(a.isOnline) ||
      collator.compare(a.userName ?? '', b.userName ?? ''),
  )
}

/** "850m" below a kilometre, "12.3km" above; "N/A" for none. */
export function distanceLabel(metres: number | null | undefined): string {
  if (!metres || !Number.isFinite(metres)) return 'N/A'
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** "45min", "1h5", "2h"; "0min" for none. */
export function durationLabel(seconds: number | null | undefined): string {
  const minutes = seconds && Number.isFinite(seconds) ? Math.floor(seconds / 60) : 0
  if (minutes < 60) return `${minutes}min`
  const rest = minutes % 60
  return rest ? `${Math.floor(minutes / 60)}h${rest}` : `${Math.floor(minutes / 60)}h`
}

export interface ChatRow {
  key: string
  separator?: string
  message?: LiveChatMessage
}

function dayLabel(date: Date, now: Date): string {
  const day = (value: Date) => new Date(value.getFullYear(), value.getMonth(), value.getDate()).getTime()
  const diff = Math.round((day(now) - day(date)) / 86_400_000)
  if (diff === 0) return "Aujourd'hui"
  if (diff === 1) return 'Hier'
  return new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long' }).format(date)
}

/** Messages by time, with a day separator before the first one and at each change of local day. */
export function chatRows(messages: readonly LiveChatMessage[], now = new Date()): ChatRow[] {
  const ordered = [...messages].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime())
  const rows: ChatRow[] = []
  let previous: string | null = null
  for (const message of ordered) {
    const day = message.timestamp.toDateString()
    if (day !== previous) rows.push({ key: `day-${day}`, separator: dayLabel(message.timestamp, now) })
    previous = day
    rows.push({ key: message.id, message })
  }
  return rows
}

/** Others' messages the user has not read: their own never count. */
export function unreadCount(messages: readonly LiveChatMessage[], userId: string | null): number {
  if (!userId) return 0
  return messages.filter((message) => message.userId !== userId && !message.readBy.includes(userId)).length
}
