import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { plannerApi as api, stageLocation as location } from './plannerApi.ts'
import { startLocalServer } from './localServer.ts'
import { TRAVELLER, accessToken, signIn, useBrowser } from './session.ts'

/*
 * The stages timeline, its leg summaries, the inline practical-information editor and the stage
 * editor on the e2e build's test page (src/planner/testing/StageTimelineTestPage.vue).
 */

interface ServerStage {
  id: string
  name: string
  type: string
  order: number
  duration?: number | null
  notes?: string | null
  icon?: string | null
  photos?: Array<{ url: string; caption: string }> | null
  practicalInfo?: { categories?: unknown[]; tags?: string[] } | null
  estimatedArrival?: string | null
  location: { address: string; coordinates: { lat: number; lng: number } }
}

/** A plan of three stages along the Isère valley; the middle one known only by its coordinates. */
async function seedPlan(origin: string, token: string, name: string) {
  const plan = (await api(origin, token, 'POST', '/plans', { name })) as { id: string }
  const stages: ServerStage[] = []
  for (const input of [
    { name: 'Départ de Lyon', type: 'start', order: 0, duration: 30, location: location('Lyon, Rhône, France', 45.764, 4.8357) },
    { name: 'Nouvel arrêt 2', type: 'waypoint', order: 1, location: location('45.1885, 5.7245', 45.1885, 5.7245) },
    { name: 'Château de Vizille', type: 'end', order: 2, notes: 'Voir le parc et son étang', location: location('Vizille, Isère, France', 45.0776, 5.7708) },
  ]) {
    stages.push((await api(origin, token, 'POST', `/plans/${plan.id}/stages`, input)) as ServerStage)
  }
  return { planId: plan.id, stages }
}

async function stagesOf(origin: string, token: string, planId: string): Promise<ServerStage[]> {
  return ((await api(origin, token, 'GET', `/plans/${planId}`)) as { stages: ServerStage[] }).stages.sort((a, b) => a.order - b.order)
}

async function openTimeline(page: Page, origin: string, planId: string): Promise<void> {
  await page.goto(`${origin}/e2e/stage-timeline?planId=${planId}&e2e=1`)
  await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
  await page.getByTestId('timeline-stage').first().waitFor()
}

function card(page: Page, index: number) {
  return page.getByTestId('timeline-stage').nth(index).locator('.stage-card')
}

function editor(page: Page) {
  return page.getByTestId('inline-editor')
}

describe('stages timeline in the browser', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('shows the stages with their leg summaries and repairs a stage known only by its coordinates', async () => {
    const { page, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId, stages } = await seedPlan(origin, token, 'E2E Vallée de l’Isère')
    await openTimeline(page, origin, planId)

    await expect.poll(() => page.getByTestId('timeline-stage').count()).toBe(3)
    await expect.poll(() => page.getByTestId('route-segment').count()).toBe(2)
    expect(await card(page, 0).textContent()).toContain('Départ')
    expect(await card(page, 2).getByTestId('stage-title').textContent()).toBe('Vizille, Isère (Château de Vizille)')
    expect(await card(page, 2).textContent()).toContain('Voir le parc et son étang')
    // Lyon to Grenoble is about 95 km as the crow flies: an estimate that names no road it cannot know.
    const firstLeg = (await page.getByTestId('route-segment').first().textContent()) ?? ''
    expect(firstLeg).toMatch(/≈ 9\d\.\dkm • ≈ 1h1\d/)
    expect(firstLeg).toContain('à vol d’oiseau')
    expect(firstLeg).not.toContain('Route nationale')
    await page.getByTestId('route-segment').first().getByRole('button').click()
    await page.getByText('Vitesse moy.').waitFor()
    expect(await page.getByTestId('route-segment').first().textContent()).toContain('≈ 80 km/h')

    // The middle stage gets the gazetteer's address, then its placeholder name the short address.
    await expect
      .poll(async () => (await stagesOf(origin, token, planId))[1], { timeout: 15_000 })
      .toMatchObject({ name: expect.stringContaining('Grenoble') })
    const repaired = (await stagesOf(origin, token, planId))[1]
    expect(repaired.location.address).toContain('Grenoble')
    expect(repaired.id).toBe(stages[1].id)
    expect((await stagesOf(origin, token, planId))[2].name).toBe('Château de Vizille')
    await expect.poll(() => card(page, 1).getByTestId('stage-title').textContent()).toContain('Grenoble')
    await screenshot(page, 'stage-timeline-390-light')
    expect(consoleErrors).toEqual([])
  })

  it('edits a stage’s practical information inline and keeps it after a reload', async () => {
    const { page, consoleErrors } = await openPage(browser(), { viewport: { width: 1280, height: 900 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId, stages } = await seedPlan(origin, token, 'E2E Infos pratiques')
    await openTimeline(page, origin, planId)

    await card(page, 2).click()
    await editor(page).waitFor()
    await editor(page).getByText('Tarifs', { exact: true }).click()
    await editor(page).getByLabel('Montant').fill('12.5')
    await editor(page).getByPlaceholder('Gratuit -18 ans, tarif réduit...').fill('Gratuit -18 ans')
    await editor(page).getByText('Accès', { exact: true }).click()
    await editor(page).getByPlaceholder('Bus 12, métro ligne 3, PMR accessible...').fill('Bus 12')
    await editor(page).getByText('Belle vue', { exact: true }).click()
    await editor(page).getByLabel('Arrivée').fill('14:30')
    await screenshot(page, 'stage-timeline-inline-1280-light')
    await editor(page).getByRole('button', { name: 'Enregistrer' }).click()
    await editor(page).waitFor({ state: 'detached' })

    const stored = (await stagesOf(origin, token, planId))[2]
    expect(stored.practicalInfo).toMatchObject({
      tags: ['scenic'],
      categories: [
        { key: 'price', enabled: true, value: '12.5€', details: { cost: 12.5, currency: '€', notes: 'Gratuit -18 ans' } },
        { key: 'access', enabled: true, value: 'Bus 12' },
      ],
    })
    expect(new Date(stored.estimatedArrival ?? '').getHours()).toBe(14)
    // Nothing else was touched: no default duration appears on a stage that had none.
    expect(stored.duration ?? null).toBeNull()
    expect(stored.notes).toBe(stages[2].notes)

    await page.reload()
    await page.getByTestId('timeline-stage').first().waitFor()
    await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
    await card(page, 2).click()
    await editor(page).waitFor()
    expect(await editor(page).getByLabel('Montant').inputValue()).toBe('12.5')
    expect(await editor(page).getByPlaceholder('Gratuit -18 ans, tarif réduit...').inputValue()).toBe('Gratuit -18 ans')
    expect(await editor(page).getByLabel('Arrivée').inputValue()).toBe('14:30')
    expect(consoleErrors).toEqual([])
  })

  it('keeps the inline editor open with the edits when the server refuses the save', async () => {
    // The page's own routing sees the API requests: the page runs without the worker.
    const { page } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId, stages } = await seedPlan(origin, token, 'E2E Serveur indisponible')
    await openTimeline(page, origin, planId)
    await card(page, 0).click()
    await editor(page).waitFor()
    await editor(page).getByLabel('Notes').fill('Acheter du pain')
    await editor(page).getByText('Calme', { exact: true }).click()

    // A server stopped behind its proxy: every write answers 503.
    await page.route('**/api/planner/stages/**', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Service indisponible' }) })
        : route.fallback(),
    )
    await editor(page).getByRole('button', { name: 'Enregistrer' }).click()
    await page.getByTestId('inline-save-error').waitFor({ timeout: 30_000 })
    expect(await page.getByTestId('inline-save-error').textContent()).toContain('vos modifications sont conservées')
    // The HTTP client's own notice, through the kit's real notification plugin.
    const notice = page.locator('.q-notification', { hasText: 'Problème de communication avec le serveur.' }).first()
    await notice.waitFor({ timeout: 15_000 })
    expect(await notice.textContent()).toMatch(/Erreur 503 sur PATCH \S*\/planner\/stages\//)
    expect(await editor(page).getByLabel('Notes').inputValue()).toBe('Acheter du pain')
    expect(await editor(page).locator('.q-chip', { hasText: 'Calme' }).getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'stage-timeline-save-failed-390')

    // Back up: the same editor saves what was typed.
    await page.unroute('**/api/planner/stages/**')
    await editor(page).getByRole('button', { name: 'Enregistrer' }).click()
    await editor(page).waitFor({ state: 'detached' })
    // A refused write may wait in the outbox, and this one then queues behind it: both reach the server.
    await expect
      .poll(async () => (await stagesOf(origin, token, planId))[0], { timeout: 45_000 })
      .toMatchObject({ id: stages[0].id, notes: 'Acheter du pain', practicalInfo: { tags: ['quiet'] } })
  }, 120_000)

  it('queues the save when the server is unreachable, losing nothing', async () => {
    const server = await startLocalServer()
    try {
      const { page } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
      await signIn(page, server.origin, { account: TRAVELLER })
      const token = await accessToken(page)
      const { planId } = await seedPlan(server.origin, token, 'E2E Serveur arrêté')
      await openTimeline(page, server.origin, planId)
      await card(page, 0).click()
      await editor(page).waitFor()
      await editor(page).getByLabel('Notes').fill('Acheter du pain')

      await server.stop()
      await editor(page).getByRole('button', { name: 'Enregistrer' }).click()
      // The outbox keeps the edit for the replay; the card shows it meanwhile.
      await editor(page).waitFor({ state: 'detached', timeout: 20_000 })
      await expect.poll(() => card(page, 0).textContent()).toContain('Acheter du pain')
      type Hooked = Window & { __vellastro?: { syncQueue: { getPendingActions(): Promise<Array<{ action: string; payload: unknown }>> } } }
      const queued = await page.evaluate(async () => {
        const actions = (await (window as Hooked).__vellastro?.syncQueue.getPendingActions()) ?? []
        return actions.map((entry) => ({ action: entry.action, payload: entry.payload }))
      })
      expect(queued).toContainEqual({ action: 'stage-update', payload: expect.objectContaining({ updates: { notes: 'Acheter du pain' } }) })
    } finally {
      await server.stop()
    }
    // Its own server to start and stop, and a save that waits for the lost connection: slower than most on a busy machine.
  }, 60_000)
  it('changes a stage’s name, type, duration and photo in the full editor, and the reload shows them', async () => {
    const { page, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId, stages } = await seedPlan(origin, token, 'E2E Éditeur complet')
    await openTimeline(page, origin, planId)

    await card(page, 2).getByRole('button', { name: 'Éditer l’étape' }).click()
    const dialog = page.getByTestId('stage-editor')
    await dialog.waitFor()
    await dialog.getByLabel("Nom de l'étape").fill('Domaine de Vizille')
    await dialog.locator('.q-chip', { hasText: 'Nuit' }).click()
    await dialog.getByRole('button', { name: 'Horaires' }).click()
    await dialog.locator('.q-chip', { hasText: /^2h$/ }).click()
    await dialog.getByRole('button', { name: 'Avancé' }).click()
    await dialog.getByLabel('Météo prévue').fill('18°C Pluie')
    await dialog.getByRole('button', { name: 'Photos' }).click()

    // A 4000 × 3000 picture of noise, the hardest case for the encoder: several megabytes as a JPEG.
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 3000
      const context = canvas.getContext('2d')!
      const pixels = context.createImageData(canvas.width, canvas.height)
      for (let index = 0; index < pixels.data.length; index += 4) {
        pixels.data[index] = (index / 4) % 4000 / 16
        pixels.data[index + 1] = Math.random() * 255
        pixels.data[index + 2] = 128
        pixels.data[index + 3] = 255
      }
      context.putImageData(pixels, 0, 0)
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]
    })
    const original = Buffer.from(picture, 'base64')
    expect(original.length).toBeGreaterThan(2 * 1024 * 1024)
    await dialog.getByTestId('photo-input').setInputFiles({ name: 'parc.jpg', mimeType: 'image/jpeg', buffer: original })
    await dialog.locator('.stage-editor__photo img').waitFor({ timeout: 20_000 })
    await screenshot(page, 'stage-editor-390-light')
    await dialog.getByTestId('stage-editor-save').click()
    await dialog.waitFor({ state: 'detached' })

    await expect.poll(async () => (await stagesOf(origin, token, planId))[2].name).toBe('Domaine de Vizille')
    const stored = (await stagesOf(origin, token, planId))[2]
    expect(stored).toMatchObject({ id: stages[2].id, type: 'overnight', duration: 120, notes: stages[2].notes, weather: '18°C Pluie' })
    expect(stored.photos).toHaveLength(1)
    const photo = stored.photos![0]
    expect(photo.caption).toBe('parc.jpg')
    // The plan carries the picture's address; the picture itself is served from there, to the plan's readers only.
    expect(photo.url).toMatch(/^\/api\/planner\/plans\/[^/]+\/photos\/[0-9a-f]{64}$/)
    const served = await fetch(`${origin}${photo.url}`, { headers: { Authorization: `Bearer ${token}` } })
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toMatch(/^image\/(webp|jpeg)$/)
    expect(served.headers.get('cache-control')).toBe('private, max-age=31536000, immutable')
    const bytes = Buffer.from(await served.arrayBuffer())
    expect(bytes.length).toBeLessThanOrEqual(225 * 1024)
    expect((await fetch(`${origin}${photo.url}`)).status).toBe(401)
    const size = await page.evaluate(async ({ base64, type }) => {
      const image = new Image()
      image.src = `data:${type};base64,${base64}`
      await image.decode()
      return { width: image.naturalWidth, height: image.naturalHeight }
    }, { base64: bytes.toString('base64'), type: served.headers.get('content-type')! })
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1600)
    expect(size.width / size.height).toBeCloseTo(4 / 3, 1)

    const photoAnswers: number[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === photo.url) photoAnswers.push(response.status())
    })
    await page.reload()
    await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
    await expect.poll(() => card(page, 2).getByTestId('stage-title').textContent()).toBe('Vizille, Isère (Domaine de Vizille)')
    expect(await card(page, 2).locator('[data-chip="duration"]').textContent()).toContain('2h')
    expect(await card(page, 2).locator('[data-chip="photos"]').textContent()).toContain('1')
    expect(await card(page, 2).locator('[data-chip="weather"]').textContent()).toContain('18°C Pluie')
    await card(page, 2).getByRole('button', { name: 'Éditer l’étape' }).click()
    const shown = page.getByTestId('stage-editor').locator('.stage-editor__photo img')
    await shown.waitFor()
    // Drawn from its address, read with the traveller's rights, not from data kept in the plan.
    expect(photoAnswers).toContain(200)
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(size.width)
    expect(await shown.getAttribute('src')).toMatch(/^blob:/)
    await screenshot(page, 'stage-editor-photo-from-address-390-light')
    expect(await page.getByTestId('stage-editor').locator('.q-chip[aria-pressed="true"]').first().textContent()).toContain('Nuit')
    expect(consoleErrors).toEqual([])
  })
  it('draws the timeline, the inline editor and the stage editor at both widths, light and dark', async () => {
    const { page, consoleErrors } = await openPage(browser(), { viewport: { width: 390, height: 844 } })
    await signIn(page, origin, { account: TRAVELLER })
    const token = await accessToken(page)
    const { planId } = await seedPlan(origin, token, 'E2E Apparence')
    await openTimeline(page, origin, planId)
    for (const [width, theme] of [[390, 'light'], [390, 'dark'], [1280, 'light'], [1280, 'dark']] as const) {
      await page.setViewportSize({ width, height: 900 })
      await page.emulateMedia({ colorScheme: theme })
      await page.evaluate(() => localStorage.setItem('vellastro-theme', 'auto'))
      await page.reload()
      await page.waitForSelector('[data-status="ready"]', { timeout: 15_000 })
      await page.getByTestId('route-segment').first().getByRole('button').click()
      await card(page, 1).click()
      await editor(page).waitFor()
      await editor(page).getByText('Parking', { exact: true }).click()
      await editor(page).getByText('Horaires', { exact: true }).click()
      await page.waitForTimeout(300)
      await screenshot(page, `stage-timeline-${width}-${theme}`)
      await card(page, 1).getByRole('button', { name: 'Éditer l’étape' }).click()
      const dialog = page.getByTestId('stage-editor')
      await dialog.waitFor()
      await dialog.getByRole('button', { name: 'Avancé' }).click()
      await dialog.getByRole('button', { name: 'Icône' }).click()
      await dialog.getByRole('button', { name: /Choisir une icône/ }).click()
      await page.waitForTimeout(400)
      await screenshot(page, `stage-editor-${width}-${theme}`)
      await dialog.getByRole('button', { name: 'Fermer', exact: true }).click()
      await dialog.waitFor({ state: 'detached' })
    }
    expect(consoleErrors).toEqual([])
  })
})
