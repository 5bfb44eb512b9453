/*
 * Checks when memoComputed runs its function again, by counting calls and comparing returned
 * values. The cases cover an unchanged list, a changed one and a result that cannot be held.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { memoComputed } from './memoComputed'

describe('memoComputed', () => {
  it('returns the held value without computing while the dependency list is unchanged', () => {
    const planId = ref('a')
    const other = ref(1)
    const compute = vi.fn(() => `${planId.value}:${other.value}`)
    const value = memoComputed(compute, () => [planId.value])

    expect(value.value).toBe('a:1')
    // The first run read this ref, so Vue evaluates again, but the list still holds 'a' and the
    // old text stays.
    other.value = 2
    expect(value.value).toBe('a:1')
    expect(compute).toHaveBeenCalledOnce()

    planId.value = 'b'
    expect(value.value).toBe('b:2')
    expect(compute).toHaveBeenCalledTimes(2)
  })

  it('recomputes when the list changes length or an element is not identical', () => {
    const list = ref<unknown[]>([1, 'x'])
    const compute = vi.fn(() => ({ run: compute.mock.calls.length }))
    const value = memoComputed(compute, () => list.value)

    const first = value.value
    // A new array with identical elements counts as unchanged; elements are compared, not the
    // array.
    list.value = [1, 'x']
    expect(value.value).toBe(first)
    list.value = [1, 'x', 3]
    expect(value.value).not.toBe(first)
    list.value = [1, { same: 'shape' }, 3]
    const third = value.value
    list.value = [1, { same: 'shape' }, 3]
    expect(value.value).not.toBe(third)
    expect(compute).toHaveBeenCalledTimes(4)
  })

  it('counts an absent result as no held value', () => {
    const trigger = ref(0)
    const compute = vi.fn((): string | undefined => undefined)
    // The listed value is false both times, yet compute runs twice because undefined is not kept.
    const value = memoComputed(compute, () => [trigger.value > 10])
    expect(value.value).toBeUndefined()
    trigger.value = 1
    expect(value.value).toBeUndefined()
    expect(compute).toHaveBeenCalledTimes(2)
  })
})
