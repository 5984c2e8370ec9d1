import type { Browser, BrowserContext } from 'playwright-core'

/**
 * A context showing a 375×812 phone screen at a page zoom: the page lays out in a view `zoom`
 * times narrower and draws each CSS pixel `zoom` times larger, as a browser's zoom does; a
 * screenshot is 375 px wide whatever the zoom. The look is stored on the device first.
 */
export async function zoomedContext(
  browser: Browser,
  { zoom, elder = false }: { zoom: number; elder?: boolean },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: Math.round(375 / zoom), height: Math.round(812 / zoom) },
    deviceScaleFactor: zoom,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript((elder) => {
    localStorage.setItem('elderMode', JSON.stringify(elder))
  }, elder)
  return context
}
