/*
 * Tests how useThemePreference moves a theme both ways: from the button to the saved preferences,
 * and from the saved preferences to the page. setup supplies a fake theme whose setters write the
 * refs that the composable reads back, so successive presses advance the cycle. The profile is a
 * separate ref that the fake save does not update; a test changes it by hand to imitate a change
 * made elsewhere.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, readonly, ref } from 'vue'
import type { DisplayPreferences } from '@/core/profile/profileTypes'
import type { AccentName, ThemeMode } from '@/core/theme'
import { useThemePreference, type ProfileDisplaySource, type ThemePreferenceDeps } from './useThemePreference'

function setup(options: { signedIn?: boolean; display?: DisplayPreferences; save?: ThemePreferenceDeps['saveDisplay'] } = {}) {
  const currentTheme = ref<ThemeMode>('auto')
  const accentColor = ref<AccentName>('blue')
  const theme = {
    currentTheme: readonly(currentTheme),
    accentColor: readonly(accentColor),
    setTheme: vi.fn((mode: ThemeMode) => void (currentTheme.value = mode)),
    setAccentColor: vi.fn((name: string) => void (accentColor.value = name as AccentName)),
  }
  // Without a display option there is no profile at all, which differs from a profile whose
  // display section is empty.
  const profile = ref<ProfileDisplaySource | null>(options.display ? { preferences: { display: options.display } } : null)
  const signedIn = ref(options.signedIn ?? true)
  // Only an omitted option gets the spy; an explicit null passes through as "nothing can be
  // saved".
  const saveDisplay = options.save === undefined ? vi.fn(async () => undefined) : options.save
  const scope = effectScope()
  const preference = scope.run(() =>
    useThemePreference({ theme, signedIn: () => signedIn.value, profile: () => profile.value, saveDisplay }),
  )!
  return { preference, theme, currentTheme, profile, signedIn, saveDisplay, scope }
}

beforeEach(() => {
  // Silences the logger and also records its output, which the failed-save test reads back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('the theme button', () => {
  it('cycles auto, light, dark and back to auto, saving each choice with the other display preferences', async () => {
    const { preference, theme, saveDisplay } = setup({ display: { theme: 'auto', units: 'metric', mobileNavType: 'burger' } })
    // Each press is awaited so that its save ends before the next begins. The profile still says
    // 'auto' throughout; the cycle moves on because setTheme changes currentTheme.
    for (let press = 0; press < 3; press += 1) await preference.pressThemeButton()
    expect(theme.setTheme.mock.calls.map(([mode]) => mode)).toEqual(['light', 'dark', 'auto'])
    // units and mobileNavType must come back in each call: the save sends the whole display
    // section, and a bare theme would lack them.
    expect(vi.mocked(saveDisplay!).mock.calls).toEqual([
      [{ theme: 'light', units: 'metric', mobileNavType: 'burger' }],
      [{ theme: 'dark', units: 'metric', mobileNavType: 'burger' }],
      [{ theme: 'auto', units: 'metric', mobileNavType: 'burger' }],
    ])
  })

  it('keeps a signed-out choice local', async () => {
    const { preference, theme, saveDisplay } = setup({ signedIn: false })
    await preference.pressThemeButton()
    await preference.pressThemeButton()
    expect(theme.setTheme.mock.calls.map(([mode]) => mode)).toEqual(['light', 'dark'])
    expect(saveDisplay).not.toHaveBeenCalled()
  })

  it('keeps the theme applied and warns when the save fails', async () => {
    const { preference, currentTheme } = setup({ save: async () => Promise.reject(new Error('offline')) })
    // The press resolves although the save rejects: the composable catches the error and logs it.
    await preference.pressThemeButton()
    expect(currentTheme.value).toBe('light')
    expect(preference.saving.value).toBe(false)
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.map(String).join(' '))
    expect(lines.some((line) => line.includes('[App] Unable to persist theme preference'))).toBe(true)
  })
})

describe('following the saved display preferences', () => {
  it('applies the saved theme and accent at once and when they change elsewhere', async () => {
    const { theme, profile } = setup({ display: { theme: 'dark', accentColor: 'teal' } })
    expect(theme.setTheme).toHaveBeenCalledWith('dark')
    expect(theme.setAccentColor).toHaveBeenCalledWith('teal')
    profile.value = { preferences: { display: { theme: 'light', accentColor: 'teal' } } }
    await nextTick()
    expect(theme.setTheme).toHaveBeenLastCalledWith('light')
    // The accent is 'teal' before and after, so its watcher does not fire for the new profile
    // object and the first call remains the only one.
    expect(theme.setAccentColor).toHaveBeenCalledOnce()
  })

  it('ignores an absent or unknown theme', async () => {
    const { theme, profile } = setup({ display: {} })
    // The cast gets a value past the type that only the runtime check can refuse.
    profile.value = { preferences: { display: { theme: 'sepia' as ThemeMode } } }
    await nextTick()
    expect(theme.setTheme).not.toHaveBeenCalled()
  })

  it('does not re-apply the saved theme while a local choice is being saved', async () => {
    // Holds the save's resolve function, so the test decides when the save ends.
    let finishSave: () => void = () => undefined
    const save = vi.fn(() => new Promise<void>((resolve) => (finishSave = resolve)))
    const { preference, theme, profile, currentTheme } = setup({ display: { theme: 'auto' }, save })
    const pressing = preference.pressThemeButton()
    // No await is needed first: the press runs synchronously up to its save, and by then the flag
    // is set.
    expect(preference.saving.value).toBe(true)
    profile.value = { preferences: { display: { theme: 'dark' } } }
    await nextTick()
    expect(currentTheme.value).toBe('light')
    finishSave()
    await pressing
    expect(preference.saving.value).toBe(false)
    // The saved 'dark' was skipped while saving, and the end of the save does not run the watcher
    // again, so 'light' is the only theme ever set.
    expect(theme.setTheme.mock.calls.map(([mode]) => mode)).toEqual(['light'])
  })
})
