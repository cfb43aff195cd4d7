/*
 * Checks what a signed-in user can do with a picture: praise it, collect it, open an original and
 * download a variant. Two users and three pictures, looked up once in the server's initial data,
 * serve all cases. State carries over between them, so the toggle cases must leave the gallery
 * picture as they found it, unflagged, for the refusals that follow to find it at 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let a: string
let b: string
let gallery: number
let paid: number
let free: number

beforeAll(async () => {
  s = await startServer()
  a = (await login(s, '13900000001')).token
  b = (await login(s, '13900000002')).token
  // The lowest id of each sort is taken, so every run works on the same pictures. Only the price
  // separates the paid original from the free one.
  gallery = await s.value`SELECT id FROM pictures WHERE kind = 'gallery' ORDER BY id LIMIT 1`
  paid = await s.value`SELECT id FROM pictures WHERE kind = 'original' AND price_fen > 0 ORDER BY id LIMIT 1`
  free = await s.value`SELECT id FROM pictures WHERE kind = 'original' AND price_fen = 0 ORDER BY id LIMIT 1`
})
afterAll(() => s.close())

const get = (url: string, token: string) => s.call({ url, headers: { token } })

describe('GET /api/index/praise and /api/index/collect', () => {
  // The row gives the path, the field that carries the flag in both the answer and the picture's
  // page, and the text for switching on. Switching off has one text for both.
  it.each([
    ['praise', 'dz', '点赞成功'],
    ['collect', 'sc', '收藏成功'],
  ])('%s toggles per user and says which way it went', async (path, flag, onText) => {
    const on = await get(`/api/index/${path}?id=${gallery}&type=1`, a)
    expect(on.body).toMatchObject({ code: 1, msg: onText, data: { [flag]: 1 } })
    const show = await get(`/api/category/show?id=${gallery}`, a)
    expect(show.body.data[flag]).toBe(1)
    // Another user's flag is untouched and toggles on its own.
    expect((await get(`/api/category/show?id=${gallery}`, b)).body.data[flag]).toBe(0)
    const off = await get(`/api/index/${path}?id=${gallery}&type=1`, a)
    expect(off.body).toMatchObject({ code: 1, msg: '取消成功', data: { [flag]: 0 } })
    expect((await get(`/api/category/show?id=${gallery}`, a)).body.data[flag]).toBe(0)
  })

  // Queries are functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `gallery`; a plain template would hold `undefined`.
  it.each([
    ['an id of the wrong kind', () => `id=${gallery}&type=4`, '内容不存在'],
    ['an unknown id', () => 'id=999999&type=1', '内容不存在'],
    ['a type outside 1 to 4', () => `id=${gallery}&type=7`, '类型无效'],
    ['a type that is no number', () => `id=${gallery}&type=x`, '类型无效'],
    ['a negative id', () => 'id=-3&type=1', '参数 id 无效'],
    ['an id that is no number', () => 'id=3a&type=1', '参数 id 格式不正确'],
  ])('refuses %s without a change', async (_name, query, msg) => {
    const res = await get(`/api/index/praise?${query()}`, a)
    expect(res.body).toEqual({ code: 0, msg, data: null })
    // Holds only because the praise case above ended with the flag switched off again.
    expect((await get(`/api/category/show?id=${gallery}`, a)).body.data.dz).toBe(0)
  })

  it('asks for a sign-in without a token', async () => {
    expect((await s.call({ url: `/api/index/praise?id=${gallery}&type=1` })).body.code).toBe(401)
  })
})

describe('GET /api/originate/show', () => {
  it('answers praise, collect and is_buy of the signed-in user, and the next work', async () => {
    // Only collect is switched on, so praise must stay 0; `collect` and `sc` carry the same flag.
    await get(`/api/index/collect?id=${paid}&type=4`, a)
    const res = await get(`/api/originate/show?id=${paid}`, a)
    expect(res.body.data).toMatchObject({ id: paid, praise: 0, collect: 1, sc: 1, is_buy: 0 })
    // Needs another work with a higher id after the first paid one in the initial data.
    expect(res.body.data.next_id).toBeGreaterThan(paid)
    expect((await get(`/api/originate/show?id=${gallery}`, a)).body.code).toBe(0)
  })
})

describe('GET /api/category/download', () => {
  it('answers the variant of the device kind', async () => {
    const android = await get(`/api/category/download?id=${gallery}&type=1`, a)
    const iphone = await get(`/api/category/download?id=${gallery}&type=2`, a)
    const show = (await get(`/api/category/show?id=${gallery}`, a)).body.data
    expect(android.body.data.image).toBe(show.androidimage)
    expect(iphone.body.data.image).toBe(show.iosimage)
    // Without this the two checks above would also pass if both devices were given the same image.
    expect(android.body.data.image).not.toBe(iphone.body.data.image)
  })

  it('refuses an unbought paid original and a device kind outside 1 and 2, but gives a free one', async () => {
    const refused = await get(`/api/category/download?id=${paid}&type=1`, a)
    expect(refused.body).toMatchObject({ code: 0, msg: '该作品为原创，购买后才能下载' })
    expect((await get(`/api/category/download?id=${gallery}&type=3`, a)).body).toEqual({ code: 0, msg: '设备类型无效', data: null })
    // Also an original, so it is the price that decides and not the kind.
    expect((await get(`/api/category/download?id=${free}&type=1`, a)).body.code).toBe(1)
  })
})
