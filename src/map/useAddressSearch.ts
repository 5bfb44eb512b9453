import { onScopeDispose, ref, shallowRef, watch } from 'vue'
import type { GeoLocation } from './mapboxService'
import { MIN_QUERY_LENGTH } from './openGeocoder'

export type AddressSearchStatus = 'idle' | 'loading' | 'done' | 'error'

export interface AddressSearchOptions {
  /** The geocoding call, `mapboxService.geocode` in the screens. */
  search: (query: string) => Promise<GeoLocation[]>
  debounceMs?: number
}

export const ADDRESS_SEARCH_FAILED = 'Recherche d’adresse impossible pour le moment. Réessayez dans un instant.'

/**
 * Address suggestions for a text field, as the geocoders' usage policies want: nothing under
 * three characters, one request once typing pauses, and a late answer never replaces a newer one.
 * (The open geocoder's client also spaces requests to one a second.)
 */
export function useAddressSearch({ search, debounceMs = 400 }: AddressSearchOptions) {
  const query = ref('')
  const results = shallowRef<GeoLocation[]>([])
  const status = ref<AddressSearchStatus>('idle')
  const error = ref<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | null = null
  let latest = 0

  function cancelPending(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  async function run(text: string, ticket: number): Promise<void> {
    try {
      const found = await search(text)
      if (ticket !== latest) return
      results.value = found
      status.value = 'done'
    } catch {
      if (ticket !== latest) return
      error.value = ADDRESS_SEARCH_FAILED
      status.value = 'error'
    }
  }

  watch(query, (value) => {
    cancelPending()
    const ticket = ++latest
    const text = value.trim()
    error.value = null
    if (text.length < MIN_QUERY_LENGTH) {
      results.value = []
      status.value = 'idle'
      return
    }
    status.value = 'loading'
    timer = setTimeout(() => void run(text, ticket), debounceMs)
  })

  function clear(): void {
    query.value = ''
  }

  onScopeDispose(() => {
    cancelPending()
    latest += 1
  })

  return { query, results, status, error, clear }
}
