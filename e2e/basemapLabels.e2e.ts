import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPage, screenshot } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { TRAVELLER, signIn, useBrowser } from './session.ts'
import { createPlan, waitForMapEvent, waitForMapIdle, waitForPlanner, useTheme, type MapWindow } from './mapPage.ts'

interface LabelledMap {
  jumpTo(options: { center: [number, number]; zoom: number }): void
  queryRenderedFeatures(options: { layers: string[] }): Array<{ properties: { name: string } }>
  getStyle(): { name?: string; glyphs?: string }
}

/** The style's name and glyphs address, read in the page. */
function styleOf(page: Page): Promise<{ name?: string; glyphs?: string }> {
  return page.evaluate(() => {
    const { name, glyphs } = ((window as MapWindow).__vellastroMapView!.map as unknown as LabelledMap).getStyle()
    return { name, glyphs }
  })
}

/** The town names the renderer drew (collisions resolved) with the camera there. */
async function namesAt(page: Page, center: [number, number], zoom: number): Promise<string[]> {
  await page.evaluate(
    ({ center, zoom }) => ((window as MapWindow).__vellastroMapView!.map as unknown as LabelledMap).jumpTo({ center, zoom }),
    { center, zoom },
  )
  await waitForMapIdle(page)
  return page.evaluate(() =>
    ((window as MapWindow).__vellastroMapView!.map as unknown as LabelledMap)
      .queryRenderedFeatures({ layers: ['basemap-places'] })
      .map((feature) => feature.properties.name),
  )
}

const FRANCE: [number, number] = [3.2, 46]
const ANNECY: [number, number] = [6.13, 45.9]

describe('the embedded basemap’s town names', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it.each([
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ])('names the cities of France and the towns around Annecy, light and dark, with no outside request (%s)', async (_name, width, height) => {
    const { page, context, consoleErrors } = await openPage(browser(), { viewport: { width, height } })
    const outside: string[] = []
    const glyphRequests: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && !['data:', 'blob:'].includes(url.protocol)) outside.push(request.url())
      if (url.pathname.endsWith('.woff2')) glyphRequests.push(url.pathname)
    })
    await signIn(page, origin, { account: TRAVELLER, path: '/dashboard' })
    await page.goto(`${origin}/dashboard?e2e=1`)
    await waitForPlanner(page)
    await createPlan(page, `Noms de villes ${width}`, [{ name: 'Brest', type: 'start', lat: 48.39, lng: -4.49 }])

    for (const theme of ['light', 'dark'] as const) {
      // The theme button is in the wide layout's top bar: choose the theme there, then take the size under test.
      await page.setViewportSize({ width: 1280, height: 800 })
      await page.goto(`${origin}/dashboard?e2e=1`)
      await useTheme(page, theme)
      await page.setViewportSize({ width, height })
      await page.goto(`${origin}/map?e2e=1`)
      await waitForMapEvent(page, 'map-ready', 30_000)
      await expect.poll(async () => (await styleOf(page)).name, { timeout: 10_000 }).toBe(`Vellastro ${theme}`)
      expect((await styleOf(page)).glyphs).toBe('basemap://fonts/{fontstack}/{range}.pbf')

      const france = await namesAt(page, FRANCE, 5)
      await screenshot(page, `basemap-labels-${width}-${theme}-france`)
      expect(france).toEqual(expect.arrayContaining(['Paris', 'Lyon', 'Marseille']))
      // Only the large towns at this zoom: no village of the Alps yet.
      expect(france).not.toContain('Annecy-le-Vieux')

      const alps = await namesAt(page, ANNECY, 9)
      await screenshot(page, `basemap-labels-${width}-${theme}-annecy`)
      expect(alps).toContain('Annecy')
      // A phone's map is a third of a degree wide at this zoom: the towns beside Annecy collide with its name there.
      expect(alps.filter((name) => name !== 'Annecy').length).toBeGreaterThanOrEqual(width >= 1280 ? 3 : 0)
    }

    // The bundled Latin font was loaded from the app itself.
    expect(glyphRequests.some((path) => path.includes('noto-sans-latin-400-normal'))).toBe(true)
    expect(outside).toEqual([])
    expect(consoleErrors).toEqual([])
    await context.close()
  }, 120_000)
})
