/*
 * Tests the payout form in both directions: saved details flow into the fields on load, and typed
 * fields go back to the server on save. Loading and saving use the same path, so the save test
 * picks its requests by the POST method.
 */
import { describe, expect, it } from 'vitest'
import { ok, sent, served } from '../../common/listTestKit'
import { flush } from '../../platform/test/testPlatform'
import { createModel } from './payinformation'

describe('payout details', () => {
  it('loads the saved details into the fields', async () => {
    const ctx = served({ 'api/user/payinfo': () => ok({ name: '陈思远', bank: '招商银行', account: '6225 8801' }) })
    const model = createModel(ctx)
    model.onLoad()
    // The loading flag is set before the request is answered, so it can be read without a flush.
    expect(model.state.loading).toBe(true)
    await flush()
    expect(model.state).toMatchObject({ name: '陈思远', bank: '招商银行', account: '6225 8801', loading: false })
  })

  // Fields are checked in the order name, bank, account, and the first blank one ends the save.
  // The third row lacks both bank and account but gets the bank toast alone; a single space counts
  // as blank.
  it.each([
    [{ name: '', bank: 'b', account: '1' }, '请输入姓名'],
    [{ name: ' ', bank: 'b', account: '1' }, '请输入姓名'],
    [{ name: 'n', bank: '', account: '' }, '请输入开户行全称'],
    [{ name: 'n', bank: 'b', account: '' }, '请输入账号'],
  ])('保存 with %j stops at %s', (fields, toast) => {
    const ctx = served({})
    const model = createModel(ctx)
    model.input('name', fields.name)
    model.input('bank', fields.bank)
    model.input('account', fields.account)
    model.save()
    expect(ctx.platform.toasts()).toEqual([toast])
    expect(ctx.platform.requests()).toEqual([])
  })

  it.each([
    [1, '保存成功'],
    [0, '账号格式不正确'],
  ])('保存 sends the trimmed fields and toasts the server message (code %i)', async (code, msg) => {
    const ctx = served({ 'api/user/payinfo': () => ({ code, msg, data: null }) })
    const model = createModel(ctx)
    model.input('name', ' 李四 ')
    model.input('bank', '建设银行')
    model.input('account', '6217')
    model.save()
    // The saving flag from the first call makes this one return, hence a single POST.
    model.save()
    await flush()
    const posts = ctx.platform.requests().filter((r) => r.method === 'POST')
    expect(posts.map((r) => r.data)).toEqual([{ name: '李四', bank: '建设银行', account: '6217' }])
    expect(sent(ctx, 'api/user/payinfo')).toHaveLength(1)
    expect(ctx.platform.toasts()).toEqual([msg])
  })
})
