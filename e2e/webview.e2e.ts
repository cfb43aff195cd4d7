/*
 * Checks that the web page screen can frame an address of the app's own origin while keeping that
 * page from the stored login and the window around it. The shared origin matters: a page of
 * another origin would be kept out by the browser anyway.
 */
import { expect, test } from '@playwright/test'
import { openSignedIn } from './session'

test('the web page screen frames a page of our own origin without our origin\'s rights', async ({ page, baseURL }) => {
  await openSignedIn(page, '/')
  await expect(page.getByText('每日精选')).toBeVisible()
  const address = `${baseURL}/sandbox/status`
  await page.goto(`/#/pages/webview/index?path=${encodeURIComponent(address)}`)
  const frame = page.frameLocator('iframe[title="网页"]')
  await expect(frame.locator('body')).toContainText('sandbox')

  const framed = page.frames().find((f) => f.url() === address)!
  expect(framed).toBeTruthy()
  // The framed page can reach neither the stored login nor the app around it.
  const reach = await framed.evaluate(() => {
    const tryRead = (read: () => unknown) => {
      try {
        // String turns a missing token into 'null', so a read that succeeds still differs from
        // 'blocked'.
        return String(read())
      } catch {
        return 'blocked'
      }
    }
    return {
      storage: tryRead(() => localStorage.getItem('token')),
      parent: tryRead(() => window.parent.document.title),
    }
  })
  expect(reach).toEqual({ storage: 'blocked', parent: 'blocked' })
})
