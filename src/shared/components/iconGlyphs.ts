// Glyphs of the Phosphor set, in the two weights the application draws. Each weight's SVG is its own small
// module, fetched the first time it is drawn, so a page carries only the path data of the icons it shows.

export interface IconGlyph {
  /** The glyph's file name in the Phosphor set. */
  readonly id: string
  /** Fetches the regular-weight SVG document. */
  readonly loadRegular: () => Promise<string>
  /** Fetches the duotone SVG document. */
  readonly loadDuotone: () => Promise<string>
}

type RawModule = Promise<{ default: string }>

function glyph(id: string, regular: () => RawModule, duotone: () => RawModule): IconGlyph {
  return Object.freeze({
    id,
    loadRegular: () => regular().then((module) => module.default),
    loadDuotone: () => duotone().then((module) => module.default),
  })
}

export const glyphs = Object.freeze({
  arrowsDownUp: glyph(
    'arrows-down-up',
    () => import('@phosphor-icons/core/assets/regular/arrows-down-up.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/arrows-down-up-duotone.svg?raw'),
  ),
  bed: glyph(
    'bed',
    () => import('@phosphor-icons/core/assets/regular/bed.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/bed-duotone.svg?raw'),
  ),
  bell: glyph(
    'bell',
    () => import('@phosphor-icons/core/assets/regular/bell.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/bell-duotone.svg?raw'),
  ),
  calendarDots: glyph(
    'calendar-dots',
    () => import('@phosphor-icons/core/assets/regular/calendar-dots.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/calendar-dots-duotone.svg?raw'),
  ),
  caretRight: glyph(
    'caret-right',
    () => import('@phosphor-icons/core/assets/regular/caret-right.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/caret-right-duotone.svg?raw'),
  ),
  chartBar: glyph(
    'chart-bar',
    () => import('@phosphor-icons/core/assets/regular/chart-bar.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/chart-bar-duotone.svg?raw'),
  ),
  chartLineUp: glyph(
    'chart-line-up',
    () => import('@phosphor-icons/core/assets/regular/chart-line-up.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/chart-line-up-duotone.svg?raw'),
  ),
  checkCircle: glyph(
    'check-circle',
    () => import('@phosphor-icons/core/assets/regular/check-circle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/check-circle-duotone.svg?raw'),
  ),
  circle: glyph(
    'circle',
    () => import('@phosphor-icons/core/assets/regular/circle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/circle-duotone.svg?raw'),
  ),
  circleHalf: glyph(
    'circle-half',
    () => import('@phosphor-icons/core/assets/regular/circle-half.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/circle-half-duotone.svg?raw'),
  ),
  clock: glyph(
    'clock',
    () => import('@phosphor-icons/core/assets/regular/clock.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/clock-duotone.svg?raw'),
  ),
  compass: glyph(
    'compass',
    () => import('@phosphor-icons/core/assets/regular/compass.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/compass-duotone.svg?raw'),
  ),
  copy: glyph(
    'copy',
    () => import('@phosphor-icons/core/assets/regular/copy.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/copy-duotone.svg?raw'),
  ),
  dotsSixVertical: glyph(
    'dots-six-vertical',
    () => import('@phosphor-icons/core/assets/regular/dots-six-vertical.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/dots-six-vertical-duotone.svg?raw'),
  ),
  eye: glyph(
    'eye',
    () => import('@phosphor-icons/core/assets/regular/eye.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/eye-duotone.svg?raw'),
  ),
  flag: glyph(
    'flag',
    () => import('@phosphor-icons/core/assets/regular/flag.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/flag-duotone.svg?raw'),
  ),
  gearSix: glyph(
    'gear-six',
    () => import('@phosphor-icons/core/assets/regular/gear-six.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/gear-six-duotone.svg?raw'),
  ),
  globeHemisphereWest: glyph(
    'globe-hemisphere-west',
    () => import('@phosphor-icons/core/assets/regular/globe-hemisphere-west.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/globe-hemisphere-west-duotone.svg?raw'),
  ),
  globeSimple: glyph(
    'globe-simple',
    () => import('@phosphor-icons/core/assets/regular/globe-simple.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/globe-simple-duotone.svg?raw'),
  ),
  house: glyph(
    'house',
    () => import('@phosphor-icons/core/assets/regular/house.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/house-duotone.svg?raw'),
  ),
  info: glyph(
    'info',
    () => import('@phosphor-icons/core/assets/regular/info.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/info-duotone.svg?raw'),
  ),
  lightning: glyph(
    'lightning',
    () => import('@phosphor-icons/core/assets/regular/lightning.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/lightning-duotone.svg?raw'),
  ),
  list: glyph(
    'list',
    () => import('@phosphor-icons/core/assets/regular/list.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/list-duotone.svg?raw'),
  ),
  listMagnifyingGlass: glyph(
    'list-magnifying-glass',
    () => import('@phosphor-icons/core/assets/regular/list-magnifying-glass.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/list-magnifying-glass-duotone.svg?raw'),
  ),
  magicWand: glyph(
    'magic-wand',
    () => import('@phosphor-icons/core/assets/regular/magic-wand.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/magic-wand-duotone.svg?raw'),
  ),
  magnifyingGlass: glyph(
    'magnifying-glass',
    () => import('@phosphor-icons/core/assets/regular/magnifying-glass.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/magnifying-glass-duotone.svg?raw'),
  ),
  mapPin: glyph(
    'map-pin',
    () => import('@phosphor-icons/core/assets/regular/map-pin.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/map-pin-duotone.svg?raw'),
  ),
  mapPinPlus: glyph(
    'map-pin-plus',
    () => import('@phosphor-icons/core/assets/regular/map-pin-plus.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/map-pin-plus-duotone.svg?raw'),
  ),
  mapTrifold: glyph(
    'map-trifold',
    () => import('@phosphor-icons/core/assets/regular/map-trifold.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/map-trifold-duotone.svg?raw'),
  ),
  medal: glyph(
    'medal',
    () => import('@phosphor-icons/core/assets/regular/medal.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/medal-duotone.svg?raw'),
  ),
  moon: glyph(
    'moon',
    () => import('@phosphor-icons/core/assets/regular/moon.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/moon-duotone.svg?raw'),
  ),
  notePencil: glyph(
    'note-pencil',
    () => import('@phosphor-icons/core/assets/regular/note-pencil.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/note-pencil-duotone.svg?raw'),
  ),
  notebook: glyph(
    'notebook',
    () => import('@phosphor-icons/core/assets/regular/notebook.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/notebook-duotone.svg?raw'),
  ),
  paperPlaneTilt: glyph(
    'paper-plane-tilt',
    () => import('@phosphor-icons/core/assets/regular/paper-plane-tilt.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/paper-plane-tilt-duotone.svg?raw'),
  ),
  path: glyph(
    'path',
    () => import('@phosphor-icons/core/assets/regular/path.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/path-duotone.svg?raw'),
  ),
  pencilSimple: glyph(
    'pencil-simple',
    () => import('@phosphor-icons/core/assets/regular/pencil-simple.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/pencil-simple-duotone.svg?raw'),
  ),
  placeholder: glyph(
    'placeholder',
    () => import('@phosphor-icons/core/assets/regular/placeholder.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/placeholder-duotone.svg?raw'),
  ),
  plus: glyph(
    'plus',
    () => import('@phosphor-icons/core/assets/regular/plus.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/plus-duotone.svg?raw'),
  ),
  plusCircle: glyph(
    'plus-circle',
    () => import('@phosphor-icons/core/assets/regular/plus-circle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/plus-circle-duotone.svg?raw'),
  ),
  plusSquare: glyph(
    'plus-square',
    () => import('@phosphor-icons/core/assets/regular/plus-square.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/plus-square-duotone.svg?raw'),
  ),
  question: glyph(
    'question',
    () => import('@phosphor-icons/core/assets/regular/question.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/question-duotone.svg?raw'),
  ),
  roadHorizon: glyph(
    'road-horizon',
    () => import('@phosphor-icons/core/assets/regular/road-horizon.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/road-horizon-duotone.svg?raw'),
  ),
  shareNetwork: glyph(
    'share-network',
    () => import('@phosphor-icons/core/assets/regular/share-network.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/share-network-duotone.svg?raw'),
  ),
  shieldCheck: glyph(
    'shield-check',
    () => import('@phosphor-icons/core/assets/regular/shield-check.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/shield-check-duotone.svg?raw'),
  ),
  signIn: glyph(
    'sign-in',
    () => import('@phosphor-icons/core/assets/regular/sign-in.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/sign-in-duotone.svg?raw'),
  ),
  signOut: glyph(
    'sign-out',
    () => import('@phosphor-icons/core/assets/regular/sign-out.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/sign-out-duotone.svg?raw'),
  ),
  siren: glyph(
    'siren',
    () => import('@phosphor-icons/core/assets/regular/siren.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/siren-duotone.svg?raw'),
  ),
  slidersHorizontal: glyph(
    'sliders-horizontal',
    () => import('@phosphor-icons/core/assets/regular/sliders-horizontal.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/sliders-horizontal-duotone.svg?raw'),
  ),
  snowflake: glyph(
    'snowflake',
    () => import('@phosphor-icons/core/assets/regular/snowflake.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/snowflake-duotone.svg?raw'),
  ),
  sparkle: glyph(
    'sparkle',
    () => import('@phosphor-icons/core/assets/regular/sparkle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/sparkle-duotone.svg?raw'),
  ),
  squaresFour: glyph(
    'squares-four',
    () => import('@phosphor-icons/core/assets/regular/squares-four.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/squares-four-duotone.svg?raw'),
  ),
  star: glyph(
    'star',
    () => import('@phosphor-icons/core/assets/regular/star.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/star-duotone.svg?raw'),
  ),
  steeringWheel: glyph(
    'steering-wheel',
    () => import('@phosphor-icons/core/assets/regular/steering-wheel.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/steering-wheel-duotone.svg?raw'),
  ),
  sun: glyph(
    'sun',
    () => import('@phosphor-icons/core/assets/regular/sun.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/sun-duotone.svg?raw'),
  ),
  target: glyph(
    'target',
    () => import('@phosphor-icons/core/assets/regular/target.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/target-duotone.svg?raw'),
  ),
  trash: glyph(
    'trash',
    () => import('@phosphor-icons/core/assets/regular/trash.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/trash-duotone.svg?raw'),
  ),
  trophy: glyph(
    'trophy',
    () => import('@phosphor-icons/core/assets/regular/trophy.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/trophy-duotone.svg?raw'),
  ),
  user: glyph(
    'user',
    () => import('@phosphor-icons/core/assets/regular/user.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/user-duotone.svg?raw'),
  ),
  userCircle: glyph(
    'user-circle',
    () => import('@phosphor-icons/core/assets/regular/user-circle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/user-circle-duotone.svg?raw'),
  ),
  userPlus: glyph(
    'user-plus',
    () => import('@phosphor-icons/core/assets/regular/user-plus.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/user-plus-duotone.svg?raw'),
  ),
  usersFour: glyph(
    'users-four',
    () => import('@phosphor-icons/core/assets/regular/users-four.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/users-four-duotone.svg?raw'),
  ),
  usersThree: glyph(
    'users-three',
    () => import('@phosphor-icons/core/assets/regular/users-three.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/users-three-duotone.svg?raw'),
  ),
  warning: glyph(
    'warning',
    () => import('@phosphor-icons/core/assets/regular/warning.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/warning-duotone.svg?raw'),
  ),
  wifiHigh: glyph(
    'wifi-high',
    () => import('@phosphor-icons/core/assets/regular/wifi-high.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/wifi-high-duotone.svg?raw'),
  ),
  wifiSlash: glyph(
    'wifi-slash',
    () => import('@phosphor-icons/core/assets/regular/wifi-slash.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/wifi-slash-duotone.svg?raw'),
  ),
  x: glyph(
    'x',
    () => import('@phosphor-icons/core/assets/regular/x.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/x-duotone.svg?raw'),
  ),
  xCircle: glyph(
    'x-circle',
    () => import('@phosphor-icons/core/assets/regular/x-circle.svg?raw'),
    () => import('@phosphor-icons/core/assets/duotone/x-circle-duotone.svg?raw'),
  ),
})

export function isIconGlyph(value: unknown): value is IconGlyph {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as IconGlyph).id === 'string' &&
    typeof (value as IconGlyph).loadRegular === 'function' &&
    typeof (value as IconGlyph).loadDuotone === 'function'
  )
}
