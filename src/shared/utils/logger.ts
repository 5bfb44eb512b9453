/**
 * Builds named console loggers whose lines carry a level emoji, the logger's name and, when it can
 * be found, the caller's source location. Each method hands over to write, which drops debug and
 * info in production, finds the caller from a fresh stack, flattens the payload and prints. Errors
 * in a payload are reduced to name, message and a stack trimmed by trimErrorStack, which is also
 * exported for use elsewhere. Build settings are read once at load, and failures inside write are
 * swallowed so that logging cannot disturb its caller.
 */
export type LogMethod = (message: unknown, payload?: unknown) => void

/** Members are plain properties so that error reporting can wrap them at run time. */
export interface Logger {
  debug: LogMethod
  info: LogMethod
  warn: LogMethod
  error: LogMethod
}

type LogLevel = keyof Logger

interface LevelFormat {
  emoji: string
  style: string
  stream: 'log' | 'error'
}

const LEVELS: Record<LogLevel, LevelFormat> = {
  debug: { emoji: '🔍', style: 'color: #0891b2; font-weight: bold;', stream: 'log' },
  info: { emoji: '✅', style: 'color: #059669; font-weight: bold;', stream: 'log' },
  // Warnings go to the log stream on purpose: the console's warning stream adds its own stack.
  warn: { emoji: '⚠️', style: 'color: #d97706; font-weight: bold;', stream: 'log' },
  error: { emoji: '❌', style: 'color: #dc2626; font-weight: bold;', stream: 'error' },
}

function readCountSetting(raw: unknown, fallback: number): number {
  // A blank setting must not pass through Number, which would turn it into 0 instead of the
  // fallback. "2.7" gives 2, "-1" gives the fallback.
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.floor(value)
    : fallback
}

const isProduction = Boolean(import.meta.env.PROD)
const MAX_STACK_FRAMES = readCountSetting(import.meta.env.VITE_LOG_MAX_STACK_FRAMES, 5)
/**
 * Counted in groups of four frames by findCallerLocation; 0 lifts the limit.
 */
const CALLER_DEPTH = readCountSetting(import.meta.env.VITE_LOG_CALLER_DEPTH, 1)

const INTERNAL_FRAME_MARKERS = [
  'errorlogger',
  'useerrorlogger',
  'errorboundary',
  'errorhandling.',
  'shared/utils/lifecycle',
  'runtime-dom',
  'runtime-core',
]

const PACKAGES_MARKER = 'node_modules'
const MODULE_LOADER_MARKERS = ['@vite/', '/@fs/']

/**
 * Markers are compared with lower-cased frames, so an entry with a capital letter would never
 * match.
 */
const CALLER_SKIP_MARKERS = [
  'shared/utils/logger',
  PACKAGES_MARKER,
  ...MODULE_LOADER_MARKERS,
  ...INTERNAL_FRAME_MARKERS,
]

// "/vite/" keeps paths such as "account/invite/" from being taken for the bundler.
const LIBRARY_FRAME_MARKERS = [
  'quasar',
  PACKAGES_MARKER,
  ...MODULE_LOADER_MARKERS,
  '/vite/',
  ...INTERNAL_FRAME_MARKERS,
]
/**
 * Requires a separator before "vendor.", so a file such as "myvendor.ts" is not taken for the
 * bundle. Without the g flag, test() keeps no position between calls.
 */
const VENDOR_BUNDLE = /(^|[\s/\\(@])vendor\./

const URL_ORIGIN = /[a-z][\w+.-]*:\/\/[^/\s)]*/gi
/**
 * Path, optional query, line and column. The g flag is required by matchAll.
 */
const SOURCE_REFERENCE = /([\w/.-]+)(?:\?[^\s:()]*)?:(\d+):(\d+)/g

function containsAny(text: string, markers: readonly string[]): boolean {
  return markers.some((marker) => text.includes(marker))
}

function isLibraryFrame(line: string): boolean {
  const lower = line.toLowerCase()
  return containsAny(lower, LIBRARY_FRAME_MARKERS) || VENDOR_BUNDLE.test(lower)
}

function readStack(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null
  const stack: unknown = (error as { stack?: unknown }).stack
  return typeof stack === 'string' && stack !== '' ? stack : null
}

export function trimErrorStack(error: unknown, limit: number = MAX_STACK_FRAMES): string | null {
  try {
    const stack = readStack(error)
    if (stack === null) return null
    const [header, ...frames] = stack.split('\n')
    // A fractional limit is rounded down and a negative one becomes 0, which leaves the header
    // alone.
    const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : MAX_STACK_FRAMES
    const ownFrames = frames.filter((line) => !isLibraryFrame(line))
    const kept = (ownFrames.length > 0 ? ownFrames : frames).slice(0, count)
    return [header, ...kept].join('\n')
  } catch {
    return null
  }
}

function formatLocation(frame: string): string {
  const text = frame.trim().replace(/^at\s+/, '').trim()
  // The origin goes first, so that a host and port cannot end up in the path.
  const references = [...text.replace(URL_ORIGIN, '').matchAll(SOURCE_REFERENCE)]
  // A frame can hold several references, as with evaluated code; the last one is used.
  const reference = references.at(-1)
  if (!reference) return text
  const path = reference[1].split('/').filter(Boolean).slice(-3).join('/')
  return `${path}:${reference[2]}`
}

function findCallerLocation(): string | null {
  // Created here, so the innermost frame is this function itself, which slice(1) removes below.
  const stack = readStack(new Error())
  if (stack === null) return null
  const lines = stack.split('\n')
  // V8 puts a header line first; other engines start directly with frames.
  if (!lines[0].includes('@') && !/^\s*at\s/.test(lines[0])) lines.shift()
  const frames = lines.slice(1)
  // With the default depth of 1, four frames are searched. The first two are normally write and
  // the level method, which leaves two for the caller.
  const candidates = CALLER_DEPTH > 0 ? frames.slice(0, CALLER_DEPTH * 4) : frames
  const caller = candidates.find(
    (frame) => frame.trim() !== '' && !containsAny(frame.toLowerCase(), CALLER_SKIP_MARKERS),
  )
  return caller === undefined ? null : formatLocation(caller)
}

function toText(value: unknown): string {
  try {
    // Throws for an object without a prototype; the fallback then yields "[object Object]".
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

function describeError(error: Error): Record<string, unknown> {
  const stack = trimErrorStack(error)
  return {
    errorName: error.name,
    errorMessage: error.message,
    ...(stack === null ? {} : { stack }),
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  // Class instances have another prototype and are passed on uncopied by flattenPayload.
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function flattenPayload(payload: unknown): unknown {
  if (payload instanceof Error) return describeError(payload)
  if (isPlainRecord(payload)) {
    // rest is a new object, so the caller's payload keeps its error member.
    const { error, ...rest } = payload
    if (error instanceof Error) return { ...rest, ...describeError(error) }
    return { ...payload }
  }
  if ((typeof payload === 'object' && payload !== null) || typeof payload === 'function') {
    return payload
  }
  // Primitives and null have no members to show, so they are wrapped: 0 prints as { value: 0 }.
  return { value: payload }
}

function hasOwnMembers(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null
    ? Object.keys(value).length > 0
    : false
}

function write(level: LogLevel, name: string, message: unknown, payload: unknown): void {
  if (isProduction && (level === 'debug' || level === 'info')) return
  try {
    const format = LEVELS[level]
    let location: string | null = null
    // Has its own try so that a failed stack lookup costs the location, not the whole line.
    try {
      location = findCallerLocation()
    } catch {
      location = null
    }
    const prefix = `${format.emoji} [${name}]${location ? ` ${location}` : ''}`
    const line = `%c${prefix} ${toText(message)}`
    // undefined means that no payload was given, whereas null is a payload and is wrapped.
    const flattened = payload === undefined ? undefined : flattenPayload(payload)
    // Looked up at print time, so a console method replaced after loading is still honoured.
    const print = format.stream === 'error' ? console.error : console.log
    if (hasOwnMembers(flattened)) print(line, format.style, flattened)
    else print(line, format.style)
  } catch {
    // Logging must never break the caller.
  }
}

export function createLogger(name: string): Logger {
  // A new object per call, so wrapping a method on one logger leaves others of the same name
  // alone.
  return {
    debug: (message, payload) => write('debug', name, message, payload),
    info: (message, payload) => write('info', name, message, payload),
    warn: (message, payload) => write('warn', name, message, payload),
    error: (message, payload) => write('error', name, message, payload),
  }
}
