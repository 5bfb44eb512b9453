// Regular-weight glyphs of the Phosphor set. Each one's SVG is its own small module, fetched the first time it is
// drawn, so a page carries only the path data of the icons it shows.

export interface IconGlyph {
  /** The glyph's file name in the Phosphor set. */
  readonly id: string
  /** Fetches the regular-weight SVG document. */
  readonly loadRegular: () => Promise<string>
}

type RawModule = Promise<{ default: string }>

function glyph(id: string, load: () => RawModule): IconGlyph {
  return Object.freeze({ id, loadRegular: () => load().then((module) => module.default) })
}

export const glyphs = Object.freeze({
  arrowsDownUp: glyph('arrows-down-up', () => import('@phosphor-icons/core/assets/regular/arrows-down-up.svg?raw')),
  bed: glyph('bed', () => import('@phosphor-icons/core/assets/regular/bed.svg?raw')),
  bell: glyph('bell', () => import('@phosphor-icons/core/assets/regular/bell.svg?raw')),
  calendarDots: glyph('calendar-dots', () => import('@phosphor-icons/core/assets/regular/calendar-dots.svg?raw')),
  caretRight: glyph('caret-right', () => import('@phosphor-icons/core/assets/regular/caret-right.svg?raw')),
  chartBar: glyph('chart-bar', () => import('@phosphor-icons/core/assets/regular/chart-bar.svg?raw')),
  chartLineUp: glyph('chart-line-up', () => import('@phosphor-icons/core/assets/regular/chart-line-up.svg?raw')),
  checkCircle: glyph('check-circle', () => import('@phosphor-icons/core/assets/regular/check-circle.svg?raw')),
  circle: glyph('circle', () => import('@phosphor-icons/core/assets/regular/circle.svg?raw')),
  circleHalf: glyph('circle-half', () => import('@phosphor-icons/core/assets/regular/circle-half.svg?raw')),
  clock: glyph('clock', () => import('@phosphor-icons/core/assets/regular/clock.svg?raw')),
  compass: glyph('compass', () => import('@phosphor-icons/core/assets/regular/compass.svg?raw')),
  copy: glyph('copy', () => import('@phosphor-icons/core/assets/regular/copy.svg?raw')),
  dotsSixVertical: glyph('dots-six-vertical', () => import('@phosphor-icons/core/assets/regular/dots-six-vertical.svg?raw')),
  eye: glyph('eye', () => import('@phosphor-icons/core/assets/regular/eye.svg?raw')),
  flag: glyph('flag', () => import('@phosphor-icons/core/assets/regular/flag.svg?raw')),
  gearSix: glyph('gear-six', () => import('@phosphor-icons/core/assets/regular/gear-six.svg?raw')),
  globeHemisphereWest: glyph('globe-hemisphere-west', () => import('@phosphor-icons/core/assets/regular/globe-hemisphere-west.svg?raw')),
  globeSimple: glyph('globe-simple', () => import('@phosphor-icons/core/assets/regular/globe-simple.svg?raw')),
  house: glyph('house', () => import('@phosphor-icons/core/assets/regular/house.svg?raw')),
  info: glyph('info', () => import('@phosphor-icons/core/assets/regular/info.svg?raw')),
  lightning: glyph('lightning', () => import('@phosphor-icons/core/assets/regular/lightning.svg?raw')),
  list: glyph('list', () => import('@phosphor-icons/core/assets/regular/list.svg?raw')),
  listMagnifyingGlass: glyph('list-magnifying-glass', () => import('@phosphor-icons/core/assets/regular/list-magnifying-glass.svg?raw')),
  magicWand: glyph('magic-wand', () => import('@phosphor-icons/core/assets/regular/magic-wand.svg?raw')),
  magnifyingGlass: glyph('magnifying-glass', () => import('@phosphor-icons/core/assets/regular/magnifying-glass.svg?raw')),
  mapPin: glyph('map-pin', () => import('@phosphor-icons/core/assets/regular/map-pin.svg?raw')),
  mapPinPlus: glyph('map-pin-plus', () => import('@phosphor-icons/core/assets/regular/map-pin-plus.svg?raw')),
  mapTrifold: glyph('map-trifold', () => import('@phosphor-icons/core/assets/regular/map-trifold.svg?raw')),
  medal: glyph('medal', () => import('@phosphor-icons/core/assets/regular/medal.svg?raw')),
  moon: glyph('moon', () => import('@phosphor-icons/core/assets/regular/moon.svg?raw')),
  notePencil: glyph('note-pencil', () => import('@phosphor-icons/core/assets/regular/note-pencil.svg?raw')),
  notebook: glyph('notebook', () => import('@phosphor-icons/core/assets/regular/notebook.svg?raw')),
  paperPlaneTilt: glyph('paper-plane-tilt', () => import('@phosphor-icons/core/assets/regular/paper-plane-tilt.svg?raw')),
  path: glyph('path', () => import('@phosphor-icons/core/assets/regular/path.svg?raw')),
  pencilSimple: glyph('pencil-simple', () => import('@phosphor-icons/core/assets/regular/pencil-simple.svg?raw')),
  placeholder: glyph('placeholder', () => import('@phosphor-icons/core/assets/regular/placeholder.svg?raw')),
  plus: glyph('plus', () => import('@phosphor-icons/core/assets/regular/plus.svg?raw')),
  plusCircle: glyph('plus-circle', () => import('@phosphor-icons/core/assets/regular/plus-circle.svg?raw')),
  plusSquare: glyph('plus-square', () => import('@phosphor-icons/core/assets/regular/plus-square.svg?raw')),
  question: glyph('question', () => import('@phosphor-icons/core/assets/regular/question.svg?raw')),
  roadHorizon: glyph('road-horizon', () => import('@phosphor-icons/core/assets/regular/road-horizon.svg?raw')),
  shareNetwork: glyph('share-network', () => import('@phosphor-icons/core/assets/regular/share-network.svg?raw')),
  shieldCheck: glyph('shield-check', () => import('@phosphor-icons/core/assets/regular/shield-check.svg?raw')),
  signIn: glyph('sign-in', () => import('@phosphor-icons/core/assets/regular/sign-in.svg?raw')),
  signOut: glyph('sign-out', () => import('@phosphor-icons/core/assets/regular/sign-out.svg?raw')),
  siren: glyph('siren', () => import('@phosphor-icons/core/assets/regular/siren.svg?raw')),
  slidersHorizontal: glyph('sliders-horizontal', () => import('@phosphor-icons/core/assets/regular/sliders-horizontal.svg?raw')),
  snowflake: glyph('snowflake', () => import('@phosphor-icons/core/assets/regular/snowflake.svg?raw')),
  sparkle: glyph('sparkle', () => import('@phosphor-icons/core/assets/regular/sparkle.svg?raw')),
  squaresFour: glyph('squares-four', () => import('@phosphor-icons/core/assets/regular/squares-four.svg?raw')),
  star: glyph('star', () => import('@phosphor-icons/core/assets/regular/star.svg?raw')),
  steeringWheel: glyph('steering-wheel', () => import('@phosphor-icons/core/assets/regular/steering-wheel.svg?raw')),
  sun: glyph('sun', () => import('@phosphor-icons/core/assets/regular/sun.svg?raw')),
  target: glyph('target', () => import('@phosphor-icons/core/assets/regular/target.svg?raw')),
  trash: glyph('trash', () => import('@phosphor-icons/core/assets/regular/trash.svg?raw')),
  trophy: glyph('trophy', () => import('@phosphor-icons/core/assets/regular/trophy.svg?raw')),
  user: glyph('user', () => import('@phosphor-icons/core/assets/regular/user.svg?raw')),
  userCircle: glyph('user-circle', () => import('@phosphor-icons/core/assets/regular/user-circle.svg?raw')),
  userPlus: glyph('user-plus', () => import('@phosphor-icons/core/assets/regular/user-plus.svg?raw')),
  usersFour: glyph('users-four', () => import('@phosphor-icons/core/assets/regular/users-four.svg?raw')),
  usersThree: glyph('users-three', () => import('@phosphor-icons/core/assets/regular/users-three.svg?raw')),
  warning: glyph('warning', () => import('@phosphor-icons/core/assets/regular/warning.svg?raw')),
  wifiHigh: glyph('wifi-high', () => import('@phosphor-icons/core/assets/regular/wifi-high.svg?raw')),
  wifiSlash: glyph('wifi-slash', () => import('@phosphor-icons/core/assets/regular/wifi-slash.svg?raw')),
  x: glyph('x', () => import('@phosphor-icons/core/assets/regular/x.svg?raw')),
  xCircle: glyph('x-circle', () => import('@phosphor-icons/core/assets/regular/x-circle.svg?raw')),
})

export function isIconGlyph(value: unknown): value is IconGlyph {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as IconGlyph).id === 'string' &&
    typeof (value as IconGlyph).loadRegular === 'function'
  )
}
