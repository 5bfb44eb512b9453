/*
 * Turns a plan's loosely typed sharing data into what the dashboard shows about its crew. One part
 * merges the different sources of people into a single list without duplicates, another decides
 * ownership and edit rights, and the last builds the texts for the crew and share cards. The
 * functions share no state and do not call each other across these parts: the caller passes the
 * number of people and the edit right into the text builder.
 */
import type { Plan } from '@/plan-data/records/planRecords'
import type { DashboardText } from './dashboardText'
import { isCollaborative, isPublicPlan } from './planLibrary'

export interface ProfileIconSet {
  activeIcon: string
  accentColor?: string
  availableIcons?: string[]
}

export interface DashboardCollaborator {
  id: string
  displayName: string
  email?: string
  photoUrl: string | null
  avatarUrl: string | null
  iconSet: ProfileIconSet | null
}

export interface ShareSummary {
  title: string
  value: string
  subtitle: string
  hint: string
}

/**
 * Blank strings become null, which lets callers chain fallbacks with `??`. A string that passes is
 * returned untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null)
/**
 * Unlike `text`, this accepts numbers, zero included, so a record with id 0 keeps it as "0".
 */
const present = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number'

/**
 * A nested `iconSet` wins, but only with a non-blank active icon; otherwise the flat `profileIcon`
 * fields are tried. The icon list is copied, so changing the result's list leaves the plan's own
 * untouched.
 */
function iconSetOf(record: Record<string, unknown>): ProfileIconSet | null {
  const set = record.iconSet as Record<string, unknown> | undefined
  if (set && typeof set === 'object' && text(set.activeIcon)) {
    const icon: ProfileIconSet = { activeIcon: set.activeIcon as string }
    if (typeof set.accentColor === 'string') icon.accentColor = set.accentColor
    if (Array.isArray(set.availableIcons)) icon.availableIcons = [...(set.availableIcons as string[])]
    return icon
  }
  if (text(record.profileIcon)) {
    const icon: ProfileIconSet = { activeIcon: record.profileIcon as string }
    if (typeof record.profileIconColor === 'string') icon.accentColor = record.profileIconColor
    return icon
  }
  return null
}

/** Collaborators, then those shared with, then the holders of a right: each person once. */
export function collaboratorsOf(plan: Plan | null, fallbackName: string): DashboardCollaborator[] {
  if (!plan) return []
  // Order matters because the first entry with a given id wins. With a collaborator `{ userId:
  // 'u1', name: 'Ana' }` and a right stored under `u1`, the result is one person called Ana; the
  // bare key comes later and is skipped.
  const raw: unknown[] = [
    ...(Array.isArray(plan.collaborators) ? plan.collaborators : []),
    ...(Array.isArray(plan.sharedWith) ? plan.sharedWith : []),
    ...(plan.sharedPermissions && typeof plan.sharedPermissions === 'object' ? Object.keys(plan.sharedPermissions) : []),
  ]
  const seen = new Set<string>()
  const people: DashboardCollaborator[] = []
  raw.forEach((entry, index) => {
    let person: DashboardCollaborator | null = null
    if (typeof entry === 'string') {
      const trimmed = entry.trim()
      if (!trimmed) return
      person = { id: trimmed, displayName: trimmed, photoUrl: null, avatarUrl: null, iconSet: null }
      if (trimmed.includes('@')) person.email = trimmed
    } else if (entry && typeof entry === 'object') {
      const record = entry as Record<string, unknown>
      // The first usable field becomes the id, so `{ id: '', uid: 7 }` gives "7". With none, the
      // position in the joined list is used, which keeps nameless entries apart from each other.
      const idSource = [record.id, record.userId, record.userID, record.uid, record.email, record.name, record.displayName].find(present)
      const photoUrl = text(record.photoUrl) ?? text(record.photoURL)
      person = {
        id: idSource === undefined ? `collab-${index}` : String(idSource),
        displayName: text(record.name) ?? text(record.displayName) ?? text(record.email) ?? fallbackName,
        photoUrl,
        avatarUrl: text(record.avatar) ?? text(record.avatarUrl) ?? photoUrl,
        iconSet: iconSetOf(record),
      }
      if (typeof record.email === 'string') person.email = record.email
    }
    // Entries that are neither strings nor objects, such as null or a number, leave `person` null
    // and are dropped here.
    if (!person || seen.has(person.id)) return
    seen.add(person.id)
    people.push(person)
  })
  return people
}

export function isPlanOwner(plan: Plan | null, userId: string | null): boolean {
  return Boolean(userId && plan?.userId && plan.userId === userId)
}

/**
 * Edit access comes from owning the plan, from an edit right under the user's id, or from a
 * collaborator entry. For the last, a bare id or a record without a role counts as an editor,
 * while a role such as "viewer" does not.
 */
export function hasEditAccess(plan: Plan | null, userId: string | null): boolean {
  if (!plan || !userId) return false
  if (plan.userId === userId) return true
  const right = plan.sharedPermissions?.[userId]
  if (right === 'edit' || (right && typeof right === 'object' && (right as { role?: unknown }).role === 'edit')) return true
  return (Array.isArray(plan.collaborators) ? (plan.collaborators as unknown[]) : []).some((entry) => {
    if (typeof entry === 'string') return entry === userId
    const record = entry as { userId?: unknown; role?: unknown } | null
    return record?.userId === userId && (record.role === undefined || record.role === 'owner' || record.role === 'editor')
  })
}

/**
 * Public is tested first, so a plan that is both public and shared is labelled public. No plan at
 * all reads as private.
 */
export function visibilityLabel(t: DashboardText['translateOrFallback'], plan: Plan | null): string {
  if (plan && isPublicPlan(plan)) return t('planner.visibility.public', 'Public')
  if (plan && isCollaborative(plan)) return t('planner.visibility.shared', 'Partagé')
  return t('planner.visibility.private', 'Privé')
}

/**
 * With a count of 0 the summary and the hint both show the invitation, and the share value shows
 * the visibility. With 2, the count text ends in "copilotes", and `canEdit` picks between the
 * active and read-only wording.
 */
export function crewTexts(dashboardText: DashboardText, plan: Plan | null, count: number, canEdit: boolean) {
  const t = dashboardText.translateOrFallback
  const countText = count > 0 ? `${dashboardText.formatNumber(count)} copilote${count > 1 ? 's' : ''}` : t('planner.dashboard.collaboration_empty', 'Voyage en solo')
  const prompt = t('planner.dashboard.share_prompt', 'Invitez un copilote')
  const summary =
    count === 0
      ? prompt
      : `${countText} · ${canEdit ? t('planner.dashboard.collaboration_edit', 'Collaboration active') : t('planner.dashboard.collaboration_view', 'Accès en lecture')}`
  const share: ShareSummary = {
    title: t('planner.dashboard.share_label', 'Partager'),
    value: count > 0 ? countText : visibilityLabel(t, plan),
    subtitle: plan?.isPublic === true ? t('planner.dashboard.share_public', 'Plan public') : t('planner.dashboard.share_private', 'Plan privé'),
    hint:
      count === 0
        ? prompt
        : canEdit
          ? t('planner.dashboard.share_active', 'Collaboration en direct')
          : t('planner.dashboard.share_view_only', 'Accès en lecture pour les copilotes'),
  }
  return { countText, summary, share }
}
