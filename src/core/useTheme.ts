import { Dark, setCssVar } from 'quasar'
import { getCurrentScope, onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { safeStorage } from '@/core/safeStorage'
import {
  ACCENT_NAMES,
  ACCENT_STORAGE_KEY,
  DEFAULT_ACCENT,
  THEME_STORAGE_KEY,
  accentColors,
  getSystemTheme,
  isAccentName,
  isThemeMode,
  markRootTheme,
  systemDarkQuery,
  writeAccentVariables,
  type AccentName,
  type AccentPalette,
  type EffectiveTheme,
  type ThemeMode,
} from '@/core/theme'
import { onMountedSafe } from '@/shared/utils/lifecycle'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('useTheme')

/** What the theme needs of the screen kit: its dark mode and its brand colours. */
export interface ThemeScreenKit {
  setDarkMode?: (dark: boolean) => void
  setBrandColor?: (name: 'primary' | 'secondary' | 'accent', color: string) => void
}

export const quasarThemeKit: ThemeScreenKit = {
  setDarkMode: (dark) => Dark.set(dark),
  setBrandColor: (name, color) => setCssVar(name, color),
}

const THEME_CYCLE: Readonly<Record<ThemeMode, ThemeMode>> = { auto: 'light', light: 'dark', dark: 'auto' }

// One copy for the whole page: every component calling useTheme shares it.
const currentTheme = ref<ThemeMode>('auto')
const effectiveTheme = ref<EffectiveTheme>('light')
const accentColor = ref<AccentName>(DEFAULT_ACCENT)

function hasBody(): boolean {
  return typeof document !== 'undefined' && document.body !== null
}

/** Marks the document with the accent; gives false (and changes nothing) for a name outside the table. */
export function applyAccentColor(name: string, kit: ThemeScreenKit = quasarThemeKit): boolean {
  if (!isAccentName(name)) {
    logger.warn('[useTheme] Unknown accent colour ignored:', name)
    return false
  }
  if (typeof document === 'undefined') return true
  const palette: AccentPalette = accentColors[name]
  const root = document.documentElement
  root.classList.remove(...ACCENT_NAMES.map((accent) => `accent-${accent}`))
  root.classList.add(`accent-${name}`)
  writeAccentVariables(root.style, palette, true)
  if (kit.setBrandColor && hasBody()) {
    // The kit's primary fills buttons and colours text, so it takes the shade that stays readable on white.
    kit.setBrandColor('primary', palette.onWhite)
    kit.setBrandColor('secondary', palette.secondary)
    kit.setBrandColor('accent', palette.tertiary)
  }
  return true
}

export function applyTheme(theme: EffectiveTheme, kit: ThemeScreenKit = quasarThemeKit): void {
  effectiveTheme.value = theme
  if (typeof document === 'undefined') return
  const root = document.documentElement
  markRootTheme(root, theme)
  if (kit.setDarkMode && hasBody()) kit.setDarkMode(theme === 'dark')
  applyAccentColor(accentColor.value, kit)
  if (typeof window === 'undefined') return
  if (document.body) document.body.style.colorScheme = theme
  root.style.colorScheme = theme
}

export function applyEffectiveTheme(kit: ThemeScreenKit = quasarThemeKit): void {
  applyTheme(currentTheme.value === 'auto' ? getSystemTheme() : currentTheme.value, kit)
}

/** The theme button's order: auto, light, dark, then auto again. */
export function nextThemeMode(mode: ThemeMode): ThemeMode {
  return THEME_CYCLE[mode]
}

function setTheme(theme: ThemeMode): void {
  logger.debug('[useTheme] setTheme:', theme)
  if (!isThemeMode(theme)) {
    logger.warn('[useTheme] Unknown theme ignored:', theme)
    return
  }
  currentTheme.value = theme
  safeStorage.setItem(THEME_STORAGE_KEY, theme)
  applyEffectiveTheme()
}

function setAccentColor(name: string): void {
  logger.debug('[useTheme] setAccentColor:', name)
  // Server-side preferences may carry any text; only names of the table are honoured.
  if (!isAccentName(name)) {
    logger.warn('[useTheme] Unknown accent colour ignored:', name)
    return
  }
  accentColor.value = name
  safeStorage.setItem(ACCENT_STORAGE_KEY, name)
  applyAccentColor(name)
}

function toggleTheme(): void {
  if (currentTheme.value === 'auto') setTheme(getSystemTheme() === 'dark' ? 'light' : 'dark')
  else setTheme(currentTheme.value === 'light' ? 'dark' : 'light')
}

/** Applies the mode after the current one at once and gives it, so the caller can save it to the profile. */
function cycleTheme(): ThemeMode {
  const next = nextThemeMode(currentTheme.value)
  setTheme(next)
  return next
}

function loadStoredChoice(): void {
  const storedTheme = safeStorage.getItem(THEME_STORAGE_KEY)
  if (isThemeMode(storedTheme)) currentTheme.value = storedTheme
  const storedAccent = safeStorage.getItem(ACCENT_STORAGE_KEY)
  if (isAccentName(storedAccent)) accentColor.value = storedAccent
  else if (storedAccent !== null) logger.warn('[useTheme] Unknown stored accent ignored:', storedAccent)
}

function followSystemScheme(): () => void {
  const query = systemDarkQuery()
  if (!query) return () => undefined
  const onChange = () => {
    if (currentTheme.value === 'auto') applyEffectiveTheme()
  }
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }
  query.addListener(onChange)
  return () => query.removeListener(onChange)
}

export interface UseTheme {
  currentTheme: Readonly<Ref<ThemeMode>>
  effectiveTheme: Readonly<Ref<EffectiveTheme>>
  accentColor: Readonly<Ref<AccentName>>
  accentColors: typeof accentColors
  setTheme: (theme: ThemeMode) => void
  setAccentColor: (name: string) => void
  toggleTheme: () => void
  cycleTheme: () => ThemeMode
}

/** Call during a component's set-up: it loads the stored choice on mount and follows the system scheme until unmount. */
export function useTheme(): UseTheme {
  let stopFollowing: () => void = () => undefined
  onMountedSafe(() => {
    loadStoredChoice()
    applyEffectiveTheme()
    stopFollowing = followSystemScheme()
  })
  onScopeDispose(() => stopFollowing(), true)
  // Outside a component or scope the watcher would never stop, so plain callers only get the functions.
  if (getCurrentScope()) {
    watch(currentTheme, (theme) => {
      safeStorage.setItem(THEME_STORAGE_KEY, theme)
      applyEffectiveTheme()
    })
  }
  return {
    currentTheme: readonly(currentTheme),
    effectiveTheme: readonly(effectiveTheme),
    accentColor: readonly(accentColor),
    accentColors,
    setTheme,
    setAccentColor,
    toggleTheme,
    cycleTheme,
  }
}
