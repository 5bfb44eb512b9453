import { afterEach } from 'vitest'

// The app's programs are typed for the browser; Node's process is reached only here, for tests.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env

/** Lets a test file run its cases in a given time zone; the machine's zone comes back after each case. */
export function useTimeZones(): (zone: string) => void {
  const original = env.TZ
  afterEach(() => {
    if (original === undefined) delete env.TZ
    else env.TZ = original
  })
  return (zone) => {
    env.TZ = zone
  }
}
