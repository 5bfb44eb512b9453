// Loaded on first use of the duotone weight, so the first page carries the regular weight only.
import calendarDots from '@phosphor-icons/core/assets/duotone/calendar-dots-duotone.svg?raw'
import caretRight from '@phosphor-icons/core/assets/duotone/caret-right-duotone.svg?raw'
import chartBar from '@phosphor-icons/core/assets/duotone/chart-bar-duotone.svg?raw'
import checkCircle from '@phosphor-icons/core/assets/duotone/check-circle-duotone.svg?raw'
import circle from '@phosphor-icons/core/assets/duotone/circle-duotone.svg?raw'
import clock from '@phosphor-icons/core/assets/duotone/clock-duotone.svg?raw'
import compass from '@phosphor-icons/core/assets/duotone/compass-duotone.svg?raw'
import copy from '@phosphor-icons/core/assets/duotone/copy-duotone.svg?raw'
import dotsSixVertical from '@phosphor-icons/core/assets/duotone/dots-six-vertical-duotone.svg?raw'
import eye from '@phosphor-icons/core/assets/duotone/eye-duotone.svg?raw'
import flag from '@phosphor-icons/core/assets/duotone/flag-duotone.svg?raw'
import globeHemisphereWest from '@phosphor-icons/core/assets/duotone/globe-hemisphere-west-duotone.svg?raw'
import globeSimple from '@phosphor-icons/core/assets/duotone/globe-simple-duotone.svg?raw'
import house from '@phosphor-icons/core/assets/duotone/house-duotone.svg?raw'
import info from '@phosphor-icons/core/assets/duotone/info-duotone.svg?raw'
import lightning from '@phosphor-icons/core/assets/duotone/lightning-duotone.svg?raw'
import list from '@phosphor-icons/core/assets/duotone/list-duotone.svg?raw'
import listMagnifyingGlass from '@phosphor-icons/core/assets/duotone/list-magnifying-glass-duotone.svg?raw'
import magicWand from '@phosphor-icons/core/assets/duotone/magic-wand-duotone.svg?raw'
import magnifyingGlass from '@phosphor-icons/core/assets/duotone/magnifying-glass-duotone.svg?raw'
import mapPin from '@phosphor-icons/core/assets/duotone/map-pin-duotone.svg?raw'
import mapTrifold from '@phosphor-icons/core/assets/duotone/map-trifold-duotone.svg?raw'
import medal from '@phosphor-icons/core/assets/duotone/medal-duotone.svg?raw'
import notebook from '@phosphor-icons/core/assets/duotone/notebook-duotone.svg?raw'
import path from '@phosphor-icons/core/assets/duotone/path-duotone.svg?raw'
import pencilSimple from '@phosphor-icons/core/assets/duotone/pencil-simple-duotone.svg?raw'
import plus from '@phosphor-icons/core/assets/duotone/plus-duotone.svg?raw'
import plusCircle from '@phosphor-icons/core/assets/duotone/plus-circle-duotone.svg?raw'
import question from '@phosphor-icons/core/assets/duotone/question-duotone.svg?raw'
import roadHorizon from '@phosphor-icons/core/assets/duotone/road-horizon-duotone.svg?raw'
import shareNetwork from '@phosphor-icons/core/assets/duotone/share-network-duotone.svg?raw'
import shieldCheck from '@phosphor-icons/core/assets/duotone/shield-check-duotone.svg?raw'
import signIn from '@phosphor-icons/core/assets/duotone/sign-in-duotone.svg?raw'
import signOut from '@phosphor-icons/core/assets/duotone/sign-out-duotone.svg?raw'
import snowflake from '@phosphor-icons/core/assets/duotone/snowflake-duotone.svg?raw'
import sparkle from '@phosphor-icons/core/assets/duotone/sparkle-duotone.svg?raw'
import squaresFour from '@phosphor-icons/core/assets/duotone/squares-four-duotone.svg?raw'
import star from '@phosphor-icons/core/assets/duotone/star-duotone.svg?raw'
import target from '@phosphor-icons/core/assets/duotone/target-duotone.svg?raw'
import trash from '@phosphor-icons/core/assets/duotone/trash-duotone.svg?raw'
import usersThree from '@phosphor-icons/core/assets/duotone/users-three-duotone.svg?raw'
import warning from '@phosphor-icons/core/assets/duotone/warning-duotone.svg?raw'
import wifiHigh from '@phosphor-icons/core/assets/duotone/wifi-high-duotone.svg?raw'
import wifiSlash from '@phosphor-icons/core/assets/duotone/wifi-slash-duotone.svg?raw'
import x from '@phosphor-icons/core/assets/duotone/x-duotone.svg?raw'
import xCircle from '@phosphor-icons/core/assets/duotone/x-circle-duotone.svg?raw'

export const duotoneGlyphs: Readonly<Record<string, string>> = Object.freeze({
  'calendar-dots': calendarDots,
  'caret-right': caretRight,
  'chart-bar': chartBar,
  'check-circle': checkCircle,
  'circle': circle,
  'clock': clock,
  'compass': compass,
  'copy': copy,
  'dots-six-vertical': dotsSixVertical,
  'eye': eye,
  'flag': flag,
  'globe-hemisphere-west': globeHemisphereWest,
  'globe-simple': globeSimple,
  'house': house,
  'info': info,
  'lightning': lightning,
  'list': list,
  'list-magnifying-glass': listMagnifyingGlass,
  'magic-wand': magicWand,
  'magnifying-glass': magnifyingGlass,
  'map-pin': mapPin,
  'map-trifold': mapTrifold,
  'medal': medal,
  'notebook': notebook,
  'path': path,
  'pencil-simple': pencilSimple,
  'plus': plus,
  'plus-circle': plusCircle,
  'question': question,
  'road-horizon': roadHorizon,
  'share-network': shareNetwork,
  'shield-check': shieldCheck,
  'sign-in': signIn,
  'sign-out': signOut,
  'snowflake': snowflake,
  'sparkle': sparkle,
  'squares-four': squaresFour,
  'star': star,
  'target': target,
  'trash': trash,
  'users-three': usersThree,
  'warning': warning,
  'wifi-high': wifiHigh,
  'wifi-slash': wifiSlash,
  'x': x,
  'x-circle': xCircle,
})
