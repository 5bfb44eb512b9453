import { computed, type ComputedRef } from 'vue'

/**
 * A computed value recomputed only when an element of `dependencies` changes (compared with
 * `Object.is`); while the list stays the same, the held value is returned without computing, so
 * other reactive reads of `compute` do not trigger it.
 */
export function memoComputed<T>(compute: () => T, dependencies: () => readonly unknown[]): ComputedRef<T> {
  let previous: readonly unknown[] | null = null
  let held: { value: T } | null = null
  return computed(() => {
    const next = dependencies()
    const same =
      previous !== null &&
      previous.length === next.length &&
      next.every((element, index) => Object.is(element, previous?.[index]))
    if (same && held !== null && held.value !== undefined && held.value !== null) return held.value
    previous = [...next]
    held = { value: compute() }
    return held.value
  })
}
