/*
 * Checks the theme composable from the outside: what it leaves on the document, in local storage
 * and in Quasar after a mount, a user's choice or a change of the system scheme. Tests first stub
 * the system scheme, then load a fresh copy of the module, then mount a throwaway component that
 * calls `useTheme`. That order matters, because mounting is what reads storage and the system
 * scheme. Stored values must likewise be written before the mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetDocumentTheme, stubSystemScheme } from './testing/systemScheme'

/**
 * A type-only import is erased when compiled, so this line does not load the module ahead of
 * `loadTheme`.
 */
type ThemeModule = typeof import('./useTheme')

// The theme state lives for the page load, so each test gets a fresh copy of the module.
async function loadTheme() {
  // Without the reset, the second test would get the cached module with the refs left by the
  // first. Quasar is imported after it too, so the spy sits on the same `Dark` object that the
  // fresh theme module calls.
  vi.resetModules()
  const module: ThemeModule = await import('./useTheme')
  const { Dark } = await import('quasar')
  const setDark = vi.spyOn(Dark, 'set')
  return { ...module, setDark }
}

/**
 * Runs `useTheme` inside a real component, since the mount hook, the watcher and the disposal all
 * need one. Mounting runs `setup` synchronously, so `theme` is assigned before the return despite
 * its `!` declaration. The wrapper is handed back so that a test can unmount it.
 */
function mountUsingTheme(useTheme: ThemeModule['useTheme']) {
  let theme!: ReturnType<ThemeModule['useTheme']>
  const wrapper = mount(
    defineComponent({
      setup() {
        theme = useTheme()
        return () => h('div')
      },
    }),
  )
  return { wrapper, theme }
}

const root = () => document.documentElement
const stored = (key: string) => window.localStorage.getItem(key)
/**
 * Keeps just the first argument of each console call, so the tests match on a piece of the message
 * and not on the values logged after it.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map(([line]) => String(line))

// Local storage and the document outlive a module reset, so classes, variables and stored choices
// of one test would otherwise show up in the next.
beforeEach(() => {
  window.localStorage.clear()
  resetDocumentTheme()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('useTheme on mount', () => {
  it('with nothing stored and a dark system: auto, dark, blue, screen kit in step', async () => {
    stubSystemScheme(true)
    const { useTheme, setDark } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    expect(theme.currentTheme.value).toBe('auto')
    expect(theme.effectiveTheme.value).toBe('dark')
    expect(theme.accentColor.value).toBe('blue')
    expect(root().classList.contains('dark-theme')).toBe(true)
    expect(root().classList.contains('accent-blue')).toBe(true)
    expect(root().dataset.theme).toBe('dark')
    expect(root().style.colorScheme).toBe('dark')
    expect(document.body.style.colorScheme).toBe('dark')
    expect(root().style.getPropertyValue('--primary-rgb')).toBe('59, 130, 246')
    expect(root().style.getPropertyValue('--primary-dark-rgb')).toBe('37, 99, 235')
    expect(setDark).toHaveBeenLastCalledWith(true)
    expect(document.body.classList.contains('body--dark')).toBe(true)
    // Filled buttons and primary text take the blue that stays readable under white text.
    expect(document.body.style.getPropertyValue('--q-primary')).toBe('#2563eb')
    expect(document.body.style.getPropertyValue('--q-accent')).toBe('#2563eb')
  })

  it('takes the stored theme and accent', async () => {
    stubSystemScheme(true)
    window.localStorage.setItem('vellastro-theme', 'light')
    window.localStorage.setItem('vellastro-accent', 'pink')
    const { useTheme, setDark } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    expect(theme.currentTheme.value).toBe('light')
    expect(theme.effectiveTheme.value).toBe('light')
    expect(theme.accentColor.value).toBe('pink')
    expect(root().classList.contains('light-theme')).toBe(true)
    expect(root().classList.contains('accent-pink')).toBe(true)
    expect(setDark).toHaveBeenLastCalledWith(false)
  })

  // Neither stored value passes its guard, so the refs keep their initial values. With a light
  // system, auto then resolves to light. The rejected accent is also logged.
  it.each([['sepia'], ['']])('keeps auto for a stored theme %j and blue for an unknown stored accent', async (value) => {
    stubSystemScheme(false)
    window.localStorage.setItem('vellastro-theme', value)
    window.localStorage.setItem('vellastro-accent', 'mauve')
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    expect(theme.currentTheme.value).toBe('auto')
    expect(theme.effectiveTheme.value).toBe('light')
    expect(theme.accentColor.value).toBe('blue')
    expect(logLines().some((line) => line.includes('Unknown stored accent ignored'))).toBe(true)
  })
})

describe('following the system scheme', () => {
  it('re-applies in auto mode, not in a fixed mode, and stops listening on unmount', async () => {
    const system = stubSystemScheme(true)
    const { useTheme } = await loadTheme()
    const { wrapper, theme } = mountUsingTheme(useTheme)

    system.setDark(false)
    expect(theme.effectiveTheme.value).toBe('light')
    expect(root().classList.contains('light-theme')).toBe(true)

    // The effective theme is light at this point. After dark is fixed, the system goes dark and
    // then light again; a listener that ignored the mode would end on light, so staying dark
    // proves the check.
    theme.setTheme('dark')
    system.setDark(true)
    system.setDark(false)
    expect(theme.effectiveTheme.value).toBe('dark')
    expect(root().classList.contains('dark-theme')).toBe(true)

    // Changing modes adds no listener: the one registered at mount is still the only one, and
    // disposing the component's scope removes it.
    expect(system.listenerCount()).toBe(1)
    wrapper.unmount()
    expect(system.listenerCount()).toBe(0)
  })
})

describe('choosing a theme', () => {
  it('setTheme stores the mode and applies it', async () => {
    stubSystemScheme(false)
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    theme.setTheme('dark')
    expect(stored('vellastro-theme')).toBe('dark')
    expect(theme.effectiveTheme.value).toBe('dark')
    expect(logLines().some((line) => line.includes('[useTheme] setTheme:'))).toBe(true)

    theme.setTheme('auto')
    expect(stored('vellastro-theme')).toBe('auto')
    expect(theme.effectiveTheme.value).toBe('light')
  })

  // From auto, the toggle picks the opposite of what the system shows: a dark system gives light.
  // From a fixed mode it flips the mode itself, whatever the system says.
  it.each([
    [true, 'auto', 'light'],
    [false, 'auto', 'dark'],
    [false, 'light', 'dark'],
    [true, 'dark', 'light'],
  ] as const)('toggleTheme with a dark system %s goes from %s to %s, stored and applied', async (systemDark, from, to) => {
    stubSystemScheme(systemDark)
    window.localStorage.setItem('vellastro-theme', from)
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    theme.toggleTheme()
    // The watcher on the current theme runs after the synchronous call and stores and applies the
    // mode again. Waiting a tick lets the checks cover the state after both passes.
    await nextTick()
    expect(theme.currentTheme.value).toBe(to)
    expect(stored('vellastro-theme')).toBe(to)
    expect(root().dataset.theme).toBe(to)
  })

  it('cycleTheme goes auto → light → dark → auto, giving each mode it applied', async () => {
    stubSystemScheme(true)
    const { useTheme, nextThemeMode } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    // Array elements are evaluated left to right, so these are three successive steps starting
    // from auto. The last one lands on auto again, which a dark system resolves to dark.
    const seen = [theme.cycleTheme(), theme.cycleTheme(), theme.cycleTheme()]
    expect(seen).toEqual(['light', 'dark', 'auto'])
    expect(stored('vellastro-theme')).toBe('auto')
    expect(theme.effectiveTheme.value).toBe('dark')
    expect(nextThemeMode('light')).toBe('dark')
  })

  it('ignores a theme that is not one of the three modes', async () => {
    stubSystemScheme(false)
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)
    theme.setTheme('dark')

    // The cast gets a bad value past the compiler, as untyped data could at run time. The guard
    // returns before the ref or storage is touched, so both still hold dark.
    theme.setTheme('sepia' as never)
    expect(theme.currentTheme.value).toBe('dark')
    expect(stored('vellastro-theme')).toBe('dark')
  })
})

describe('choosing an accent', () => {
  it('setAccentColor stores the accent and swaps the class, variables and brand colours', async () => {
    stubSystemScheme(false)
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)

    theme.setAccentColor('teal')
    expect(theme.accentColor.value).toBe('teal')
    expect(stored('vellastro-accent')).toBe('teal')
    expect(root().classList.contains('accent-teal')).toBe(true)
    // The old accent class has to go as well, or two accents would apply at once.
    expect(root().classList.contains('accent-blue')).toBe(false)
    expect(root().style.getPropertyValue('--accent-primary')).toBe('#14b8a6')
    // The same colour in decimal: 14, b8 and a6 in hexadecimal are 20, 184 and 166.
    expect(root().style.getPropertyValue('--accent-rgb')).toBe('20, 184, 166')
    expect(document.body.style.getPropertyValue('--q-secondary')).toBe('#2dd4bf')
  })

  // Plain objects inherit a `constructor` member, so a bare lookup in the accent table would find
  // something under that name. This row makes sure that only real accent names pass.
  it.each([['mauve'], ['constructor'], ['']])('ignores the unknown accent %j, keeping the previous one', async (name) => {
    stubSystemScheme(false)
    const { useTheme } = await loadTheme()
    const { theme } = mountUsingTheme(useTheme)
    theme.setAccentColor('amber')

    expect(() => theme.setAccentColor(name)).not.toThrow()
    expect(theme.accentColor.value).toBe('amber')
    expect(stored('vellastro-accent')).toBe('amber')
    expect(root().classList.contains('accent-amber')).toBe(true)
    expect(root().style.getPropertyValue('--accent-primary')).toBe('#f59e0b')
    expect(logLines().some((line) => line.includes('Unknown accent colour ignored'))).toBe(true)
  })
})

describe('shared state', () => {
  it('is one copy for every component, each with its own listener', async () => {
    const system = stubSystemScheme(false)
    const { useTheme } = await loadTheme()
    const first = mountUsingTheme(useTheme)
    const second = mountUsingTheme(useTheme)

    // Only the first component makes the choices; the second sees them because both read the same
    // module-level refs. Listeners are not shared, hence two of them, and unmounting one component
    // removes just its own.
    first.theme.setAccentColor('cyan')
    first.theme.setTheme('dark')
    expect(second.theme.accentColor.value).toBe('cyan')
    expect(second.theme.currentTheme.value).toBe('dark')
    expect(system.listenerCount()).toBe(2)

    first.wrapper.unmount()
    expect(system.listenerCount()).toBe(1)
  })
})
