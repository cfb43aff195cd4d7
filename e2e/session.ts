import { expect, type APIRequestContext, type Page } from '@playwright/test'

let next = 0

/** A fresh mobile number per call, so tests never share an account by accident. */
export function freshMobile(): string {
  next += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(next % 100).padStart(2, '0')}`
}

/** Signs a number in through the API and the sandbox outbox; answers the user record. */
export async function signInByApi(request: APIRequestContext, mobile = freshMobile(), invitecode?: string) {
  const sent = await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  expect((await sent.json()).code).toBe(1)
  const outbox = await (await request.get(`/sandbox/sms?mobile=${mobile}`)).json()
  const fields = { mobile, captcha: outbox.data.code, ...(invitecode ? { invitecode } : {}) }
  const login = await (await request.post('/api/user/mobilelogin', { data: fields })).json()
  expect(login.code).toBe(1)
  return login.data.userinfo as { token: string; id: number; nickname: string; mobile: string }
}

/** Opens the app already signed in (the login screen's stored keys are written first). */
export async function openSignedIn(page: Page, path = '/') {
  const user = await signInByApi(page.request)
  await page.addInitScript((u) => {
    if (!localStorage.getItem('token')) {
      localStorage.setItem('token', JSON.stringify(u.token))
      localStorage.setItem('userinfo', JSON.stringify(u))
    }
  }, user)
  await page.goto(path)
  return user
}

/** Scrolls the top screen to its end as a user would (above the bottom zone, then into it). */
export async function scrollToEnd(page: Page): Promise<void> {
  const scroller = page.locator('.vl-screen__scroll:visible').last()
  // Each step waits for its scroll event and the frame after it, so the screen's own scroll
  // handlers have seen the first position before the second.
  const scrollTo = (aboveEnd: number) => scroller.evaluate((el, above) => new Promise<void>((resolve) => {
    const target = Math.max(0, el.scrollHeight - el.clientHeight - above)
    if (Math.abs(el.scrollTop - target) < 1) return resolve()
    el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true })
    el.scrollTo({ top: target })
  }), aboveEnd)
  await scrollTo(200)
  await scrollTo(0)
}
