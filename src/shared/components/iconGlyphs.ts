// Regular-weight glyphs of the Phosphor set, imported as raw SVG so only the weights drawn are bundled.
import calendarDots from '@phosphor-icons/core/assets/regular/calendar-dots.svg?raw'
import caretRight from '@phosphor-icons/core/assets/regular/caret-right.svg?raw'
import chartBar from '@phosphor-icons/core/assets/regular/chart-bar.svg?raw'
import checkCircle from '@phosphor-icons/core/assets/regular/check-circle.svg?raw'
import circle from '@phosphor-icons/core/assets/regular/circle.svg?raw'
import clock from '@phosphor-icons/core/assets/regular/clock.svg?raw'
import compass from '@phosphor-icons/core/assets/regular/compass.svg?raw'
import copy from '@phosphor-icons/core/assets/regular/copy.svg?raw'
import dotsSixVertical from '@phosphor-icons/core/assets/regular/dots-six-vertical.svg?raw'
import eye from '@phosphor-icons/core/assets/regular/eye.svg?raw'
import flag from '@phosphor-icons/core/assets/regular/flag.svg?raw'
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
import mapTrifold from '@phosphor-icons/core/assets/regular/map-trifold.svg?raw'
import medal from '@phosphor-icons/core/assets/regular/medal.svg?raw'
import notebook from '@phosphor-icons/core/assets/regular/notebook.svg?raw'
import path from '@phosphor-icons/core/assets/regular/path.svg?raw'
import pencilSimple from '@phosphor-icons/core/assets/regular/pencil-simple.svg?raw'
import plus from '@phosphor-icons/core/assets/regular/plus.svg?raw'
import plusCircle from '@phosphor-icons/core/assets/regular/plus-circle.svg?raw'
import question from '@phosphor-icons/core/assets/regular/question.svg?raw'
import roadHorizon from '@phosphor-icons/core/assets/regular/road-horizon.svg?raw'
import shareNetwork from '@phosphor-icons/core/assets/regular/share-network.svg?raw'
import shieldCheck from '@phosphor-icons/core/assets/regular/shield-check.svg?raw'
import signIn from '@phosphor-icons/core/assets/regular/sign-in.svg?raw'
import signOut from '@phosphor-icons/core/assets/regular/sign-out.svg?raw'
import snowflake from '@phosphor-icons/core/assets/regular/snowflake.svg?raw'
import sparkle from '@phosphor-icons/core/assets/regular/sparkle.svg?raw'
import squaresFour from '@phosphor-icons/core/assets/regular/squares-four.svg?raw'
import star from '@phosphor-icons/core/assets/regular/star.svg?raw'
import target from '@phosphor-icons/core/assets/regular/target.svg?raw'
import trash from '@phosphor-icons/core/assets/regular/trash.svg?raw'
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
  calendarDots: glyph('calendar-dots', calendarDots),
  caretRight: glyph('caret-right', caretRight),
  chartBar: glyph('chart-bar', chartBar),
  checkCircle: glyph('check-circle', checkCircle),
  circle: glyph('circle', circle),
  clock: glyph('clock', clock),
  compass: glyph('compass', compass),
  copy: glyph('copy', copy),
  dotsSixVertical: glyph('dots-six-vertical', dotsSixVertical),
  eye: glyph('eye', eye),
  flag: glyph('flag', flag),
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
  mapTrifold: glyph('map-trifold', mapTrifold),
  medal: glyph('medal', medal),
  notebook: glyph('notebook', notebook),
  path: glyph('path', path),
  pencilSimple: glyph('pencil-simple', pencilSimple),
  plus: glyph('plus', plus),
  plusCircle: glyph('plus-circle', plusCircle),
  question: glyph('question', question),
  roadHorizon: glyph('road-horizon', roadHorizon),
  shareNetwork: glyph('share-network', shareNetwork),
  shieldCheck: glyph('shield-check', shieldCheck),
  signIn: glyph('sign-in', signIn),
  signOut: glyph('sign-out', signOut),
  snowflake: glyph('snowflake', snowflake),
  sparkle: glyph('sparkle', sparkle),
  squaresFour: glyph('squares-four', squaresFour),
  star: glyph('star', star),
  target: glyph('target', target),
  trash: glyph('trash', trash),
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
