/*
 * Tests the phone search composable inside a real mounted component, with a mocked search function
 * in place of the backend. The cases cover a normal answer, an offline failure, another failure, a
 * blank term and the browser's connectivity events. Two-step cases queue a success and then a
 * rejection, to check what survives from the first search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { OfflineError } from '@/core/http/offlineError'
import { usePhoneSearch } from './usePhoneSearch'

/**
 * The parameter has a default, so this type includes undefined; the mocks below strip it with
 * NonNullable.
 */
type Search = Parameters<typeof usePhoneSearch>[0]

function withPage(search: Search) {
  let page!: ReturnType<typeof usePhoneSearch>
  // The composable registers lifecycle hooks, which need a component instance. Setup runs
  // synchronously during mount, so page is assigned before it is returned.
  const wrapper = mount(defineComponent({ setup: () => ((page = usePhoneSearch(search)), () => h('div')) }))
  return { page, wrapper }
}

const ANSWER = { results: [{ id: 'p1', type: 'public-plan', title: 'Roadtrip Bretagne', planId: 'p1' }] }

// Puts back the navigator.onLine getter replaced by the connectivity test, so that later tests
// read the real one.
afterEach(() => vi.restoreAllMocks())

describe('usePhoneSearch', () => {
  it('searches a quick term exactly as written', async () => {
    const search = vi.fn(async () => ANSWER)
    const { page } = withPage(search)
    await page.searchTerm('roadtrip bretagne')
    expect(search).toHaveBeenCalledWith('roadtrip bretagne', expect.any(AbortSignal))
    expect(page.query.value).toBe('roadtrip bretagne')
    expect(page.results.value.map((row) => [row.source, row.name])).toEqual([['Plan public', 'Roadtrip Bretagne']])
  })

  it('keeps the earlier results offline, with the cache marks and no error', async () => {
    const search = vi.fn<NonNullable<Search>>().mockResolvedValueOnce(ANSWER).mockRejectedValueOnce(new OfflineError())
    const { page } = withPage(search)
    await page.searchTerm('bretagne')
    await page.searchTerm('alpes')
    expect(page.results.value).toHaveLength(1)
    // The flag comes from the caught OfflineError here, as this test does not change
    // navigator.onLine.
    expect(page.fromCache.value).toBe(true)
    expect(page.error.value).toBeNull()
  })

  it('shows the error of any other failure and keeps the earlier results', async () => {
    const search = vi.fn<NonNullable<Search>>().mockResolvedValueOnce(ANSWER).mockRejectedValueOnce(new Error('Erreur 500'))
    const { page } = withPage(search)
    await page.searchTerm('bretagne')
    await page.searchTerm('alpes')
    expect(page.error.value).toBe('Erreur 500')
    expect(page.results.value).toHaveLength(1)
  })

  // Three spaces trim to an empty text, which takes the reset path: the query itself is emptied
  // and the label becomes a dash.
  it('resets the page on a search of spaces, without a request', async () => {
    const search = vi.fn(async () => ANSWER)
    const { page } = withPage(search)
    await page.searchTerm('   ')
    expect(search).not.toHaveBeenCalled()
    expect(page.query.value).toBe('')
    expect(page.lastQueryLabel.value).toBe('—')
  })

  it('follows connectivity while mounted', async () => {
    const { page, wrapper } = withPage(vi.fn(async () => ANSWER))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // Changing the mocked getter notifies nobody; the event is what makes the composable read it
    // again.
    window.dispatchEvent(new Event('offline'))
    expect(page.offline.value).toBe(true)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(page.offline.value).toBe(false)
    // Removes the listeners from the window, which the tests in this file share.
    wrapper.unmount()
  })
})
