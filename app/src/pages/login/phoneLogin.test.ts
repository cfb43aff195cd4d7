/*
 * Checks that the one-tap login screen sends no request and that its link replaces the screen with
 * the code login instead of stacking it.
 */
import { expect, it } from 'vitest'
import { createTestContext } from '../../platform/test/testContext'
import { createModel } from './phoneLogin'

it('loads nothing and leads from "返回账号密码登陆" to the code login in its place', () => {
  const ctx = createTestContext()
  const model = createModel(ctx)
  expect(model.state.maskedMobile).toMatch(/^\d{3}\*{4}\d{2}$/)
  model.goCodeLogin()
  expect(ctx.platform.requests()).toEqual([])
  expect(ctx.nav.log).toEqual([{ role: 'replace', target: '/pages/login/index' }])
})
