import { availableParallelism } from 'node:os'

/**
 * Files run side by side, each with its own server (fileServer.ts) and browser. A file spends much of
 * its time waiting on its pages and servers, and keeps about one core busy on the whole (Chromium
 * drawing in software, the server, the runner): two workers for three of the cores this process may
 * use (a `taskset` mask counts), leaving the rest for bursts, capped.
 * VELLASTRO_E2E_WORKERS sets the count, 1 runs the files one after another.
 */
export function e2eWorkerCount(): number {
  const asked = process.env.VELLASTRO_E2E_WORKERS?.trim()
  if (asked) {
    const count = Number(asked)
    if (!Number.isInteger(count) || count < 1) throw new Error(`VELLASTRO_E2E_WORKERS must be a whole number from 1: "${asked}"`)
    return count
  }
  return Math.min(12, Math.max(1, Math.round((availableParallelism() * 2) / 3)))
}
