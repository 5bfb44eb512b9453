import type { Page } from 'playwright-core'

/**
 * The console's full load also reads the gamification templates. Where this server does not serve them
 * (404), they answer empty, so the load stays live; any real answer passes through unchanged.
 */
export async function emptyWhereMissing(page: Page): Promise<void> {
  await page.route('**/api/admin/gamification/**', async (route) => {
    const response = await route.fetch()
    if (response.status() !== 404) return route.fulfill({ response })
    const stats = /\/stats\/(quests|challenges)$/.test(new URL(route.request().url()).pathname)
    const zero = { totalTemplates: 0, enabledTemplates: 0, completionRate: 0 }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(stats ? zero : []) })
  })
}
