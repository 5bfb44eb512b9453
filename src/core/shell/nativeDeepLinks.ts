import { authConfig } from '@/core/auth/authConfig'
import { isProviderCallbackUrl } from '@/core/auth/providerCallback'
import type { IdentityClient } from '@/core/auth/identityTypes'
import { createLogger } from '@/shared/utils/logger'

const logger = createLogger('App')

const LANDING_AFTER_SIGN_IN = '/dashboard'

export interface DeepLinkDeps {
  auth: {
    ensureClient(): Promise<IdentityClient>
    updateUserState(client: IdentityClient): Promise<void>
  }
  push: (path: string) => Promise<unknown>
  /** Defaults to the native callback address of the build. */
  isCallback?: (url: string) => boolean
}

/**
 * Completes a sign-in from a URL the native shell opened. Only the provider's own callback address
 * carrying a code and a state is taken; anything else is left alone.
 */
export async function handleOpenedUrl(url: string, deps: DeepLinkDeps): Promise<void> {
  const isCallback = deps.isCallback ?? ((address: string) => isProviderCallbackUrl(address))
  if (!isCallback(url)) return
  try {
    const client = await deps.auth.ensureClient()
    await client.handleRedirectCallback(url)
    await deps.auth.updateUserState(client)
  } catch (error) {
    logger.warn('Deep-link sign-in failed', error)
  }
  try {
    await deps.push(LANDING_AFTER_SIGN_IN)
  } catch (error) {
    logger.warn('Unable to open the dashboard after a deep link', error)
  }
}

interface UrlOpenEvent {
  url: string
}

export interface AppEventsModule {
  App: { addListener(event: 'appUrlOpen', listener: (event: UrlOpenEvent) => void): Promise<unknown> }
}

const loadAppEvents = (): Promise<AppEventsModule> => import('@capacitor/app')

/** Follows "appUrlOpen" for the rest of the run; a plain browser never opens URLs that way, so nothing is loaded there. */
export async function installNativeDeepLinkHandler(
  deps: DeepLinkDeps,
  isNative: boolean = authConfig.isNative,
  load: () => Promise<AppEventsModule> = loadAppEvents,
): Promise<void> {
  if (!isNative) return
  try {
    const { App } = await load()
    await App.addListener('appUrlOpen', (event) => void handleOpenedUrl(event.url, deps))
  } catch (error) {
    logger.warn('Native URL events unavailable', error)
  }
}
