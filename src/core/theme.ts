/*
 * Holds the rules for themes and accents that need no component: which names are valid, which
 * colours they stand for, and how they are written to the document. applyStoredTheme and
 * applyStoredAccent read the stored choice, check it, and mark the root element before the first
 * frame. markRootTheme and writeAccentVariables do the writing and take their target as an
 * argument, so other code can reuse them. Missing browser objects lead to an early return or to
 * light.
 */
import { safeStorage } from '@/core/safeStorage'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('theme')

/**
 * The inline script in index.html reads this key as well, so the two have to change together; a
 * new name would also lose the choices already stored.
 */
export const THEME_STORAGE_KEY = 'vellastro-theme'
export const ACCENT_STORAGE_KEY = 'vellastro-accent'

export type ThemeMode = 'light' | 'dark' | 'auto'
/**
 * What is actually shown: 'auto' has been resolved to one of these two by the time the document is
 * marked.
 */
export type EffectiveTheme = 'light' | 'dark'

export interface AccentPalette {
  primary: string
  secondary: string
  tertiary: string
  /** The shade for text and filled buttons: at least 4.5:1 against white. */
  onWhite: string
}

export const ACCENT_NAMES = ['blue', 'purple', 'pink', 'green', 'orange', 'red', 'teal', 'amber', 'cyan'] as const
export type AccentName = (typeof ACCENT_NAMES)[number]

export const DEFAULT_ACCENT: AccentName = 'blue'

/**
 * The Record type demands a palette for each accent name. Object.freeze protects only the outer
 * object at run time; the palettes inside are read-only by type alone.
 */
export const accentColors: Readonly<Record<AccentName, Readonly<AccentPalette>>> = Object.freeze({
  blue: { primary: '#3b82f6', secondary: '#60a5fa', tertiary: '#2563eb', onWhite: '#2563eb' },
  purple: { primary: '#a855f7', secondary: '#c084fc', tertiary: '#9333ea', onWhite: '#7e22ce' },
  pink: { primary: '#ec4899', secondary: '#f472b6', tertiary: '#db2777', onWhite: '#be185d' },
  green: { primary: '#10b981', secondary: '#34d399', tertiary: '#059669', onWhite: '#047857' },
  orange: { primary: '#f97316', secondary: '#fb923c', tertiary: '#ea580c', onWhite: '#c2410c' },
  red: { primary: '#ef4444', secondary: '#f87171', tertiary: '#dc2626', onWhite: '#b91c1c' },
  teal: { primary: '#14b8a6', secondary: '#2dd4bf', tertiary: '#0d9488', onWhite: '#0f766e' },
  amber: { primary: '#f59e0b', secondary: '#fbbf24', tertiary: '#d97706', onWhite: '#b45309' },
  cyan: { primary: '#06b6d4', secondary: '#22d3ee', tertiary: '#0891b2', onWhite: '#0e7490' },
})

const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)'

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'auto'
}

/**
 * Object.hasOwn rather than "in": stored text such as 'toString' is inherited by the object and
 * would otherwise pass as an accent.
 */
export function isAccentName(value: unknown): value is AccentName {
  return typeof value === 'string' && Object.hasOwn(accentColors, value)
}

export interface RgbColor {
  r: number
  g: number
  b: number
}

/**
 * Anything but six hex digits gives null, short forms like '#fff' included. '#3B82F6' gives 59,
 * 130, 246.
 */
export function parseHexColor(text: string): RgbColor | null {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text)
  if (!match) return null
  return { r: parseInt(match[1], 16), g: parseInt(match[2], 16), b: parseInt(match[3], 16) }
}

/**
 * Turns an sRGB channel of 0 to 255 into linear light. Very dark values take the straight part of
 * the curve: 10 / 255 is about 0.0392 and is divided by 12.92, while 11 / 255 is about 0.0431 and
 * takes the power.
 */
function channelLuminance(value: number): number {
  const c = value / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** The contrast ratio of two colours as the accessibility guidelines define it, 1 to 21; 1 for an unreadable colour. */
export function contrastRatio(first: string, second: string): number {
  // map also passes an index and the array, so parseHexColor must not gain a second parameter
  // while it is handed over like this.
  const [a, b] = [first, second].map(parseHexColor)
  // 1 is the lowest possible ratio, so an unreadable colour fails any minimum above 1 instead of
  // passing by accident.
  if (!a || !b) return 1
  const luminance = ({ r, g, b: blue }: RgbColor) =>
    0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(blue)
  // Sorted lightest first, which keeps the ratio at 1 or more whatever the argument order. White
  // on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

function rgbText(color: string): string | null {
  const rgb = parseHexColor(color)
  return rgb ? `${rgb.r}, ${rgb.g}, ${rgb.b}` : null
}

/**
 * Null where there is no window or no matchMedia; getSystemTheme then reports light.
 */
export function systemDarkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null
  return window.matchMedia(SYSTEM_DARK_QUERY)
}

export function getSystemTheme(): EffectiveTheme {
  return systemDarkQuery()?.matches ? 'dark' : 'light'
}

/** The theme of the first frame; the inline script in index.html applies the same rule before any style sheet. */
export function resolveStartTheme(stored: string | null, systemTheme: EffectiveTheme): EffectiveTheme {
  return stored === 'light' || stored === 'dark' ? stored : systemTheme
}

export function markRootTheme(root: HTMLElement, theme: EffectiveTheme): void {
  // Both classes go first, so the root never keeps the old theme's class beside the new one.
  root.classList.remove('light-theme', 'dark-theme')
  root.classList.add(`${theme}-theme`)
  root.dataset.theme = theme
  // The head script paints a dark background before the style sheets load; from here the theme classes decide.
  root.style.removeProperty('background-color')
}

/** The accent's colour variables; the "--primary-*-rgb" trio only comes with the composable. */
export function writeAccentVariables(style: CSSStyleDeclaration, palette: AccentPalette, withPrimaryRgb: boolean): void {
  // Each shade goes out under several names: the primary one as --accent-primary, --accent and
  // --primary. A palette change has to reach them all.
  const plain: Array<[string, string]> = [
    ['--accent-primary', palette.primary],
    ['--accent-secondary', palette.secondary],
    ['--accent-tertiary', palette.tertiary],
    ['--accent', palette.primary],
    ['--accent-light', palette.secondary],
    ['--primary', palette.primary],
    ['--primary-light', palette.secondary],
    ['--primary-dark', palette.tertiary],
  ]
  // The same colours as bare channel lists such as "59, 130, 246", a form that CSS can place
  // inside rgba() with its own opacity.
  const rgb: Array<[string, string]> = [
    ['--accent-primary-rgb', palette.primary],
    ['--accent-secondary-rgb', palette.secondary],
    ['--accent-tertiary-rgb', palette.tertiary],
  ]
  if (withPrimaryRgb) {
    rgb.push(['--primary-rgb', palette.primary], ['--primary-light-rgb', palette.secondary], ['--primary-dark-rgb', palette.tertiary])
  }
  for (const [name, value] of plain) style.setProperty(name, value)
  for (const [name, color] of rgb) {
    const text = rgbText(color)
    // A colour that cannot be parsed is skipped, leaving whatever value the variable had.
    if (text !== null) style.setProperty(name, text)
  }
  style.setProperty('--accent-rgb', rgbText(palette.primary) ?? '')
}

/** Applies the stored theme before the first frame: "light" or "dark", anything else follows the system. */
export function applyStoredTheme(): void {
  if (typeof document === 'undefined') return
  const theme = resolveStartTheme(safeStorage.getItem(THEME_STORAGE_KEY), getSystemTheme())
  const root = document.documentElement
  markRootTheme(root, theme)
  root.style.colorScheme = theme
  const body = document.body
  // document.body is null until the parser reaches it; the root is already marked by then, so an
  // early call still sets the theme.
  if (!body) return
  body.style.colorScheme = theme
  body.classList.remove('body--light', 'body--dark', 'q-body--light', 'q-body--dark')
  body.classList.add(`body--${theme}`, `q-body--${theme}`)
}

/** Applies the stored accent's colour variables before the first frame; an unknown name falls back to blue. */
export function applyStoredAccent(): void {
  if (typeof document === 'undefined') return
  const stored = safeStorage.getItem(ACCENT_STORAGE_KEY)
  // Null means no accent was ever chosen, which is normal and not worth a warning.
  if (stored !== null && !isAccentName(stored)) logger.warn('[theme] Unknown stored accent ignored:', stored)
  const name = isAccentName(stored) ? stored : DEFAULT_ACCENT
  writeAccentVariables(document.documentElement.style, accentColors[name], false)
}
