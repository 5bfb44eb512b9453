import { toRaw } from 'vue'
import { glyphs, isIconGlyph, type IconGlyph } from './iconGlyphs'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('BaseIcon')

export const DEFAULT_ICON_SIZE = 24
export const FALLBACK_ICON_NAME = 'question'

/** Every glyph listed here is bundled, and no other. */
export const ICON_MAP: Readonly<Record<string, IconGlyph>> = Object.freeze({
  star: glyphs.star,
  'lightning-charge': glyphs.lightning,
  medal: glyphs.medal,
  map: glyphs.mapTrifold,
  'map-trifold': glyphs.mapTrifold,
  maps_ugc: glyphs.mapTrifold,
  'map-pin': glyphs.mapPin,
  compass: glyphs.compass,
  explore: glyphs.compass,
  'calendar-dots': glyphs.calendarDots,
  eye: glyphs.eye,
  'pencil-simple': glyphs.pencilSimple,
  'chart-bar': glyphs.chartBar,
  'globe-simple': glyphs.globeSimple,
  'users-three': glyphs.usersThree,
  users: glyphs.usersThree,
  'share-network': glyphs.shareNetwork,
  target: glyphs.target,
  snowflake: glyphs.snowflake,
  'plus-circle': glyphs.plusCircle,
  'magnifying-glass': glyphs.magnifyingGlass,
  search: glyphs.magnifyingGlass,
  'x-circle': glyphs.xCircle,
  sparkle: glyphs.sparkle,
  sparkles: glyphs.sparkle,
  'wifi-high': glyphs.wifiHigh,
  'wifi-slash': glyphs.wifiSlash,
  'check-circle': glyphs.checkCircle,
  circle: glyphs.circle,
  question: glyphs.question,
  dashboard: glyphs.squaresFour,
  route: glyphs.path,
  edit_road: glyphs.roadHorizon,
  login: glyphs.signIn,
  logout: glyphs.signOut,
  planner: glyphs.notebook,
  travel_explore: glyphs.globeHemisphereWest,
  manage_search: glyphs.listMagnifyingGlass,
  clock: glyphs.clock,
  'shield-check': glyphs.shieldCheck,
  copy: glyphs.copy,
  x: glyphs.x,
  close: glyphs.x,
  warning: glyphs.warning,
  info: glyphs.info,
  plus: glyphs.plus,
  'magic-wand': glyphs.magicWand,
  flag: glyphs.flag,
  trash: glyphs.trash,
  'dots-six-vertical': glyphs.dotsSixVertical,
  menu: glyphs.list,
  list: glyphs.list,
  chevron_right: glyphs.caretRight,
  caret_right: glyphs.caretRight,
  'chevron-right': glyphs.caretRight,
})

/** A name of the map, or a glyph handed over directly. */
export type IconName = string | IconGlyph

export function resolveIcon(name: unknown): IconGlyph {
  // A glyph kept in reactive state arrives proxied.
  if (isIconGlyph(name)) return toRaw(name)
  const key = typeof name === 'string' ? name.trim() : ''
  const lookup = key === '' ? FALLBACK_ICON_NAME : key
  if (Object.hasOwn(ICON_MAP, lookup)) return ICON_MAP[lookup]
  logger.warn(`[BaseIcon] Icon "${lookup}" not found in static map. Please add it to BaseIcon`)
  return ICON_MAP[FALLBACK_ICON_NAME]
}

export function resolveIconSize(size: unknown): number {
  if (typeof size === 'number') return size
  if (typeof size !== 'string') return DEFAULT_ICON_SIZE
  const parsed = Number.parseInt(size.replace(/[^\d.-]/g, ''), 10)
  return Number.isNaN(parsed) ? DEFAULT_ICON_SIZE : parsed
}
