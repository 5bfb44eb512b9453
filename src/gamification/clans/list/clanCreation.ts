import type { ClanVisibility, CreateClanInput } from '../clanTypes'

export const NAME_MIN = 3
export const NAME_MAX = 50
export const DEFAULT_CAPACITY = 50

export interface CreationForm {
  name: string
  description: string
  visibility: ClanVisibility
  /** Empty while none was typed. */
  maxMembers: number | null
}

export const createCreationForm = (): CreationForm => ({ name: '', description: '', visibility: 'public', maxMembers: null })

/** "Suivant" and "Créer" need a name of 3 characters once trimmed. */
export const nameReady = (form: Pick<CreationForm, 'name'>): boolean => form.name.trim().length >= NAME_MIN

/** The field's own rule counts the characters as typed. */
export const nameRule = (value: string): true | string => (value ?? '').length >= NAME_MIN || '3 caractères minimum'

/** What the creation sends: trimmed texts, no empty description, no capacity when none was typed. */
export function toCreateInput(form: CreationForm): CreateClanInput | null {
  if (!nameReady(form)) return null
  const description = form.description.trim()
  const capacity = form.maxMembers === null || (form.maxMembers as unknown) === '' ? null : Number(form.maxMembers)
  return {
    name: form.name.trim(),
    ...(description ? { description } : {}),
    visibility: form.visibility,
    ...(capacity !== null && Number.isFinite(capacity) ? { maxMembers: capacity } : {}),
  }
}
