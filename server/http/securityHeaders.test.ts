import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { appContentSecurityPolicy, inlineScriptHashes } from './securityHeaders.ts'

const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

describe('app security headers', () => {
  it('hashes each inline script of the page exactly as written, and none with a source or empty', () => {
    const html = `<script>a()</script><script type="module" src="/x.js"></script><script >\n  b()\n</script><script></script>`
    expect(inlineScriptHashes(html)).toEqual([hash('a()'), hash('\n  b()\n')])
  })

  it('allows the app’s default routing fallback unless the settings say otherwise', () => {
    expect(readSettings({}).connectOrigins).toEqual(['https://router.project-osrm.org'])
    expect(readSettings({ VELLASTRO_CONNECT_ORIGINS: '' }).connectOrigins).toEqual([])
    expect(readSettings({ VELLASTRO_CONNECT_ORIGINS: 'https://a.example/, https://b.example' }).connectOrigins).toEqual(['https://a.example', 'https://b.example'])
  })

  it('lets the app reach the outside origins it is given, and nothing else', () => {
    expect(appContentSecurityPolicy([], ['https://auth.example']).connectSrc).toEqual(["'self'", 'data:', 'blob:', 'https://auth.example'])
    expect(appContentSecurityPolicy([]).connectSrc).toEqual(["'self'", 'data:', 'blob:'])
  })
})
