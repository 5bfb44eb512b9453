import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { appContentSecurityPolicy, inlineScriptHashes } from './securityHeaders.ts'

const hash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

describe('app security headers', () => {
  it('hashes each inline script of the page exactly as written, and none with a source or empty', () => {
    const html = `<script>a()</script><script type="module" src="/x.js"></script><script >\n  b()\n</script><script></script>`
    expect(inlineScriptHashes(html)).toEqual([hash('a()'), hash('\n  b()\n')])
  })

  it('lets the app reach the outside origins it is given, and nothing else', () => {
    expect(appContentSecurityPolicy([], ['https://auth.example']).connectSrc).toEqual(["'self'", 'https://auth.example'])
    expect(appContentSecurityPolicy([]).connectSrc).toEqual(["'self'"])
  })
})
