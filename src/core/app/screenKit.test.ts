/*
 * Checks the screen kit in a real mounted app: the services on `$q`, the icon mapping and the
 * confirmation dialog that loads on first use. `mountWithKit` installs the kit as the application
 * does and hands back the `$q` a component sees. The last test calls `deferredDialog` directly
 * with its own loader, because it needs a load that fails.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App, type VNodeChild } from 'vue'
import { QIcon, useQuasar, type QVueGlobals } from 'quasar'
import { registerKitIcons } from '@/shared/components/kitIcons'
import { deferredDialog, installScreenKit } from './screenKit'

function mountWithKit(render: () => VNodeChild = () => h('div')) {
  let q: QVueGlobals | null = null
  const host = document.createElement('div')
  document.body.appendChild(host)
  // `useQuasar` injects its value, so it has to be called inside a component's setup; the variable
  // carries it out to the test.
  const app = createApp(defineComponent({ setup: () => ((q = useQuasar()), render) }))
  installScreenKit(app)
  app.mount(host)
  return { app, host, $q: q as unknown as QVueGlobals }
}

/**
 * Twenty rounds of 10 ms, at least about 200 ms in all, give chained promises and redraws time to
 * finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10))
    await nextTick()
  }
}

/** Every `$q.name` and `useQuasar().name` the screens use, from the sources. */
function kitServicesUsed(dir: string, found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    // The same set goes down into each folder, so a name used in several files is kept once.
    if (statSync(path).isDirectory()) kitServicesUsed(path, found)
    else if (/\.(vue|ts)$/.test(entry) && !entry.endsWith('.test.ts')) {
      for (const match of readFileSync(path, 'utf8').matchAll(/\$q\.([a-zA-Z]+)/g)) found.add(match[1])
    }
  }
  return found
}

describe('screen kit', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('offers every service the screens call on $q', () => {
    const { app, $q } = mountWithKit()
    const used = [...kitServicesUsed(join(__dirname, '../..'))]
    // Guards the next check, which would pass on an empty list if the scan found no sources.
    expect(used).toContain('dialog')
    expect(used.filter((name) => !($q as unknown as Record<string, unknown>)[name])).toEqual([])
    app.unmount()
  })

  it('draws a registered icon from its path, and any other from the icon font', async () => {
    // The path comes before the bar, the view box after it.
    registerKitIcons({ flag: 'M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z|0 0 24 24' })
    const { app, host } = mountWithKit(() => [h(QIcon, { name: 'flag' }), h(QIcon, { name: 'hotel' })])
    await nextTick()
    const [flag, hotel] = host.querySelectorAll('.q-icon')
    expect(flag.querySelector('path')?.getAttribute('d')).toBe('M14.4 6L14 4H5v17h2v-7h5.6l.4 2h7V6z')
    expect(flag.classList.contains('material-icons')).toBe(false)
    expect(hotel.classList.contains('material-icons')).toBe(true)
    expect(hotel.textContent).toBe('hotel')
    app.unmount()
  })

  it('shows the kit’s confirmation, loaded on first use, and answers through its callbacks', async () => {
    const { app, $q } = mountWithKit()
    const ok = vi.fn()
    const cancel = vi.fn()
    $q.dialog({ title: "Supprimer l'étape", message: 'Supprimer "Lyon" ?', cancel: { label: 'Annuler' }, ok: { label: 'Supprimer' } })
      .onOk(ok)
      .onCancel(cancel)
    // The dialog's code loads on this first call: on a busy machine that takes a while.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Supprimer "Lyon" ?'), { timeout: 10_000 })
    // Only buttons are searched, since the title and the message contain the same word.
    const confirm = [...document.querySelectorAll('button')].find((button) => button.textContent?.includes('Supprimer'))
    confirm?.click()
    await vi.waitFor(() => expect(ok).toHaveBeenCalledOnce(), { timeout: 5_000 })
    expect(cancel).not.toHaveBeenCalled()
    app.unmount()
  })

  it('counts a dialog whose code cannot load as dismissed, and tries again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({
      install: vi.fn(),
      create: vi.fn(() => ({ onOk: vi.fn(), onCancel: vi.fn(), onDismiss: vi.fn(), hide: vi.fn(), update: vi.fn() })),
    })
    // Empty objects are enough for `$q` and the app, because the loader's `install` does nothing
    // with them.
    const dialog = deferredDialog({} as QVueGlobals, {} as App, load)
    const dismissed = vi.fn()
    const cancelled = vi.fn()
    // Both callbacks are added while the load is still under way, so they have to be kept until it
    // fails.
    dialog({ message: 'x' }).onCancel(cancelled).onDismiss(dismissed)
    await settle()
    expect([cancelled.mock.calls.length, dismissed.mock.calls.length]).toEqual([1, 1])
    dialog({ message: 'y' })
    await settle()
    // Two loads for two calls: the failed promise was dropped, not reused.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
