import { shareAddress, type PlanShare, type SharePrivacy, type ShareOptions } from '@/plan-data/sharing/shareRecords'
import { localDayKey } from '@/shared/utils/calendarDay'

export interface ShareForm {
  privacy: SharePrivacy
  password: string
  /** A day of the user's calendar, "YYYY-MM-DD", or empty for a permanent link. */
  expiresAt: string
  allowComments: boolean
}

/** This plan's share only: another plan's share is never shown nor copied for it. */
export function currentShareOf(planId: string, shares: readonly PlanShare[], active: PlanShare | null): PlanShare | null {
  return shares.find((share) => share.planId === planId) ?? (active && active.planId === planId ? active : null)
}

/** The share's public address; without a share there is none yet, creating the share makes it. */
export function shareLinkOf(share: PlanShare | null): string | null {
  return share?.token ? shareAddress(share.token) : null
}

export function formFromShare(share: PlanShare | null): ShareForm {
  const expiry = share?.expiresAt instanceof Date && !Number.isNaN(share.expiresAt.getTime()) ? share.expiresAt : null
  return { privacy: share?.privacy ?? 'private', password: '', expiresAt: expiry ? localDayKey(expiry) : '', allowComments: share?.allowComments ?? false }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** The last moment of the chosen day on the user's own clock, or null for a text that is no calendar day. */
export function endOfChosenDay(day: string): Date | null {
  const match = DAY.exec(day.trim())
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const end = new Date(year, month - 1, date, 23, 59, 59, 999)
  return end.getFullYear() === year && end.getMonth() === month - 1 && end.getDate() === date ? end : null
}

export type ShareRequest = { ok: true; options: ShareOptions } | { ok: false; message: string }

/** The creation's options, or why the form cannot be sent as it stands. */
export function shareRequestOf(form: ShareForm, now: Date = new Date()): ShareRequest {
  const options: ShareOptions = { privacy: form.privacy, allowComments: form.allowComments }
  if (form.password !== '') options.password = form.password
  if (form.expiresAt.trim() !== '') {
    const end = endOfChosenDay(form.expiresAt)
    if (!end) return { ok: false, message: 'Date d’expiration invalide : choisissez un jour du calendrier.' }
    // A link dead on arrival would be reported as created while nobody could open it.
    if (end.getTime() <= now.getTime()) return { ok: false, message: 'La date d’expiration est déjà passée : choisissez aujourd’hui ou un jour à venir.' }
    options.expiresAt = end
  }
  return { ok: true, options }
}
