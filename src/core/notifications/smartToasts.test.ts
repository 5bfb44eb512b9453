/*
 * Exercises the message similarity score and the toast composable against a stubbed Quasar
 * `Notify`. The stub hands back a fresh dismiss spy per toast, so a test can tell which toast was
 * closed, while fake timers drive the lifetimes of toasts and indicators to the millisecond.
 * Assertions look at two sides: the options passed to `Notify.create`, and the reactive lists the
 * composable exposes. The setup hook must run before a test body, because it reinstalls the stub's
 * behaviour and empties the shared dismiss list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Notify } from 'quasar'
import { messageSimilarity } from './messageSimilarity'
import { useSmartNotifications } from './smartToasts'

// Vitest hoists this call above the imports, so `smartToasts` receives the stub as well as this
// file.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }))

const create = vi.mocked(Notify.create)
/**
 * Index n holds the dismiss spy of the n-th `Notify.create` call in the current test, counted from
 * zero.
 */
const dismissers: Array<ReturnType<typeof vi.fn>> = []

/**
 * Gives the options of the newest toast; with no toast yet it yields undefined despite the cast.
 */
function lastToast(): Record<string, unknown> {
  return create.mock.calls.at(-1)?.[0] as Record<string, unknown>
}

beforeEach(() => {
  vi.useFakeTimers()
  // The reset also removes the mock's implementation, which is why it has to be installed again
  // below.
  create.mockReset()
  // Emptied in place because the stub keeps pushing to this same array.
  dismissers.length = 0
  create.mockImplementation(() => {
    const dismiss = vi.fn()
    dismissers.push(dismiss)
    return dismiss
  })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('messageSimilarity', () => {
  // The expected values equal one minus the edit distance divided by the longer length: kitten to
  // sitting takes 3 edits over 7 characters, hence 4/7. Two empty strings count as identical
  // instead of dividing by zero.
  it.each([
    ['', '', 1],
    ['abc', 'abc', 1],
    ['abcd', 'abce', 0.75],
    ['kitten', 'sitting', 4 / 7],
    ['abc', '', 0],
  ])('of %j and %j is %d', (a, b, expected) => {
    expect(messageSimilarity(a, b)).toBeCloseTo(expected)
  })
})

describe('useSmartNotifications', () => {
  // The messages have 26 and 27 characters and differ by one insertion, about 0.96 similar and so
  // above the 0.7 threshold. The network wording also turns the error type into a warning, which
  // explains the black text and the top-right position.
  it('turns two network errors differing by one character into one warning toast in the connection context', () => {
    const toasts = useSmartNotifications()
    toasts.error('Network error while saving')
    toasts.error('Network error while saving!')
    expect(create).toHaveBeenCalledTimes(2)
    expect(dismissers[0]).toHaveBeenCalledOnce()
    expect(toasts.activeNotifications.value.map((toast) => toast.message)).toEqual(['Network error while saving!'])
    expect(lastToast()).toMatchObject({ color: 'warning', textColor: 'black', position: 'top-right', icon: 'warning', html: false })
  })

  it('keeps two different messages side by side', () => {
    const toasts = useSmartNotifications()
    toasts.error('Plan enregistré impossible')
    toasts.error('Étape supprimée hors ligne')
    expect(dismissers[0]).not.toHaveBeenCalled()
    expect(toasts.activeNotifications.value).toHaveLength(2)
  })

  // With a group given, the texts are not compared. The mode is forced because an untyped message
  // of normal priority would otherwise become an indicator.
  it('replaces the toast of the same group whatever its text', () => {
    const toasts = useSmartNotifications()
    toasts.notify({ message: 'Synchronisation 1/3', group: 'sync', mode: 'toast' })
    toasts.notify({ message: 'Tout est synchronisé', group: 'sync', mode: 'toast' })
    expect(dismissers[0]).toHaveBeenCalledOnce()
    expect(toasts.activeNotifications.value.map((toast) => toast.message)).toEqual(['Tout est synchronisé'])
  })

  // Success would go to an indicator by default, so the toast mode is forced for the whole table.
  // The 5000 ms of the error row come from the shortcut's high priority, not from its type.
  it.each([
    ['success', { color: 'positive', position: 'bottom-right', timeout: 3000, icon: 'check_circle' }],
    ['error', { color: 'negative', position: 'top', timeout: 5000, icon: 'error' }],
    ['warning', { color: 'warning', position: 'top-right', timeout: 3000, icon: 'warning' }],
  ] as const)('shows %s with its colour, place and lifetime', (kind, look) => {
    const toasts = useSmartNotifications()
    toasts[kind]('Bonjour', { mode: 'toast' })
    expect(lastToast()).toMatchObject(look)
  })

  // A timeout of 0 sets no removal timer, so the record is still there after a minute. The added
  // close action is also what makes the toast multi-line.
  it('keeps a critical toast until closed, at the top, with a close action', () => {
    const toasts = useSmartNotifications()
    toasts.critical('Panne du serveur')
    expect(lastToast()).toMatchObject({ timeout: 0, position: 'top', color: 'negative', multiLine: true })
    expect(lastToast().actions).toEqual([expect.objectContaining({ icon: 'close', color: 'white', round: true, flat: true })])
    vi.advanceTimersByTime(60_000)
    expect(toasts.activeNotifications.value).toHaveLength(1)
  })

  it('drops a toast record 500 ms after its lifetime', () => {
    const toasts = useSmartNotifications()
    toasts.error('Échec')
    // High priority gives 5000 ms and the grace adds 500, so the record is still present at 5499
    // and gone at 5500.
    vi.advanceTimersByTime(5499)
    expect(toasts.activeNotifications.value).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts.activeNotifications.value).toHaveLength(0)
  })

  it('sends a bare info to an indicator that expires after 2,000 ms, without a toast', () => {
    const toasts = useSmartNotifications()
    toasts.info('Brouillon enregistré')
    expect(create).not.toHaveBeenCalled()
    expect(toasts.statusIndicators.value).toEqual([
      expect.objectContaining({ label: 'Brouillon enregistré', type: 'info', icon: 'info', context: 'default', expiresAt: expect.any(Number) }),
    ])
    const [indicator] = toasts.statusIndicators.value
    expect(indicator.expiresAt - indicator.createdAt).toBe(2000)
    vi.advanceTimersByTime(1999)
    expect(toasts.statusIndicators.value).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts.statusIndicators.value).toHaveLength(0)
  })

  it('keeps six indicators, newest first, and replaces the one of the same group', () => {
    const toasts = useSmartNotifications()
    // The clock does not move inside the loop, so the ids differ by the counter alone. The seventh
    // indicator pushes out the first.
    for (let index = 1; index <= 7; index += 1) toasts.notify({ message: `Indicateur ${index} ${'x'.repeat(index * 5)}` })
    expect(toasts.statusIndicators.value).toHaveLength(6)
    expect(toasts.statusIndicators.value[0].message).toMatch(/^Indicateur 7/)
    expect(toasts.statusIndicators.value.some((indicator) => indicator.message.startsWith('Indicateur 1 '))).toBe(false)

    // A duration of 0 means no expiry: after 600 seconds the six-item list has lost its timed
    // entries and the sync one remains.
    toasts.notify({ message: 'Sync A', group: 'sync', indicatorDuration: 0 })
    toasts.notify({ message: 'Sync B', group: 'sync', indicatorDuration: 0 })
    const sync = toasts.statusIndicators.value.filter((indicator) => indicator.id === 'indicator-sync')
    expect(sync.map((indicator) => indicator.message)).toEqual(['Sync B'])
    vi.advanceTimersByTime(600_000)
    expect(toasts.statusIndicators.value.map((indicator) => indicator.id)).toEqual(['indicator-sync'])
  })

  it('runs action handlers and logs their failures without breaking the toast', async () => {
    const toasts = useSmartNotifications()
    const handler = vi.fn(() => {
      throw new Error('boom')
    })
    toasts.notify({ message: 'Annuler ?', type: 'warning', actions: [{ label: 'Annuler', handler }] })
    const [action] = lastToast().actions as Array<{ handler: () => void; color: string }>
    expect(action.color).toBe('white')
    action.handler()
    // The handler runs in a promise callback after the click returns, so its logged failure has to
    // be awaited.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled())
    expect(handler).toHaveBeenCalledOnce()
  })

  it('clears everything, or one group', () => {
    const toasts = useSmartNotifications()
    toasts.error('Un', { group: 'a' })
    toasts.error('Deux tout à fait différent', { group: 'b' })
    toasts.info('Trois')
    // Clearing group a closes the first toast and leaves the second, whose dismiss spy is at index
    // 1, for `clearAll`.
    toasts.clearGroup('a')
    expect(dismissers[0]).toHaveBeenCalled()
    expect(toasts.activeNotifications.value.map((toast) => toast.group)).toEqual(['b'])
    toasts.clearAll()
    expect(dismissers[1]).toHaveBeenCalled()
    expect(toasts.activeNotifications.value).toEqual([])
    expect(toasts.statusIndicators.value).toEqual([])
  })
})
