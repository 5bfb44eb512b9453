/*
 * Checks the pure rules behind sign-in: how settings are resolved, which return paths count as
 * inside the application, and which native addresses count as a provider's answer. Each rule is
 * called directly with plain values, so no store, network or browser state is set up.
 */
import { describe, expect, it } from 'vitest'
import { buildNativeRedirectUri, resolveAuthConfig } from './authConfig'
import { isProviderCallbackUrl } from './providerCallback'
import { toInAppPath } from './redirectTarget'

describe('auth settings', () => {
  it('defaults everything from the page origin, the audience from the API origin', () => {
    const config = resolveAuthConfig({}, 'http://127.0.0.1:8099', 'https://api.example', false)
    expect(config).toMatchObject({
      authority: 'http://127.0.0.1:8099/oidc',
      providerHost: '127.0.0.1:8099',
      clientId: 'vellastro-web',
      audience: 'https://api.example',
      redirectUri: 'http://127.0.0.1:8099/callback',
      nativeRedirectUri: 'app.vellastro://127.0.0.1:8099/capacitor/app.vellastro/callback',
      rolesClaim: 'https://vellastro.app/roles',
    })
    // An empty API origin makes the audience fall back to the page origin.
    expect(resolveAuthConfig({}, 'http://127.0.0.1:8099', '', false).audience).toBe('http://127.0.0.1:8099')
  })

  it('takes the build-time settings and uses the native callback inside the native shell', () => {
    // The authority is padded with spaces and ends in a slash; both must go, since the native
    // callback is built from its host.
    const config = resolveAuthConfig(
      { VITE_OIDC_AUTHORITY: ' https://id.example/tenant/ ', VITE_OIDC_CLIENT_ID: 'other', VITE_OIDC_AUDIENCE: 'aud' },
      'https://app.example',
      '',
      true,
    )
    expect(config.authority).toBe('https://id.example/tenant')
    expect(config.clientId).toBe('other')
    expect(config.audience).toBe('aud')
    expect(config.redirectUri).toBe(buildNativeRedirectUri('id.example'))
  })
})

describe('toInAppPath', () => {
  // Browsers read "//host" and "/\host" as another host and drop tabs and line breaks while
  // parsing an address, so a leading slash alone does not make a path in-app.
  it.each([
    ['/planner', '/planner'],
    ['/planner/42?stageId=7#top', '/planner/42?stageId=7#top'],
    ['  /map ', '/map'],
    ['//evil.example/path', null],
    ['/\\evil.example', null],
    ['/ok\\..\\x', null],
    ['https://evil.example/', null],
    ['javascript:alert(1)', null],
    ['planner', null],
    ['/line\nbreak', null],
    ['/tab\tthere', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j gives %j', (value, expected) => {
    expect(toInAppPath(value)).toBe(expected)
  })
})

describe('isProviderCallbackUrl', () => {
  const native = 'app.vellastro://id.example:8443/capacitor/app.vellastro/callback'

  // Code and state are both required, in either order and with extras allowed. Scheme, host with
  // port, and path must match the expected callback; finding the provider's host elsewhere in the
  // address, as in the "next" case, does not count.
  it.each([
    [`${native}?code=c&state=s`, true],
    [`${native}?state=s&code=c&extra=1`, true],
    [`${native}?code=c`, false],
    ['app.vellastro://evil.example/capacitor/app.vellastro/callback?code=c&state=s&next=id.example:8443', false],
    ['app.vellastro://evil.example/id.example:8443/callback?code=c&state=s', false],
    ['https://id.example:8443/capacitor/app.vellastro/callback?code=c&state=s', false],
    ['app.vellastro://id.example:8443/elsewhere?code=c&state=s', false],
    ['app.vellastro://id.example.evil.example:8443/capacitor/app.vellastro/callback?code=c&state=s', false],
    ['not a url', false],
  ])('%s → %s', (address, expected) => {
    expect(isProviderCallbackUrl(address, native)).toBe(expected)
  })
})
