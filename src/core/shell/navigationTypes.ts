import { glyphs } from '@/shared/components/iconGlyphs'
import type { IconName } from '@/shared/components/iconMap'

/** An entry of the header, the bottom bar and the drawer; `route` is also its identity key. */
export interface NavItem {
  label: string
  icon: IconName
  route: string
  hint: string
  badge?: number
  /** The bottom bar's centre entry: it opens the quick-action sheet instead of navigating. */
  fab?: boolean
  isActive?: boolean
  onClick?: () => void
  onHover?: () => void
}

export type ActionTone = 'primary' | 'accent' | 'info' | 'success' | 'warning' | 'danger'

/** An entry of the quick-action sheet. */
export interface ActionItem {
  id: string
  label: string
  icon: IconName
  description?: string
  tone?: ActionTone
  badge?: number
  disabled: boolean
  loading?: boolean
  onTrigger?: () => unknown
  /** Run instead when an entry has no `onTrigger`. */
  action?: () => unknown
}

export interface DrawerAction {
  label: string
  icon: IconName
  action: () => void
}

export interface AccountMenuEntry {
  id: string
  label: string
  icon: IconName
  danger?: boolean
  run: () => void
}

/** What every navigation request carries besides its event name. */
export interface OpenOptions {
  planId?: string
  stageId?: string
  source?: string
  replace?: boolean
  query?: Record<string, unknown>
}

export type RouteParams = Record<string, unknown>

/** The dispatch every entry goes through; each request travels on the event bus. */
export interface NavigationOperations {
  goToRoute(name: string, params?: RouteParams): void
  openPlanner(options?: OpenOptions): void
  openMap(options?: OpenOptions): void
  openExplore(options?: Omit<OpenOptions, 'replace'>): void
  openPlannerIntent(intent: string, extras?: Record<string, unknown>): void
  openGamification(): void
  signOut(): Promise<void>
}

/** The plan in work, as far as the menus need it. */
export interface PlanFocus {
  currentPlanId: string | null
  activeStageId: string | null
}

export const NO_PLAN_FOCUS: Readonly<PlanFocus> = Object.freeze({ currentPlanId: null, activeStageId: null })

/** Glyphs the icon map does not name, one per role; entries sharing a role share the glyph. */
export const ownGlyphs = Object.freeze({
  clans: glyphs.usersFour,
  profile: glyphs.userCircle,
  leaderboard: glyphs.trophy,
  settings: glyphs.gearSix,
  signUp: glyphs.userPlus,
  notifications: glyphs.bell,
  addStage: glyphs.mapPinPlus,
  reorder: glyphs.arrowsDownUp,
  send: glyphs.paperPlaneTilt,
  drive: glyphs.steeringWheel,
  editPlan: glyphs.notePencil,
  report: glyphs.siren,
  filters: glyphs.slidersHorizontal,
  booking: glyphs.bed,
  add: glyphs.plusSquare,
  stats: glyphs.chartLineUp,
  account: glyphs.user,
  // The map's "logout" draws this same glyph.
  signOut: glyphs.signOut,
  placeholder: glyphs.placeholder,
})
