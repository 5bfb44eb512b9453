import { vi } from 'vitest'

type SchemeListener = (event: { matches: boolean }) => void

export interface SystemSchemeStub {
  /** Switches the system scheme and tells every listener, as the browser would. */
  setDark(dark: boolean): void
  listenerCount(): number
}

/** Replaces window.matchMedia with a controllable "(prefers-color-scheme: dark)" query. */
export function stubSystemScheme(dark: boolean): SystemSchemeStub {
  let matches = dark
  const listeners = new Set<SchemeListener>()
  const query = {
    media: '(prefers-color-scheme: dark)',
    get matches() {
      return matches
    },
    addEventListener: (_type: string, listener: SchemeListener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: SchemeListener) => listeners.delete(listener),
    addListener: (listener: SchemeListener) => listeners.add(listener),
    removeListener: (listener: SchemeListener) => listeners.delete(listener),
  }
  vi.stubGlobal('matchMedia', vi.fn(() => query))
  return {
    setDark(next) {
      matches = next
      for (const listener of [...listeners]) listener({ matches })
    },
    listenerCount: () => listeners.size,
  }
}

/** Clears every mark the theme code leaves on the document. */
export function resetDocumentTheme(): void {
  for (const element of [document.documentElement, document.body]) {
    element.removeAttribute('class')
    element.removeAttribute('style')
    element.removeAttribute('data-theme')
  }
}
