/*
 * Exercises the storage wrapper and the JSON parser against a working, a blocked, a full and an
 * absent local storage. Each test calls the real functions and then checks both the returned value
 * and what reached console.log, which is where the logger's lines arrive. The console spy and the
 * browser's storage are shared by the tests, so both are renewed before each one and undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { safeJsonParse, safeStorage } from './safeStorage'

/**
 * Replaced before each test, so its calls belong to the running test alone.
 */
let log: MockInstance<typeof console.log>

beforeEach(() => {
  window.localStorage.clear()
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  // The mocks and the stubbed window must go first: with the getter still throwing or window still
  // undefined, the clear below would fail.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  window.localStorage.clear()
})

/**
 * The first argument of a logged call holds the scope tag and the message; the details come in the
 * third one, read directly as call[2].
 */
function loggedLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]))
}

/**
 * Makes the mere reading of window.localStorage throw, before a storage method is reached. Code
 * that reads the property outside its try would fail these tests.
 */
function blockLocalStorage(): void {
  vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError')
  })
}

describe('safeStorage with a working local storage', () => {
  it('writes, reads and removes texts', () => {
    expect(safeStorage.getItem('missing')).toBeNull()
    expect(safeStorage.setItem('user-locale', 'en')).toBe(true)
    expect(safeStorage.getItem('user-locale')).toBe('en')
    expect(safeStorage.removeItem('user-locale')).toBe(true)
    expect(safeStorage.getItem('user-locale')).toBeNull()
  })

  it('lists the keys of a prefix', () => {
    for (const key of ['planner:wizard:draft:p1', 'planner:wizard:draft:p2', 'planner:lastPlanId']) safeStorage.setItem(key, 'x')
    // Sorted because the order in which storage lists its keys is not guaranteed.
    expect(safeStorage.keysStartingWith('planner:wizard:draft:').sort()).toEqual(['planner:wizard:draft:p1', 'planner:wizard:draft:p2'])
    expect(safeStorage.keysStartingWith('nothing:')).toEqual([])
  })

  it('clears everything and reports itself available without leaving the probe', () => {
    safeStorage.setItem('a', '1')
    expect(safeStorage.clear()).toBe(true)
    expect(window.localStorage.length).toBe(0)
    expect(safeStorage.isAvailable()).toBe(true)
    expect(window.localStorage.getItem('__storage_test__')).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })
})

describe('safeStorage with a blocked local storage', () => {
  it.each([
    ['getItem', () => safeStorage.getItem('vellastro-theme'), null, 'Failed to read from localStorage: vellastro-theme'],
    ['setItem', () => safeStorage.setItem('vellastro-theme', 'dark'), false, 'Failed to write to localStorage: vellastro-theme'],
    ['removeItem', () => safeStorage.removeItem('vellastro-theme'), false, 'Failed to remove from localStorage: vellastro-theme'],
    ['clear', () => safeStorage.clear(), false, 'Failed to clear localStorage'],
    ['keysStartingWith', () => safeStorage.keysStartingWith('planner:'), [], 'Failed to list localStorage keys: planner:'],
  ])('%s gives a neutral result and warns once', (_name, operation, expected, warning) => {
    blockLocalStorage()
    expect(operation()).toEqual(expected)
    expect(log).toHaveBeenCalledTimes(1)
    expect(loggedLines()[0]).toContain(`[storage]`)
    // The pattern is anchored at the end, so the key or prefix must close the message.
    expect(loggedLines()[0]).toMatch(new RegExp(`${warning}$`))
    // The wrapper passes the caught error itself; the logged details carry its name as errorName.
    expect(log.mock.calls[0][2]).toMatchObject({ errorName: 'SecurityError' })
  })

  it('reports itself unavailable without logging', () => {
    blockLocalStorage()
    expect(safeStorage.isAvailable()).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })

  it('gives false when a write exceeds the quota', () => {
    vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError')
    })
    expect(safeStorage.setItem('big', 'x')).toBe(false)
    // The probe write hits the same failing setItem, but silently, which is why the log still
    // holds the one line from the write before it.
    expect(safeStorage.isAvailable()).toBe(false)
    expect(loggedLines()).toHaveLength(1)
  })
})

describe('safeStorage without a page window', () => {
  it('does nothing and gives the neutral results', () => {
    // Turns `typeof window` into 'undefined', so the operations return before their try and
    // nothing is logged.
    vi.stubGlobal('window', undefined)
    expect(safeStorage.getItem('a')).toBeNull()
    expect(safeStorage.setItem('a', '1')).toBe(false)
    expect(safeStorage.removeItem('a')).toBe(false)
    expect(safeStorage.clear()).toBe(false)
    expect(safeStorage.keysStartingWith('a')).toEqual([])
    expect(safeStorage.isAvailable()).toBe(false)
    expect(log).not.toHaveBeenCalled()
  })
})

describe('safeJsonParse', () => {
  it.each([
    ['a record', '{"a":[1,2]}', { a: [1, 2] }],
    ['a number', '42', 42],
    ['the text null', 'null', null],
  ])('parses %s', (_label, text, expected) => {
    // The text null gives the same result as a failed parse; only the absence of a warning tells
    // them apart.
    expect(safeJsonParse(text)).toEqual(expected)
    expect(log).not.toHaveBeenCalled()
  })

  it('gives null for missing text without a warning', () => {
    expect(safeJsonParse(null)).toBeNull()
    expect(safeJsonParse(undefined)).toBeNull()
    expect(log).not.toHaveBeenCalled()
  })

  it('gives null for invalid text and logs only its first 100 characters', () => {
    // One brace and 4,999 letters make 5,000 characters, invalid from the second one on. The
    // logged excerpt is the brace and 99 letters.
    const text = `{${'x'.repeat(4999)}`
    expect(safeJsonParse(text)).toBeNull()
    expect(log).toHaveBeenCalledTimes(1)
    expect(loggedLines()[0]).toMatch(/\[safeJson\].* \[SafeJSON\] Failed to parse JSON$/)
    const payload = log.mock.calls[0][2] as Record<string, unknown>
    expect(payload.json).toBe(text.slice(0, 100))
    expect(payload.errorName).toBe('SyntaxError')
  })
})
