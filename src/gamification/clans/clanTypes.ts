/*
 * Gathers the clan shapes for the feature: wire types re-exported from the shared module, plus the
 * request inputs and bodies declared here. On/off settings are read through one helper, so a clan
 * without settings, or without the named key, counts as on.
 */
import type { ClanSettings, ClanVisibility } from '@/shared/clanWireTypes'

export type { Clan, ClanComment, ClanInvite, ClanMember, ClanMessage, ClanPost, ClanPresence, ClanRole, ClanSettings, ClanVisibility } from '@/shared/clanWireTypes'

export interface CreateClanInput {
  name: string
  description?: string
  visibility: ClanVisibility
  maxMembers?: number
}

export interface UpdateClanInput {
  name?: string
  description?: string
  visibility?: ClanVisibility
  maxMembers?: number
  settings?: ClanSettings
}

export interface ClanMessageBody {
  content: string
  type: 'text'
}

export interface ClanPostBody {
  content: string
  type?: string
  [field: string]: unknown
}

/** A switch counts as on unless it is exactly false. */
export const isSwitchOn = (settings: ClanSettings | undefined, name: keyof ClanSettings): boolean => settings?.[name] !== false
