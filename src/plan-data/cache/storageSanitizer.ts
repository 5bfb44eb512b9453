/*
 * Makes values storable in two ways. sanitizeForStorage rebuilds a value by recursion, passing one
 * map from source object to copy through every nested call, so an object met twice gives one copy.
 * toSerializable makes no copy when a trial clone succeeds and turns to JSON otherwise; a
 * cloneable Map therefore stays a Map there.
 */
import { isProxy, toRaw } from 'vue'
import { safeJsonParse } from '@/core/safeStorage'

/**
 * A copy fit for the indexed database: reactive wrappers unwrapped, maps, sets and typed arrays
 * turned into lists, functions and symbols dropped. Shared and cyclic references stay so.
 */
export function sanitizeForStorage(value: unknown, visited: Map<object, unknown> = new Map()): unknown {
  if (value === null || value === undefined) return value
  // Unwrapping before the lookup lets a proxy and its raw target share one copy.
  const source: unknown = isProxy(value) ? toRaw(value) : value
  if (typeof source !== 'object' || source === null) return source

  const known = visited.get(source)
  if (known !== undefined) return known

  // Dates must be caught before the toJSON branch, which would turn them into text.
  if (source instanceof Date) {
    const copy = new Date(source.getTime())
    visited.set(source, copy)
    return copy
  }
  if (Array.isArray(source)) return fillList(source, [], visited)
  if (source instanceof Map) {
    const copy: unknown[] = []
    visited.set(source, copy)
    for (const [key, entry] of source) copy.push([sanitizeForStorage(key, visited), sanitizeForStorage(entry, visited)])
    return copy
  }
  if (source instanceof Set) return fillList(source, [], visited)
  // A DataView has no elements to iterate, so its own window of the buffer is read as bytes;
  // Number turns the bigints of 64-bit arrays into plain numbers.
  if (ArrayBuffer.isView(source)) {
    const numbers =
      source instanceof DataView
        ? Array.from(new Uint8Array(source.buffer, source.byteOffset, source.byteLength))
        : Array.from(source as unknown as ArrayLike<number | bigint>, Number)
    visited.set(source, numbers)
    return numbers
  }

  const record = source as Record<string, unknown>
  if (typeof record.toJSON === 'function') {
    const copy = sanitizeForStorage((record.toJSON as () => unknown).call(source), visited)
    visited.set(source, copy)
    return copy
  }
  if (typeof record.toArray === 'function') {
    const copy = sanitizeForStorage((record.toArray as () => unknown).call(source), visited)
    visited.set(source, copy)
    return copy
  }

  const copy: Record<string, unknown> = {}
  // Registered before the fields are walked: with source.self = source, the nested call finds this
  // entry instead of recursing forever.
  visited.set(source, copy)
  for (const key of Object.keys(record)) {
    const entry = record[key]
    if (typeof entry === 'function' || typeof entry === 'symbol') continue
    copy[key] = sanitizeForStorage(entry, visited)
  }
  return copy
}

function fillList(source: Iterable<unknown>, copy: unknown[], visited: Map<object, unknown>): unknown[] {
  visited.set(source as object, copy)
  for (const entry of source) copy.push(sanitizeForStorage(entry, visited))
  return copy
}

/**
 * JSON.stringify walks whatever this returns, so maps inside maps are converted too. A bigint
 * would make it throw, and a plain Error would come out as {} because its fields are not
 * enumerable.
 */
function jsonReplacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Map) return [...value.entries()]
  if (value instanceof Set) return [...value.values()]
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack }
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  return value
}

/**
 * The value itself when the platform can structured-clone it; otherwise its JSON round trip
 * (dates become ISO texts). Null when even that gives nothing.
 */
export function toSerializable(value: unknown): unknown {
  if (typeof structuredClone === 'function') {
    try {
      // The clone is thrown away: only whether it throws matters, so the caller gets its own
      // reference back.
      structuredClone(value)
      return value
    } catch {
      // fall back to JSON below
    }
  }
  return safeJsonParse(JSON.stringify(value, jsonReplacer))
}
