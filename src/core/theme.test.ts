/*
 * Checks that the stored theme and accent reach the document correctly, and that the inline script
 * of index.html reaches the same result as applyStoredTheme. Both are run over one shared table of
 * cases, so a rule changed on one side only makes a test fail. Storage, the system scheme and the
 * document's marks are reset or stubbed per test, because the code under test reads and writes
 * those globals directly. The rest covers hex parsing and contrast ratios.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import indexHtml from '../../index.html?raw'
import { ACCENT_NAMES, accentColors, applyStoredAccent, applyStoredTheme, contrastRatio, parseHexColor, resolveStartTheme } from './theme'
import { resetDocumentTheme, stubSystemScheme } from './testing/systemScheme'

const root = () => document.documentElement
const rootVar = (name: string) => root().style.getPropertyValue(name)

/** The inline script of index.html's head, run as the browser would before any style sheet. */
function runHeadScript(): void {
  // A document made by DOMParser does not execute its scripts, so the text is taken out and run by
  // hand below.
  const page = new DOMParser().parseFromString(indexHtml, 'text/html')
  const inline = [...page.head.querySelectorAll('script')].filter((script) => !script.hasAttribute('src'))
  // A second inline script in the head would make it unclear which one sets the theme, so exactly
  // one is demanded.
  expect(inline).toHaveLength(1)
  // A function built this way runs in the global scope and so sees the test's own document,
  // storage and matchMedia stub.
  new Function(inline[0].textContent ?? '')()
}

function blockStorage(): void {
  // Reading the localStorage property itself throws here, before any getItem call, so code that
  // guards only getItem would still fail.
  vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  })
}

beforeEach(() => {
  window.localStorage.clear()
  resetDocumentTheme()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/**
 * Each row is the stored value, whether the system is dark, and the expected theme. A stored
 * 'light' or 'dark' beats the system; null, 'auto' and the unknown 'sepia' follow it.
 */
const startCases: Array<[string | null, boolean, 'light' | 'dark']> = [
  ['light', true, 'light'],
  ['dark', false, 'dark'],
  [null, true, 'dark'],
  [null, false, 'light'],
  ['auto', true, 'dark'],
  ['auto', false, 'light'],
  ['sepia', true, 'dark'],
]

describe('applyStoredTheme', () => {
  it.each(startCases)('stored %s with a dark system %s gives %s', (stored, systemDark, expected) => {
    if (stored !== null) window.localStorage.setItem('vellastro-theme', stored)
    stubSystemScheme(systemDark)
    // Starts from the opposite theme's class, so the test fails if old marks are merely added to
    // and not removed.
    root().classList.add(expected === 'dark' ? 'light-theme' : 'dark-theme')
    document.body.classList.add('body--light', 'body--dark', 'q-body--dark')

    applyStoredTheme()

    expect([...root().classList]).toEqual([`${expected}-theme`])
    expect(root().dataset.theme).toBe(expected)
    expect(root().style.colorScheme).toBe(expected)
    expect(document.body.style.colorScheme).toBe(expected)
    expect([...document.body.classList].sort()).toEqual([`body--${expected}`, `q-body--${expected}`])
  })

  it('follows the system when storage is blocked', () => {
    stubSystemScheme(true)
    blockStorage()
    applyStoredTheme()
    expect(root().dataset.theme).toBe('dark')
  })

  it('agrees with resolveStartTheme', () => {
    expect(resolveStartTheme('dark', 'light')).toBe('dark')
    expect(resolveStartTheme('auto', 'dark')).toBe('dark')
    expect(resolveStartTheme(null, 'light')).toBe('light')
  })
})

describe('the inline theme script of index.html', () => {
  it.each(startCases)('stored %s with a dark system %s marks the page %s, as applyStoredTheme does', (stored, systemDark, expected) => {
    if (stored !== null) window.localStorage.setItem('vellastro-theme', stored)
    stubSystemScheme(systemDark)

    runHeadScript()

    expect([...root().classList]).toEqual([`${expected}-theme`])
    expect(root().dataset.theme).toBe(expected)
    expect(root().style.colorScheme).toBe(expected)
    expect(root().style.backgroundColor).toBe(expected === 'dark' ? '#0a0a0a' : '')
    // Kept for comparison: after a reset, applyStoredTheme must produce the same classes and
    // data-theme from the same storage and system.
    const early = { classes: root().className, theme: root().dataset.theme }

    resetDocumentTheme()
    applyStoredTheme()
    expect({ classes: root().className, theme: root().dataset.theme }).toEqual(early)
  })

  // The script's inline background would outrank the style sheets, so it has to be gone once the
  // theme is applied; otherwise a later switch to light would keep it.
  it('leaves the dark stand-in background to the theme classes once start-up applies the theme', () => {
    window.localStorage.setItem('vellastro-theme', 'dark')
    stubSystemScheme(false)
    runHeadScript()
    applyStoredTheme()
    expect(root().style.backgroundColor).toBe('')
    expect([...root().classList]).toEqual(['dark-theme'])
  })

  it('never throws: blocked storage follows the system, a missing matchMedia means light', () => {
    stubSystemScheme(true)
    blockStorage()
    expect(runHeadScript).not.toThrow()
    expect(root().dataset.theme).toBe('dark')

    resetDocumentTheme()
    // Lifts the storage block, and the console spy with it. Storage was cleared before the test,
    // so nothing is stored and only the missing matchMedia decides.
    vi.restoreAllMocks()
    vi.stubGlobal('matchMedia', undefined)
    expect(runHeadScript).not.toThrow()
    expect(root().dataset.theme).toBe('light')
  })
})

describe('applyStoredAccent', () => {
  it('sets the stored accent variables, and no accent class nor --primary-rgb', () => {
    window.localStorage.setItem('vellastro-accent', 'teal')
    applyStoredAccent()
    // The hex pairs of #14b8a6 in decimal: 14 is 20, b8 is 184, a6 is 166.
    expect(rootVar('--accent-primary-rgb')).toBe('20, 184, 166')
    expect(rootVar('--accent-primary')).toBe('#14b8a6')
    expect(rootVar('--accent-secondary')).toBe('#2dd4bf')
    expect(rootVar('--accent-tertiary')).toBe('#0d9488')
    expect(rootVar('--accent-rgb')).toBe('20, 184, 166')
    expect(rootVar('--accent-light')).toBe('#2dd4bf')
    expect(rootVar('--primary')).toBe('#14b8a6')
    expect(rootVar('--primary-light')).toBe('#2dd4bf')
    expect(rootVar('--primary-dark')).toBe('#0d9488')
    expect(rootVar('--primary-rgb')).toBe('')
    expect(root().className).toBe('')
  })

  // '__proto__' and 'toString' exist on every plain object by inheritance. A lookup that accepted
  // inherited names would take them for accents and find no colours.
  it.each([[null], ['mauve'], ['__proto__'], ['toString']])('falls back to blue for %s', (stored) => {
    if (stored !== null) window.localStorage.setItem('vellastro-accent', stored)
    expect(() => applyStoredAccent()).not.toThrow()
    expect(rootVar('--accent-primary')).toBe('#3b82f6')
    expect(rootVar('--accent-primary-rgb')).toBe('59, 130, 246')
  })

  it('warns about an unknown stored accent', () => {
    window.localStorage.setItem('vellastro-accent', 'mauve')
    applyStoredAccent()
    expect(vi.mocked(console.log).mock.calls.some(([line]) => String(line).includes('Unknown stored accent ignored'))).toBe(true)
  })
})

// Six digits with an optional '#', in either case, are the one accepted form; the three-digit and
// eight-digit forms give null.
describe('parseHexColor', () => {
  it.each([
    ['#3B82F6', { r: 59, g: 130, b: 246 }],
    ['3b82f6', { r: 59, g: 130, b: 246 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#fff', null],
    ['#3b82f6ff', null],
    ['#gg0000', null],
    ['', null],
  ])('%s gives %o', (text, expected) => {
    expect(parseHexColor(text)).toEqual(expected)
  })
})

describe('accent contrast', () => {
  it.each([
    ['#3b82f6', '#ffffff', 3.68],
    ['#2563eb', '#ffffff', 5.17],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    ['blue', '#ffffff', 1],
  ])('%s against %s is %f:1', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2)
    // The order of the two colours must not matter, so each pair is tried both ways.
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2)
  })

  // Runs once per accent name, so a newly added accent is tested without a change here.
  it.each(ACCENT_NAMES)('%s has a text and button shade readable under white text (4.5:1)', (name) => {
    expect(contrastRatio(accentColors[name].onWhite, '#ffffff')).toBeGreaterThanOrEqual(4.5)
  })
})
