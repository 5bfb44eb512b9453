import { ref, watch, type Ref } from 'vue'
import type { DisplayPreferences } from '@/core/profile/profileTypes'
import { isThemeMode, type ThemeMode } from '@/core/theme'
import { nextThemeMode, type UseTheme } from '@/core/useTheme'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('App')

export interface ProfileDisplaySource {
  preferences?: { display?: DisplayPreferences | null } | null
}

export interface ThemePreferenceDeps {
  theme: Pick<UseTheme, 'currentTheme' | 'accentColor' | 'setTheme' | 'setAccentColor'>
  signedIn: () => boolean
  profile: () => ProfileDisplaySource | null | undefined
  /** Saves the display section of the profile's preferences; none while no profile can be written. */
  saveDisplay: ((display: DisplayPreferences) => Promise<unknown>) | null
}

export interface ThemePreference {
  /** True while a theme chosen with the button is being saved. */
  saving: Readonly<Ref<boolean>>
  pressThemeButton: () => Promise<void>
}

/** Keeps theme and accent in step with the signed-in user's saved display preferences. */
export function useThemePreference(deps: ThemePreferenceDeps): ThemePreference {
  const { theme } = deps
  const saving = ref(false)
  const display = () => deps.profile()?.preferences?.display ?? null

  watch(
    () => display()?.theme,
    (saved) => {
      if (saved && isThemeMode(saved) && !saving.value && saved !== theme.currentTheme.value) theme.setTheme(saved)
    },
    { immediate: true },
  )
  watch(
    () => display()?.accentColor,
    (saved) => {
      if (saved && saved !== theme.accentColor.value) theme.setAccentColor(saved)
    },
    { immediate: true },
  )

  const pressThemeButton = async () => {
    const next: ThemeMode = nextThemeMode(theme.currentTheme.value)
    theme.setTheme(next)
    if (!deps.signedIn() || !deps.saveDisplay) return
    saving.value = true
    try {
      await deps.saveDisplay({ ...display(), theme: next })
    } catch (error) {
      logger.warn('[App] Unable to persist theme preference', error)
    } finally {
      saving.value = false
    }
  }

  return { saving, pressThemeButton }
}
