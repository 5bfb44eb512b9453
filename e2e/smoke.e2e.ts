import { describe, expect, it } from 'vitest'
import { openPage } from './browser.ts'
import { fileServer } from './fileServer.ts'
import { useBrowser } from './session.ts'

describe('first page', () => {
  const browser = useBrowser()
  const origin = fileServer.origin

  it('mounts the application and reports the health check', async () => {
    const { page, consoleErrors, context } = await openPage(browser())
    const healthCalls: number[] = []
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === '/api/health') healthCalls.push(res.status())
    })
    await page.goto(origin)
    await expect.poll(() => page.locator('#app [data-testid="health-status"]').getAttribute('data-state')).toBe('ok')
    expect(healthCalls).toContain(200)
    expect(await page.locator('html').getAttribute('lang')).toBe('fr')
    expect(consoleErrors).toEqual([])
    await context.close()
  })
})
