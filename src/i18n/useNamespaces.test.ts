/*
 * Follows the composable through its three outcomes, using the shared `i18n` instance: ready at
 * once, ready after loading, and failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { i18n } from './index'
import { useNamespaces } from './useNamespaces'

describe('useNamespaces', () => {
  it('is ready at once for bundled namespaces', async () => {
    const { ready, error, whenReady } = useNamespaces(['nav', 'common'])
    expect(ready.value).toBe(true)
    await whenReady
    expect(error.value).toBeNull()
  })

  it('turns ready once the namespaces are merged', async () => {
    const { ready, whenReady } = useNamespaces(['explore', 'search'])
    // Neither namespace is bundled, so `ready` starts false and changes only after the merge.
    expect(ready.value).toBe(false)
    await whenReady
    expect(ready.value).toBe(true)
    expect(i18n.global.t('explore.ai.title')).toBe('Trouver des spots entre vos étapes')
  })

  it('records a failure instead of rejecting', async () => {
    const failure = new Error('merge failed')
    // Makes the merge throw, once only; the loader's promise then rejects just as it would for a
    // failed fetch.
    vi.spyOn(i18n.global, 'mergeLocaleMessage').mockImplementationOnce(() => {
      throw failure
    })
    const { ready, error, whenReady } = useNamespaces(['offline'])
    await expect(whenReady).resolves.toBeUndefined()
    expect(ready.value).toBe(false)
    expect(error.value).toBe(failure)
  })
})
