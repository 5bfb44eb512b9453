import { authConfig } from './authConfig'

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/**
 * True for an address opened by the native shell that is the provider's sign-in answer:
 * the native callback address itself (same scheme, host and path, the host being the provider's)
 * carrying both "code" and "state". A substring test would let any page naming the provider's
 * domain somewhere in its address through.
 */
export function isProviderCallbackUrl(address: string, nativeRedirectUri: string = authConfig.nativeRedirectUri): boolean {
  const opened = parse(address)
  const expected = parse(nativeRedirectUri)
  if (!opened || !expected || !expected.host) return false
  if (opened.protocol !== expected.protocol) return false
  if (opened.host.toLowerCase() !== expected.host.toLowerCase()) return false
  if (opened.pathname !== expected.pathname) return false
  return opened.searchParams.has('code') && opened.searchParams.has('state')
}
