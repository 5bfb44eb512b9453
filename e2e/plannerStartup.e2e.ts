/*
 * Follows one account across two browser contexts: the first signs up and fills the local
 * database, the second receives the saved storage and stands for the next start. Two probes watch
 * that start, one searching the received scripts for a marker string, the other reading the
 * database through the browser's own API so that the probe itself never needs the library. The
 * three tests differ in what the second context finds: an empty queue, one queued edit, or a
 * hand-built older database. The token and plan taken from the first context remain in use after
 * it closes, to ask the server what arrived.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { plannerApi } from './plannerApi.ts'
import { accessToken, signUp, useBrowser, waitForPath, type Account } from './session.ts'

/*
 * What a signed-in start-up does with the planner database: the library that writes and upgrades it
 * loads only when there is something to write; a read-only start reads it with the browser's own API.
 */

const DEXIE_MARKER = 'DexieError'

interface CurrentPlan {
  id: string
  name: string
  userId: string
}

let accounts = 0
/**
 * Every call gives a new address: the time separates runs, the process id separates parallel
 * workers, and the counter separates two accounts made in the same millisecond.
 */
function newAccount(tag: string): Account & { name: string } {
  accounts += 1
  const stamp = `${Date.now().toString(36)}-${process.pid}-${accounts}`
  return { name: `Départ ${tag}`, email: `startup-${tag}-${stamp}@example.test`, password: 'une-route-bien-longue' }
}

/** Whether any script the page receives while `load` runs carries the IndexedDB library. */
async function loadsLibrary(page: Page, load: () => Promise<unknown>): Promise<boolean> {
  // The handler cannot await, so it stores the promise of each body, and they are resolved
  // together once listening has ended.
  const bodies: Array<Promise<string>> = []
  const onResponse = (response: import('playwright-core').Response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''))
  }
  // Attached before load runs, so the very first scripts of the navigation are seen too.
  page.on('response', onResponse)
  try {
    await load()
    await page.waitForLoadState('networkidle')
    // Scripts requested a little after the network first falls quiet still count, which matters
    // most when the expected answer is false.
    await page.waitForTimeout(1500)
  } finally {
    page.off('response', onResponse)
  }
  return (await Promise.all(bodies)).some((body) => body.includes(DEXIE_MARKER))
}

/** The planner database as the page sees it: its version and what each store holds. */
function plannerDatabase(page: Page): Promise<{ version: number; plans: number; actions: number } | null> {
  return page.evaluate(async () => {
    // Listing comes first because opening a name that does not exist would create an empty
    // database, and the probe would then alter what it measures.
    const listed = (await indexedDB.databases()).find((entry) => entry.name === 'PlannerDB')
    if (!listed) return null
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('PlannerDB')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    const count = (store: string) =>
      new Promise<number>((resolve, reject) => {
        const request = db.transaction(store, 'readonly').objectStore(store).count()
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
    const figures = { version: db.version, plans: await count('plans'), actions: await count('syncQueue') }
    // A connection left open here could block a later version upgrade of the same database.
    db.close()
    return figures
  })
}

/** A new traveller, signed up in a context of their own, with the default plan their first visit made. */
async function newTraveller(browser: ReturnType<ReturnType<typeof useBrowser>>, tag: string) {
  const first = await openPage(browser)
  await signUp(first.page, fileServer.origin, newAccount(tag))
  const token = await accessToken(first.page)
  // Signing up can finish before the database has been created, so its appearance is awaited, then
  // the network is given time to fall quiet before the storage is copied.
  await first.page.waitForFunction(async () => (await indexedDB.databases()).some((entry) => entry.name === 'PlannerDB'), undefined, {
    timeout: 15_000,
  })
  await first.page.waitForLoadState('networkidle')
  const plan = (await plannerApi(fileServer.origin, token, 'GET', '/plans/current')) as CurrentPlan
  return { first, token, plan }
}

/**
 * Plays the part of closing and restarting the browser. The state has to be taken before the
 * context closes. With withDatabase false, cookies and local storage are carried over but
 * IndexedDB is not. The new context starts with an empty HTTP cache and online, even if the old
 * one had been set offline.
 */
async function reopen(browser: ReturnType<ReturnType<typeof useBrowser>>, context: BrowserContext, withDatabase: boolean) {
  const storageState = await context.storageState({ indexedDB: withDatabase })
  await context.close()
  return openPage(browser, { storageState })
}

/**
 * Asks every 250 ms for up to 20 seconds. The name is compared before the deadline, so a match on
 * the last read still passes, and a failure reports the name the server had.
 */
async function waitForServerName(token: string, planId: string, name: string): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const plan = (await plannerApi(fileServer.origin, token, 'GET', `/plans/${planId}`)) as CurrentPlan
    if (plan.name === name) return
    if (Date.now() > deadline) throw new Error(`The server still names the plan "${plan.name}"`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}

describe('the planner database at start-up', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('is created by the library on a first visit, then read without it when nothing is to be sent', async () => {
    const { first, plan } = await newTraveller(browser(), 'retour')
    const created = await plannerDatabase(first.page)
    // The library's schema: its third version, which the browser numbers 30.
    expect(created).toMatchObject({ version: 30, plans: 1, actions: 0 })

    const again = await reopen(browser(), first.context, true)
    // The wait for the path is inside the callback, so scripts loaded during any redirect are
    // observed as well.
    const withLibrary = await loadsLibrary(again.page, async () => {
      await again.page.goto(`${origin}/dashboard`)
      await waitForPath(again.page, '/dashboard')
    })
    expect(withLibrary).toBe(false)
    expect(await again.page.getByText(plan.name).first().isVisible()).toBe(true)
    // Equality with the earlier figures shows that this start changed neither the version nor the
    // counts.
    expect(await plannerDatabase(again.page)).toEqual(created)
    await again.context.close()
  })

  it('sends at the next start an edit queued offline, loading the library for it', async () => {
    const { first, token, plan } = await newTraveller(browser(), 'hors-ligne')
    await first.page.goto(`${origin}/dashboard?e2e=1`)
    // The hooks must be in place before the connection is cut, since the page could not finish
    // loading afterwards.
    await first.page.waitForFunction(() => Boolean((window as { __vellastro?: unknown }).__vellastro))
    await first.context.setOffline(true)
    const renamed = `${plan.name} (hors ligne)`
    await first.page.evaluate(
      async ({ planId, name }) => {
        const hooks = (window as unknown as { __vellastro: { plannerService: { updatePlan(id: string, updates: unknown): Promise<unknown> } } }).__vellastro
        await hooks.plannerService.updatePlan(planId, { name })
      },
      { planId: plan.id, name: renamed },
    )
    // One queued action proves that the edit was kept locally. Without this check, the rest could
    // pass on an edit that had reached the server directly.
    expect(await plannerDatabase(first.page)).toMatchObject({ actions: 1 })

    // The queued edit travels inside the copied database, and the new context has a connection
    // again.
    const again = await reopen(browser(), first.context, true)
    const withLibrary = await loadsLibrary(again.page, () => again.page.goto(`${origin}/dashboard`))
    expect(withLibrary).toBe(true)
    await waitForServerName(token, plan.id, renamed)
    // The server can hold the new name before the queue entry is removed, so the empty queue is
    // awaited separately. Each poll opens its own connection and closes it.
    await again.page.waitForFunction(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const request = indexedDB.open('PlannerDB')
        request.onsuccess = () => resolve(request.result)
      })
      const left = await new Promise<number>((resolve) => {
        const request = db.transaction('syncQueue', 'readonly').objectStore('syncQueue').count()
        request.onsuccess = () => resolve(request.result)
      })
      db.close()
      return left === 0
    })
    await again.context.close()
  })

  it('lets the library upgrade a database of an older version, held open by another tab, and sends the edit it kept', async () => {
    const { first, token, plan } = await newTraveller(browser(), 'ancienne')
    // The database is left behind on purpose: opening an existing version 30 with the lower number
    // 20 would fail with a version error.
    const again = await reopen(browser(), first.context, false)
    const renamed = `${plan.name} (ancienne version)`
    // An older build's database, its edit queued, held open by another tab that lets go a moment after being asked.
    const otherTab = await again.context.newPage()
    // IndexedDB belongs to an origin, so this tab needs a page of the same site to share the
    // database with the dashboard.
    await otherTab.goto(`${origin}/offline.html`)
    await otherTab.evaluate(
      async ({ planId, userId, name }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('PlannerDB', 20)
          // Runs because the database does not exist yet, and stores and indexes can be created
          // only during such an upgrade.
          request.onupgradeneeded = () => {
            const plans = request.result.createObjectStore('plans', { keyPath: 'id' })
            plans.createIndex('userId', 'userId')
            plans.createIndex('updatedAt', 'updatedAt')
            const queue = request.result.createObjectStore('syncQueue', { keyPath: 'id', autoIncrement: true })
            for (const index of ['planId', 'action', 'timestamp', 'retries']) queue.createIndex(index, index)
            request.result.createObjectStore('recovery', { keyPath: 'id', autoIncrement: true }).createIndex('timestamp', 'timestamp')
            // Added within the upgrade transaction, so the edit is stored by the time the open
            // request succeeds. The plans store stays empty, which leaves this entry as the only
            // local trace of the new name.
            queue.add({ planId, action: 'update', payload: { name }, timestamp: Date.now(), retries: 0, userId })
          }
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        // An upgrade elsewhere waits until every older connection is closed. Closing one second
        // after the request makes the dashboard go through that wait, and never closing would
        // block it. The window keeps a reference so that the connection is not garbage collected
        // early.
        db.onversionchange = () => setTimeout(() => db.close(), 1000)
        ;(window as unknown as { heldDatabase: IDBDatabase }).heldDatabase = db
      },
      { planId: plan.id, userId: plan.userId, name: renamed },
    )

    await again.page.goto(`${origin}/dashboard`)
    await waitForPath(again.page, '/dashboard')
    await waitForServerName(token, plan.id, renamed)
    // The version is read from the listing, so polling opens no connection that could get in the
    // way of the upgrade.
    await again.page.waitForFunction(async () => {
      const listed = (await indexedDB.databases()).find((entry) => entry.name === 'PlannerDB')
      return listed?.version === 30
    })
    expect(await plannerDatabase(again.page)).toMatchObject({ version: 30, actions: 0 })
    await again.context.close()
  })
})
