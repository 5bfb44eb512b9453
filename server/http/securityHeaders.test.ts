/*
 * Checks the two inputs of the content security policy: inline scripts of the page, turned into
 * hash sources, and configured origins, appended to the addresses the app may connect to.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { appContentSecurityPolicy, inlineScriptHashes } from './securityHeaders.ts'

/**
 * The single quotes belong to the CSP source. The digest covers the exact text, so the line breaks
 * and spaces around b() count.
 */
const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

describe('app security headers', () => {
  it('hashes each inline script of the page exactly as written, and none with a source or empty', () => {
    const html = `<script>a()</script><script type="module" src="/x.js"></script><script >\n  b()\n</script><script></script>`
    expect(inlineScriptHashes(html)).toEqual([hash('a()'), hash('\n  b()\n')])
  })

  it('lets the app reach https services, and plain-http ones only when the settings name them', () => {
    expect(appContentSecurityPolicy([]).connectSrc).toEqual(["'self'", 'https:', 'data:', 'blob:'])
    // Voice notes play from the data: address their message carries, and from nowhere else outside.
    expect(appContentSecurityPolicy([]).mediaSrc).toEqual(["'self'", 'data:'])
    // The trailing slash of the first origin and the space after the comma must both be gone from
    // the resulting policy.
    const settings = readSettings({ VELLASTRO_CONNECT_ORIGINS: 'http://tiles.lan:8081/, http://routing.lan' })
    expect(appContentSecurityPolicy([], settings.connectOrigins).connectSrc).toEqual(["'self'", 'https:', 'data:', 'blob:', 'http://tiles.lan:8081', 'http://routing.lan'])
  })
})
