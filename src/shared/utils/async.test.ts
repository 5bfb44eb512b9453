import { describe, expect, it } from 'vitest'
import { once, sequential } from './async'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('once', () => {
  it('shares the call in flight and runs anew once it has settled, failures included', async () => {
    const gates = [deferred<number>(), deferred<number>()]
    let calls = 0
    const load = once(() => gates[calls++].promise)
    const first = load()
    const second = load()
    expect(first).toBe(second)
    await Promise.resolve()
    expect(calls).toBe(1)
    gates[0].reject(new Error('boom'))
    await expect(first).rejects.toThrow('boom')
    const third = load()
    gates[1].resolve(2)
    expect(await third).toBe(2)
    expect(calls).toBe(2)
  })
})

describe('sequential', () => {
  it('starts each call after the previous one settled, even when it failed', async () => {
    const log: string[] = []
    const gate = deferred<void>()
    const run = sequential(async (name: string) => {
      log.push(`start ${name}`)
      if (name === 'a') await gate.promise
      if (name === 'b') throw new Error('b failed')
      log.push(`end ${name}`)
      return name
    })
    const a = run('a')
    const b = run('b')
    const c = run('c')
    await Promise.resolve()
    expect(log).toEqual(['start a'])
    gate.resolve()
    expect(await a).toBe('a')
    await expect(b).rejects.toThrow('b failed')
    expect(await c).toBe('c')
    expect(log).toEqual(['start a', 'end a', 'start b', 'start c', 'end c'])
  })
})
