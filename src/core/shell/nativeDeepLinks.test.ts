/*
 * Runs the deep-link code against a fake identity client, a fake router push and a fake events
 * module, so no native shell is needed. `setup` builds the dependencies that both groups use. The
 * first group calls `handleOpenedUrl` directly, while the second reaches it through the listener
 * that the installer registers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { IdentityClient } from '@/core/auth/identityTypes'
import { isProviderCallbackUrl } from '@/core/auth/providerCallback'
import { handleOpenedUrl, installNativeDeepLinkHandler, type AppEventsModule, type DeepLinkDeps } from './nativeDeepLinks'

const NATIVE_CALLBACK = 'app.vellastro://id.vellastro.test/capacitor/app.vellastro/callback'
/**
 * The real URL check, bound to a fixed address, so results do not depend on the build's
 * configuration.
 */
const isCallback = (url: string) => isProviderCallbackUrl(url, NATIVE_CALLBACK)

/**
 * With `failCallback` the client is still obtained, and the failure comes at the next step, before
 * the user state is updated.
 */
function setup(options: { failCallback?: boolean } = {}) {
  const client = {
    handleRedirectCallback: vi.fn(async () => {
      if (options.failCallback) throw new Error('Invalid state')
      return {}
    }),
  } as unknown as IdentityClient
  const deps: DeepLinkDeps = {
    auth: { ensureClient: vi.fn(async () => client), updateUserState: vi.fn(async () => undefined) },
    push: vi.fn(async () => undefined),
    isCallback,
  }
  return { client, deps }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('handleOpenedUrl', () => {
  it('completes a sign-in answer from the provider and opens the dashboard', async () => {
    const { client, deps } = setup()
    const url = `${NATIVE_CALLBACK}?code=abc&state=xyz`
    await handleOpenedUrl(url, deps)
    expect(client.handleRedirectCallback).toHaveBeenCalledWith(url)
    expect(deps.auth.updateUserState).toHaveBeenCalledWith(client)
    expect(deps.push).toHaveBeenCalledWith('/dashboard')
  })

  // `ensureClient` is the first call made once a URL passes the check, so its absence shows that
  // the URL was dropped at the check itself.
  it.each([
    ['another host carrying code and state', 'app.vellastro://evil.test/capacitor/app.vellastro/callback?code=a&state=b'],
    ['a page that only names the provider', 'https://evil.test/?next=id.vellastro.test&code=a&state=b'],
    ["the provider's callback without code", `${NATIVE_CALLBACK}?state=b`],
    ['an unreadable address', 'not a url'],
  ])('ignores %s', async (_label, url) => {
    const { deps } = setup()
    await handleOpenedUrl(url, deps)
    expect(deps.auth.ensureClient).not.toHaveBeenCalled()
    expect(deps.push).not.toHaveBeenCalled()
  })

  it('still lands on the dashboard when completing the sign-in fails', async () => {
    const { deps } = setup({ failCallback: true })
    await handleOpenedUrl(`${NATIVE_CALLBACK}?code=abc&state=xyz`, deps)
    // The update shares a `try` with the failed callback and is skipped; the push has its own
    // `try` and still runs.
    expect(deps.auth.updateUserState).not.toHaveBeenCalled()
    expect(deps.push).toHaveBeenCalledWith('/dashboard')
  })
})

describe('installNativeDeepLinkHandler', () => {
  // `addListener` keeps the callback it is given, and `open` replays a URL through it. Before
  // registration `open` does nothing.
  function fakeAppEvents() {
    let listener: ((event: { url: string }) => void) | null = null
    const module: AppEventsModule = {
      App: {
        addListener: vi.fn(async (_event: 'appUrlOpen', given: (event: { url: string }) => void) => {
          listener = given
          return { remove: async () => undefined }
        }),
      },
    }
    return { module, open: (url: string) => listener?.({ url }) }
  }

  it('loads nothing in a plain browser', async () => {
    const load = vi.fn()
    await installNativeDeepLinkHandler(setup().deps, false, load)
    expect(load).not.toHaveBeenCalled()
  })

  it('follows "appUrlOpen" in the native shell', async () => {
    const { module, open } = fakeAppEvents()
    const { deps } = setup()
    await installNativeDeepLinkHandler(deps, true, async () => module)
    expect(module.App.addListener).toHaveBeenCalledWith('appUrlOpen', expect.any(Function))
    open(`${NATIVE_CALLBACK}?code=abc&state=xyz`)
    // The listener does not hand back the promise of its work, so the test polls until the push
    // has happened.
    await vi.waitFor(() => expect(deps.push).toHaveBeenCalledWith('/dashboard'))
  })

  it('survives a shell without the events module', async () => {
    await expect(
      installNativeDeepLinkHandler(setup().deps, true, async () => Promise.reject(new Error('missing'))),
    ).resolves.toBeUndefined()
  })
})
