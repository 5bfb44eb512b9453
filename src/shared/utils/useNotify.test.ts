/*
 * Checks the options that `useNotify` hands to Quasar's `Notify.create`, and in the last test the
 * toast that reaches the page. A spy on `create` records each call, and `lastOptions` reads the
 * newest one. The spy still calls the real `create`, which is why the plugin has to be installed
 * before the first test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { Notify, Quasar } from 'quasar'
import { useNotify } from './useNotify'

let create: ReturnType<typeof vi.spyOn>

beforeAll(() => {
  // The kit only gives Notify its create operation once the plugin is installed on an app.
  createApp({}).use(Quasar, { plugins: { Notify } })
})

beforeEach(() => {
  create = vi.spyOn(Notify, 'create')
})

/**
 * Reads from the end of the call list, so a test that notifies twice can check after each call.
 */
function lastOptions(): Record<string, unknown> {
  return create.mock.calls.at(-1)?.[0] as Record<string, unknown>
}

describe('useNotify', () => {
  it('shows a bare text as a neutral toast at the top for 2,000 ms, never as HTML', () => {
    useNotify().notify('<b>Plan enregistré</b>')
    expect(lastOptions()).toEqual({
      message: '<b>Plan enregistré</b>',
      position: 'top',
      timeout: 2000,
      html: false,
    })
  })

  it.each([
    ['success', { color: 'positive', icon: 'check_circle', textColor: 'white', timeout: 2000 }],
    ['error', { color: 'negative', icon: 'error', textColor: 'white', timeout: 4000 }],
    ['warning', { color: 'warning', icon: 'warning', textColor: 'black', timeout: 2000 }],
    ['info', { color: 'info', icon: 'info', textColor: 'white', timeout: 2000 }],
  ])('gives the %s type its colour, icon, text colour and time', (type, look) => {
    useNotify().notify({ message: 'Bonjour', type })
    // `toEqual` compares the whole object, so an option added to every toast fails here until the
    // expectation lists it.
    expect(lastOptions()).toEqual({ message: 'Bonjour', position: 'top', html: false, ...look })
  })

  // The look's own time is taken before the caller's, so both a longer 8000 and a shorter 500 end
  // as 4000.
  it('keeps errors on screen 4,000 ms whatever the caller asked', () => {
    const { notify, error } = useNotify()
    notify({ message: 'Échec', type: 'error', timeout: 8000 })
    expect(lastOptions().timeout).toBe(4000)
    error('Échec', 500)
    expect(lastOptions().timeout).toBe(4000)
  })

  // Zero counts as not given, because the fallback uses `||`: a caller cannot pass 0 to ask for a
  // toast without a time limit.
  it.each([
    [undefined, 2000],
    [0, 2000],
    [6000, 6000],
  ])('uses time-out %j as %d ms for the other types', (timeout, expected) => {
    useNotify().notify({ message: 'Info', type: 'info', timeout })
    expect(lastOptions().timeout).toBe(expected)
  })

  // "custom" is not a key of the type looks, so the neutral look applies; it has no text colour,
  // and that option is left out rather than set.
  it('draws an unknown type dark, with only the icon given, and passes position and actions through', () => {
    const actions = [{ label: 'Annuler', color: 'white' }]
    useNotify().notify({ message: 'Neutre', type: 'custom', position: 'bottom', icon: 'star', actions })
    expect(lastOptions()).toEqual({
      message: 'Neutre',
      position: 'bottom',
      timeout: 2000,
      color: 'dark',
      icon: 'star',
      actions,
      html: false,
    })
  })

  it('lets a given icon replace the type icon', () => {
    useNotify().notify({ message: 'Copié', type: 'success', icon: 'content_copy' })
    expect(lastOptions().icon).toBe('content_copy')
  })

  it.each(['success', 'error', 'warning', 'info'] as const)('%s(message, timeout) notifies with that type', (type) => {
    const notifier = useNotify()
    notifier[type]('Message', 3000)
    expect(lastOptions()).toMatchObject({ message: 'Message', html: false, timeout: type === 'error' ? 4000 : 3000 })
  })

  it('never lets the caller turn HTML on', () => {
    // The cast gets `html` past the type check; the options are built field by field, so the extra
    // key is never copied.
    useNotify().notify({ message: 'x', type: 'info', html: true } as never)
    expect(lastOptions().html).toBe(false)
  })

  it('shows markup in a message as text on screen', async () => {
    useNotify().notify({ message: '<img src=x onerror=alert(1)>Plan', type: 'warning' })
    // The toast is drawn by Vue on a later tick, so the DOM is read only after waiting.
    await nextTick()
    // Toasts of earlier tests may still be on the page, so this one is found by how its text ends.
    const message = [...document.querySelectorAll('.q-notification__message')].find((element) =>
      element.textContent?.endsWith('Plan'),
    )
    expect(message?.textContent).toBe('<img src=x onerror=alert(1)>Plan')
    expect(message?.querySelector('img')).toBeNull()
  })
})
