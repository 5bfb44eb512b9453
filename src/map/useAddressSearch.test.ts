/*
 * Drives the address search with fake timers and a stubbed geocoder, so the pause after typing and
 * slow answers pass without real waiting. The composable runs in its own effect scope, which a
 * test stops to end its watcher and pending timer. Typing sets the query and waits one tick, then
 * the clock is advanced to let the request go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { toStageLocation } from '@/shared/utils/coordinates'
import type { GeoLocation } from './mapboxService'
import { ADDRESS_SEARCH_FAILED, useAddressSearch } from './useAddressSearch'

const LYON = toStageLocation({ address: 'Lyon, France', lat: 45.75, lng: 4.85, name: 'Lyon' })

describe('useAddressSearch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(search: (query: string) => Promise<GeoLocation[]>) {
    const scope = effectScope()
    const state = scope.run(() => useAddressSearch({ search, debounceMs: 400 }))!
    return { ...state, stop: () => scope.stop() }
  }

  async function type(target: { value: string }, text: string) {
    target.value = text
    // The watcher on the query runs in the next flush; without this wait the timer would not exist
    // yet when the clock moves.
    await nextTick()
  }

  it('asks once typing pauses, never under three characters', async () => {
    const search = vi.fn(async () => [LYON])
    const { query, results, status, stop } = setup(search)
    await type(query, 'Ly')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(search).not.toHaveBeenCalled()
    expect(status.value).toBe('idle')

    await type(query, 'Lyo')
    await vi.advanceTimersByTimeAsync(200)
    // Typed 200 ms into the 400 ms wait for "Lyo", so that timer is cancelled and only "Lyon" is
    // sent.
    await type(query, 'Lyon')
    expect(status.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(400)
    expect(search).toHaveBeenCalledTimes(1)
    expect(search).toHaveBeenCalledWith('Lyon')
    expect(results.value).toEqual([LYON])
    expect(status.value).toBe('done')

    await type(query, 'Ly')
    expect(results.value).toEqual([])
    stop()
  })

  it('keeps the newer answer when an older one comes late, and reports a failure in French', async () => {
    const search = vi.fn((text: string) =>
      text === 'Lyon'
        ? new Promise<GeoLocation[]>((resolve) => setTimeout(() => resolve([LYON]), 5_000))
        : Promise.reject(new Error('Geocoding failed')),
    )
    const { query, results, status, error, stop } = setup(search)
    await type(query, 'Lyon')
    await vi.advanceTimersByTimeAsync(400)
    await type(query, 'Lyonx')
    // "Lyon" was asked at 400 ms and answers at 5,400; "Lyonx" fails at 800. The clock now reaches
    // 6,400, so the late answer has arrived and must have been dropped for the error to stand.
    await vi.advanceTimersByTimeAsync(6_000)
    expect(results.value).toEqual([])
    expect(status.value).toBe('error')
    expect(error.value).toBe(ADDRESS_SEARCH_FAILED)
    stop()
  })

  it('asks nothing once its scope has ended', async () => {
    const search = vi.fn(async () => [LYON])
    const { query, stop } = setup(search)
    await type(query, 'Lyon')
    stop()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(search).not.toHaveBeenCalled()
  })
})
