// Loaded on first use of the duotone weight, so the first page carries the regular weight only.
import arrowsDownUp from '@phosphor-icons/core/assets/duotone/arrows-down-up-duotone.svg?raw'
import bed from '@phosphor-icons/core/assets/duotone/bed-duotone.svg?raw'
import bell from '@phosphor-icons/core/assets/duotone/bell-duotone.svg?raw'
import calendarDots from '@phosphor-icons/core/assets/duotone/calendar-dots-duotone.svg?raw'
import caretRight from '@phosphor-icons/core/assets/duotone/caret-right-duotone.svg?raw'
import chartBar from '@phosphor-icons/core/assets/duotone/chart-bar-duotone.svg?raw'
import chartLineUp from '@phosphor-icons/core/assets/duotone/chart-line-up-duotone.svg?raw'
import checkCircle from '@phosphor-icons/core/assets/duotone/check-circle-duotone.svg?raw'
import circle from '@phosphor-icons/core/assets/duotone/circle-duotone.svg?raw'
import circleHalf from '@phosphor-icons/core/assets/duotone/circle-half-duotone.svg?raw'
import clock from '@phosphor-icons/core/assets/duotone/clock-duotone.svg?raw'
import compass from '@phosphor-icons/core/assets/duotone/compass-duotone.svg?raw'
import copy from '@phosphor-icons/core/assets/duotone/copy-duotone.svg?raw'
import dotsSixVertical from '@phosphor-icons/core/assets/duotone/dots-six-vertical-duotone.svg?raw'
import eye from '@phosphor-icons/core/assets/duotone/eye-duotone.svg?raw'
import flag from '@phosphor-icons/core/assets/duotone/flag-duotone.svg?raw'
import gearSix from '@phosphor-icons/core/assets/duotone/gear-six-duotone.svg?raw'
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
import mapPinPlus from '@phosphor-icons/core/assets/duotone/map-pin-plus-duotone.svg?raw'
import mapTrifold from '@phosphor-icons/core/assets/duotone/map-trifold-duotone.svg?raw'
import medal from '@phosphor-icons/core/assets/duotone/medal-duotone.svg?raw'
import moon from '@phosphor-icons/core/assets/duotone/moon-duotone.svg?raw'
import notePencil from '@phosphor-icons/core/assets/duotone/note-pencil-duotone.svg?raw'
import notebook from '@phosphor-icons/core/assets/duotone/notebook-duotone.svg?raw'
import paperPlaneTilt from '@phosphor-icons/core/assets/duotone/paper-plane-tilt-duotone.svg?raw'
import path from '@phosphor-icons/core/assets/duotone/path-duotone.svg?raw'
import pencilSimple from '@phosphor-icons/core/assets/duotone/pencil-simple-duotone.svg?raw'
import placeholder from '@phosphor-icons/core/assets/duotone/placeholder-duotone.svg?raw'
import plus from '@phosphor-icons/core/assets/duotone/plus-duotone.svg?raw'
import plusCircle from '@phosphor-icons/core/assets/duotone/plus-circle-duotone.svg?raw'
import plusSquare from '@phosphor-icons/core/assets/duotone/plus-square-duotone.svg?raw'
import question from '@phosphor-icons/core/assets/duotone/question-duotone.svg?raw'
import roadHorizon from '@phosphor-icons/core/assets/duotone/road-horizon-duotone.svg?raw'
import shareNetwork from '@phosphor-icons/core/assets/duotone/share-network-duotone.svg?raw'
import shieldCheck from '@phosphor-icons/core/assets/duotone/shield-check-duotone.svg?raw'
import signIn from '@phosphor-icons/core/assets/duotone/sign-in-duotone.svg?raw'
import signOut from '@phosphor-icons/core/assets/duotone/sign-out-duotone.svg?raw'
import siren from '@phosphor-icons/core/assets/duotone/siren-duotone.svg?raw'
import slidersHorizontal from '@phosphor-icons/core/assets/duotone/sliders-horizontal-duotone.svg?raw'
import snowflake from '@phosphor-icons/core/assets/duotone/snowflake-duotone.svg?raw'
import sparkle from '@phosphor-icons/core/assets/duotone/sparkle-duotone.svg?raw'
import squaresFour from '@phosphor-icons/core/assets/duotone/squares-four-duotone.svg?raw'
import star from '@phosphor-icons/core/assets/duotone/star-duotone.svg?raw'
import steeringWheel from '@phosphor-icons/core/assets/duotone/steering-wheel-duotone.svg?raw'
import sun from '@phosphor-icons/core/assets/duotone/sun-duotone.svg?raw'
import target from '@phosphor-icons/core/assets/duotone/target-duotone.svg?raw'
import trash from '@phosphor-icons/core/assets/duotone/trash-duotone.svg?raw'
import trophy from '@phosphor-icons/core/assets/duotone/trophy-duotone.svg?raw'
import user from '@phosphor-icons/core/assets/duotone/user-duotone.svg?raw'
import userCircle from '@phosphor-icons/core/assets/duotone/user-circle-duotone.svg?raw'
import userPlus from '@phosphor-icons/core/assets/duotone/user-plus-duotone.svg?raw'
import usersFour from '@phosphor-icons/core/assets/duotone/users-four-duotone.svg?raw'
import usersThree from '@phosphor-icons/core/assets/duotone/users-three-duotone.svg?raw'
import warning from '@phosphor-icons/core/assets/duotone/warning-duotone.svg?raw'
import wifiHigh from '@phosphor-icons/core/assets/duotone/wifi-high-duotone.svg?raw'
import wifiSlash from '@phosphor-icons/core/assets/duotone/wifi-slash-duotone.svg?raw'
import x from '@phosphor-icons/core/assets/duotone/x-duotone.svg?raw'
import xCircle from '@phosphor-icons/core/assets/duotone/x-circle-duotone.svg?raw'

export const duotoneGlyphs: Readonly<Record<string, string>> = Object.freeze({
  'arrows-down-up': arrowsDownUp,
  'bed': bed,
  'bell': bell,
  'calendar-dots': calendarDots,
  'caret-right': caretRight,
  'chart-bar': chartBar,
  'chart-line-up': chartLineUp,
  'check-circle': checkCircle,
  'circle': circle,
  'circle-half': circleHalf,
  'clock': clock,
  'compass': compass,
  'copy': copy,
  'dots-six-vertical': dotsSixVertical,
  'eye': eye,
  'flag': flag,
  'gear-six': gearSix,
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
  'map-pin-plus': mapPinPlus,
  'map-trifold': mapTrifold,
  'medal': medal,
  'moon': moon,
  'note-pencil': notePencil,
  'notebook': notebook,
  'paper-plane-tilt': paperPlaneTilt,
  'path': path,
  'pencil-simple': pencilSimple,
  'placeholder': placeholder,
  'plus': plus,
  'plus-circle': plusCircle,
  'plus-square': plusSquare,
  'question': question,
  'road-horizon': roadHorizon,
  'share-network': shareNetwork,
  'shield-check': shieldCheck,
  'sign-in': signIn,
  'sign-out': signOut,
  'siren': siren,
  'sliders-horizontal': slidersHorizontal,
  'snowflake': snowflake,
  'sparkle': sparkle,
  'squares-four': squaresFour,
  'star': star,
  'steering-wheel': steeringWheel,
  'sun': sun,
  'target': target,
  'trash': trash,
  'trophy': trophy,
  'user': user,
  'user-circle': userCircle,
  'user-plus': userPlus,
  'users-four': usersFour,
  'users-three': usersThree,
  'warning': warning,
  'wifi-high': wifiHigh,
  'wifi-slash': wifiSlash,
  'x': x,
  'x-circle': xCircle,
})
