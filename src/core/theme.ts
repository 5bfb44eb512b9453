import { safeStorage } from '@/core/safeStorage'

export const THEME_STORAGE_KEY = 'vellastro-theme'
export const ACCENT_STORAGE_KEY = 'vellastro-accent'

export type EffectiveTheme = 'light' | 'dark'

export function getSystemTheme(): EffectiveTheme {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light'
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
}

/** Applies the stored theme before the first frame: "light" or "dark", anything else follows the system. */
export function applyStoredTheme(): void {
  if (typeof document === 'undefined') return
  const stored = safeStorage.getItem(THEME_STORAGE_KEY)
  const theme: EffectiveTheme = stored === 'light' || stored === 'dark' ? stored : getSystemTheme()
  const root = document.documentElement
  root.classList.remove('light-theme', 'dark-theme')
  root.classList.add(`${theme}-theme`)
  root.dataset.theme = theme
  root.style.colorScheme = theme
  const body = document.body
  if (!body) return
  body.style.colorScheme = theme
  body.classList.remove('body--light', 'body--dark', 'q-body--light', 'q-body--dark')
  body.classList.add(`body--${theme}`, `q-body--${theme}`)
}

/** Reads the stored accent; its colour variables come with the theme composable. */
export function applyStoredAccent(): string | null {
  if (typeof document === 'undefined') return null
  return safeStorage.getItem(ACCENT_STORAGE_KEY)
}
