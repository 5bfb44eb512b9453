// Regular-weight glyphs of the Phosphor set, imported as raw SVG so only the weights drawn are bundled.
import arrowsDownUp from '@phosphor-icons/core/assets/regular/arrows-down-up.svg?raw'
import bed from '@phosphor-icons/core/assets/regular/bed.svg?raw'
import bell from '@phosphor-icons/core/assets/regular/bell.svg?raw'
import calendarDots from '@phosphor-icons/core/assets/regular/calendar-dots.svg?raw'
import caretRight from '@phosphor-icons/core/assets/regular/caret-right.svg?raw'
import chartBar from '@phosphor-icons/core/assets/regular/chart-bar.svg?raw'
import chartLineUp from '@phosphor-icons/core/assets/regular/chart-line-up.svg?raw'
import checkCircle from '@phosphor-icons/core/assets/regular/check-circle.svg?raw'
import circle from '@phosphor-icons/core/assets/regular/circle.svg?raw'
import circleHalf from '@phosphor-icons/core/assets/regular/circle-half.svg?raw'
import clock from '@phosphor-icons/core/assets/regular/clock.svg?raw'
import compass from '@phosphor-icons/core/assets/regular/compass.svg?raw'
import copy from '@phosphor-icons/core/assets/regular/copy.svg?raw'
import dotsSixVertical from '@phosphor-icons/core/assets/regular/dots-six-vertical.svg?raw'
import eye from '@phosphor-icons/core/assets/regular/eye.svg?raw'
import flag from '@phosphor-icons/core/assets/regular/flag.svg?raw'
import gearSix from '@phosphor-icons/core/assets/regular/gear-six.svg?raw'
import globeHemisphereWest from '@phosphor-icons/core/assets/regular/globe-hemisphere-west.svg?raw'
import globeSimple from '@phosphor-icons/core/assets/regular/globe-simple.svg?raw'
import house from '@phosphor-icons/core/assets/regular/house.svg?raw'
import info from '@phosphor-icons/core/assets/regular/info.svg?raw'
import lightning from '@phosphor-icons/core/assets/regular/lightning.svg?raw'
import list from '@phosphor-icons/core/assets/regular/list.svg?raw'
import listMagnifyingGlass from '@phosphor-icons/core/assets/regular/list-magnifying-glass.svg?raw'
import magicWand from '@phosphor-icons/core/assets/regular/magic-wand.svg?raw'
import magnifyingGlass from '@phosphor-icons/core/assets/regular/magnifying-glass.svg?raw'
import mapPin from '@phosphor-icons/core/assets/regular/map-pin.svg?raw'
import mapPinPlus from '@phosphor-icons/core/assets/regular/map-pin-plus.svg?raw'
import mapTrifold from '@phosphor-icons/core/assets/regular/map-trifold.svg?raw'
import medal from '@phosphor-icons/core/assets/regular/medal.svg?raw'
import moon from '@phosphor-icons/core/assets/regular/moon.svg?raw'
import notePencil from '@phosphor-icons/core/assets/regular/note-pencil.svg?raw'
import notebook from '@phosphor-icons/core/assets/regular/notebook.svg?raw'
import paperPlaneTilt from '@phosphor-icons/core/assets/regular/paper-plane-tilt.svg?raw'
import path from '@phosphor-icons/core/assets/regular/path.svg?raw'
import pencilSimple from '@phosphor-icons/core/assets/regular/pencil-simple.svg?raw'
import placeholder from '@phosphor-icons/core/assets/regular/placeholder.svg?raw'
import plus from '@phosphor-icons/core/assets/regular/plus.svg?raw'
import plusCircle from '@phosphor-icons/core/assets/regular/plus-circle.svg?raw'
import plusSquare from '@phosphor-icons/core/assets/regular/plus-square.svg?raw'
import question from '@phosphor-icons/core/assets/regular/question.svg?raw'
import roadHorizon from '@phosphor-icons/core/assets/regular/road-horizon.svg?raw'
import shareNetwork from '@phosphor-icons/core/assets/regular/share-network.svg?raw'
import shieldCheck from '@phosphor-icons/core/assets/regular/shield-check.svg?raw'
import signIn from '@phosphor-icons/core/assets/regular/sign-in.svg?raw'
import signOut from '@phosphor-icons/core/assets/regular/sign-out.svg?raw'
import siren from '@phosphor-icons/core/assets/regular/siren.svg?raw'
import slidersHorizontal from '@phosphor-icons/core/assets/regular/sliders-horizontal.svg?raw'
import snowflake from '@phosphor-icons/core/assets/regular/snowflake.svg?raw'
import sparkle from '@phosphor-icons/core/assets/regular/sparkle.svg?raw'
import squaresFour from '@phosphor-icons/core/assets/regular/squares-four.svg?raw'
import star from '@phosphor-icons/core/assets/regular/star.svg?raw'
import steeringWheel from '@phosphor-icons/core/assets/regular/steering-wheel.svg?raw'
import sun from '@phosphor-icons/core/assets/regular/sun.svg?raw'
import target from '@phosphor-icons/core/assets/regular/target.svg?raw'
import trash from '@phosphor-icons/core/assets/regular/trash.svg?raw'
import trophy from '@phosphor-icons/core/assets/regular/trophy.svg?raw'
import user from '@phosphor-icons/core/assets/regular/user.svg?raw'
import userCircle from '@phosphor-icons/core/assets/regular/user-circle.svg?raw'
import userPlus from '@phosphor-icons/core/assets/regular/user-plus.svg?raw'
import usersFour from '@phosphor-icons/core/assets/regular/users-four.svg?raw'
import usersThree from '@phosphor-icons/core/assets/regular/users-three.svg?raw'
import warning from '@phosphor-icons/core/assets/regular/warning.svg?raw'
import wifiHigh from '@phosphor-icons/core/assets/regular/wifi-high.svg?raw'
import wifiSlash from '@phosphor-icons/core/assets/regular/wifi-slash.svg?raw'
import x from '@phosphor-icons/core/assets/regular/x.svg?raw'
import xCircle from '@phosphor-icons/core/assets/regular/x-circle.svg?raw'

export interface IconGlyph {
  /** The glyph's file name in the Phosphor set. */
  readonly id: string
  /** The regular-weight SVG document. */
  readonly regular: string
}

function glyph(id: string, regular: string): IconGlyph {
  return Object.freeze({ id, regular })
}

export const glyphs = Object.freeze({
  arrowsDownUp: glyph('arrows-down-up', arrowsDownUp),
  bed: glyph('bed', bed),
  bell: glyph('bell', bell),
  calendarDots: glyph('calendar-dots', calendarDots),
  caretRight: glyph('caret-right', caretRight),
  chartBar: glyph('chart-bar', chartBar),
  chartLineUp: glyph('chart-line-up', chartLineUp),
  checkCircle: glyph('check-circle', checkCircle),
  circle: glyph('circle', circle),
  circleHalf: glyph('circle-half', circleHalf),
  clock: glyph('clock', clock),
  compass: glyph('compass', compass),
  copy: glyph('copy', copy),
  dotsSixVertical: glyph('dots-six-vertical', dotsSixVertical),
  eye: glyph('eye', eye),
  flag: glyph('flag', flag),
  gearSix: glyph('gear-six', gearSix),
  globeHemisphereWest: glyph('globe-hemisphere-west', globeHemisphereWest),
  globeSimple: glyph('globe-simple', globeSimple),
  house: glyph('house', house),
  info: glyph('info', info),
  lightning: glyph('lightning', lightning),
  list: glyph('list', list),
  listMagnifyingGlass: glyph('list-magnifying-glass', listMagnifyingGlass),
  magicWand: glyph('magic-wand', magicWand),
  magnifyingGlass: glyph('magnifying-glass', magnifyingGlass),
  mapPin: glyph('map-pin', mapPin),
  mapPinPlus: glyph('map-pin-plus', mapPinPlus),
  mapTrifold: glyph('map-trifold', mapTrifold),
  medal: glyph('medal', medal),
  moon: glyph('moon', moon),
  notePencil: glyph('note-pencil', notePencil),
  notebook: glyph('notebook', notebook),
  paperPlaneTilt: glyph('paper-plane-tilt', paperPlaneTilt),
  path: glyph('path', path),
  pencilSimple: glyph('pencil-simple', pencilSimple),
  placeholder: glyph('placeholder', placeholder),
  plus: glyph('plus', plus),
  plusCircle: glyph('plus-circle', plusCircle),
  plusSquare: glyph('plus-square', plusSquare),
  question: glyph('question', question),
  roadHorizon: glyph('road-horizon', roadHorizon),
  shareNetwork: glyph('share-network', shareNetwork),
  shieldCheck: glyph('shield-check', shieldCheck),
  signIn: glyph('sign-in', signIn),
  signOut: glyph('sign-out', signOut),
  siren: glyph('siren', siren),
  slidersHorizontal: glyph('sliders-horizontal', slidersHorizontal),
  snowflake: glyph('snowflake', snowflake),
  sparkle: glyph('sparkle', sparkle),
  squaresFour: glyph('squares-four', squaresFour),
  star: glyph('star', star),
  steeringWheel: glyph('steering-wheel', steeringWheel),
  sun: glyph('sun', sun),
  target: glyph('target', target),
  trash: glyph('trash', trash),
  trophy: glyph('trophy', trophy),
  user: glyph('user', user),
  userCircle: glyph('user-circle', userCircle),
  userPlus: glyph('user-plus', userPlus),
  usersFour: glyph('users-four', usersFour),
  usersThree: glyph('users-three', usersThree),
  warning: glyph('warning', warning),
  wifiHigh: glyph('wifi-high', wifiHigh),
  wifiSlash: glyph('wifi-slash', wifiSlash),
  x: glyph('x', x),
  xCircle: glyph('x-circle', xCircle),
})

export function isIconGlyph(value: unknown): value is IconGlyph {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as IconGlyph).id === 'string' &&
    typeof (value as IconGlyph).regular === 'string'
  )
}
