/*
 * Checks that a prefix matches only where the path ends or where a slash or question mark follows,
 * so /oidcx is not under /oidc.
 */
import { describe, expect, it } from 'vitest'
import { isUnder } from './paths.ts'

describe('isUnder', () => {
  it.each([
    ['/oidc', '/oidc', true],
    ['/oidc/auth', '/oidc', true],
    ['/oidc?x=1', '/oidc', true],
    ['/oidc/interaction/abc?x=/', '/oidc/interaction', true],
    ['/oidcx', '/oidc', false],
    ['/api?next=/oidc/', '/oidc', false],
    ['/apis', '/api', false],
  ])('%s under %s: %s', (path, prefix, under) => {
    expect(isUnder(path, prefix)).toBe(under)
  })
})
