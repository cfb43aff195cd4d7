/*
 * Starts one server with an editor, an admin and a signed-in phone user, then checks that what is
 * saved through the console API comes back through the endpoints the phone reads. The sanitiser is
 * also called directly, which pins its exact output before the agreement test relies on it through
 * a route. The tests share the server, so their saved texts and settings stay in place. The
 * settings test reads the current values before changing anything and later compares the audit
 * trail with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cleanRichText } from '../src/admin/richText.js'
import { adminCall, operator, type OperatorSession } from './admin-helpers.js'
import { API_KEY, login, startServer, type TestServer } from './helpers.js'

let s: TestServer
let editor: OperatorSession
let admin: OperatorSession
let token: string
// The server has to be up first, because both operators and the phone login are created against
// it.
beforeAll(async () => {
  s = await startServer({ VELLORA_UPDATE: '1' })
  editor = await operator(s, 'texts.editor', 'editor')
  admin = await operator(s, 'texts.admin', 'admin')
  token = (await login(s, '13600005555')).token
})
afterAll(async () => { await s.close() })

const phone = (url: string) => s.call({ url, headers: { token } })

describe('rich text on save', () => {
  // The comparison is on the exact string, so attribute order and the self-closing form count. A
  // script, iframe or style element goes together with its content, while a link or image with a
  // refused address keeps its tag and loses the attribute: the data: image becomes a bare <img />.
  // Links get their rel and target set whatever was sent, so _top turns into _blank.
  it.each([
    ['<p>ok <b>bold</b></p>', '<p>ok <b>bold</b></p>'],
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['<a href="https://example.com" target="_top">x</a>', '<a href="https://example.com" rel="noopener noreferrer" target="_blank">x</a>'],
    ['<img src="https://example.com/a.png" onerror="x()"><img src="data:image/png;base64,AAA">', '<img src="https://example.com/a.png" /><img />'],
    ['<p style="position:fixed">a</p><iframe src="https://x"></iframe><style>p{}</style>', '<p>a</p>'],
  ])('keeps what is safe of %j', (html, clean) => {
    expect(cleanRichText(html)).toBe(clean)
  })
})

describe('文本与设置', () => {
  it('an agreement saved in the console is what the phone reads, sanitised', async () => {
    const list = (await adminCall(s, editor, 'GET', '/admin/api/texts')).body.data
    // Other agreements may exist beside these ids, since arrayContaining ignores extra entries.
    expect(list.agreements.map((a: any) => a.id)).toEqual(expect.arrayContaining([2, 3, 4, 5, 6, 7]))
    const saved = await adminCall(s, editor, 'POST', '/admin/api/agreements/3', { title: '隐私政策（修订）', content: '<p>新的条款</p><script>steal()</script>' })
    expect(saved.body).toMatchObject({ code: 1, data: { content: '<p>新的条款</p>' } })
    // The 3 in the console path and the type here select the same agreement. This read sends no
    // token.
    const shown = (await s.call({ url: '/api/index/protocol?type=3' })).body
    expect(JSON.stringify(shown)).toContain('新的条款')
    expect(JSON.stringify(shown)).not.toContain('steal')
    // The content sent is not blank, but nothing is left of it once the script is removed. The
    // required-text check therefore has to look at the sanitised result, or an empty agreement
    // could be published.
    expect((await adminCall(s, editor, 'POST', '/admin/api/agreements/3', { title: '隐私政策', content: '<script>x</script>' })).body.msg).toBe('请填写正文')
    // An unknown id is answered with 404; saving does not create a new agreement under it.
    expect((await adminCall(s, editor, 'POST', '/admin/api/agreements/99', { title: 'x', content: '<p>x</p>' })).status).toBe(404)
  })

  it('help questions are added, changed and removed for the phone', async () => {
    // The high weight brings the question to the top of the phone's list, which is why the first
    // row can be read below.
    const made = await adminCall(s, editor, 'POST', '/admin/api/questions', { title: '如何联系客服？', content: '<p>拨打客服电话</p>', weigh: 1000 })
    const id = made.body.data.id
    const first = (await phone('/api/index/question?page=1&pagesize=10')).body.data[0]
    expect(first).toMatchObject({ id, title: '如何联系客服？' })
    // The same route adds without an id and updates with one. The changed title is then read back
    // under the old id.
    await adminCall(s, editor, 'POST', '/admin/api/questions', { id, title: '怎样联系客服？', content: '<p>拨打 <b>400</b></p>', weigh: 1000 })
    expect((await phone(`/api/index/QuestionShow?id=${id}`)).body.data).toMatchObject({ title: '怎样联系客服？', content: '<p>拨打 <b>400</b></p>' })
    expect((await adminCall(s, editor, 'POST', `/admin/api/questions/${id}/delete`)).body.code).toBe(1)
    expect((await phone(`/api/index/QuestionShow?id=${id}`)).body.code).toBe(0)
  })

  it('plan prices, the version offered, the commission share and the service number follow the settings', async () => {
    // Read before any change, as these values are the expected "before" side of the audit entries
    // at the end.
    const settings = (await adminCall(s, admin, 'GET', '/admin/api/settings')).body.data
    const month = settings.plans.find((p: any) => p.days === 30)
    const saved = await adminCall(s, admin, 'POST', '/admin/api/plans', { id: month.id, level: month.level, title: '月卡', price: '25.5', subtext: '¥30.00', days: 30 })
    expect(saved.body.code).toBe(1)
    const plans = (await s.call({ url: `/addons/vip/api.index/index?apikey=${API_KEY}` })).body.data.vipList[0].pricedata
    // The price was sent as 25.5 and is shown with two decimals, 25.50.
    expect(plans.find((p: any) => p.days === 30)).toMatchObject({ title: '月卡', price: '25.50' })
    // No id makes this an addition, and it collides with the saved plan on level and days. The
    // different title does not help.
    expect((await adminCall(s, admin, 'POST', '/admin/api/plans', { level: month.level, title: '又一个月卡', price: '9', days: 30 })).body.msg).toBe('该等级已有相同天数的套餐')
    // Here the id is given, so the plan does not clash with itself and the zero price is what gets
    // refused.
    expect((await adminCall(s, admin, 'POST', '/admin/api/plans', { id: month.id, level: month.level, title: '月卡', price: '0', days: 30 })).status).toBe(400)

    expect((await adminCall(s, admin, 'POST', '/admin/api/versions', { edition_number: 999, version: '9.9.9', content: '修复问题', download_url: 'javascript:alert(1)' })).status).toBe(400)
    await adminCall(s, admin, 'POST', '/admin/api/versions', { edition_number: 999, version: '9.9.9', content: '修复问题', download_url: 'https://dl.example.com/v999.apk', ios_url: 'https://apps.example.com/v999' })
    // The refused post used the same edition number and did not block the corrected one that
    // followed.
    expect((await s.call({ method: 'POST', url: '/api/index/version' })).body.data).toMatchObject({ edition_number: 999, version: '9.9.9', downloadurl: 'https://dl.example.com/v999.apk' })

    expect((await adminCall(s, admin, 'POST', '/admin/api/runtime', { servicePhone: '=1+1' })).status).toBe(400)
    await adminCall(s, admin, 'POST', '/admin/api/runtime', { commissionPct: 25, servicePhone: '400-100-2000' })
    expect((await phone('/api/index/index')).body.data.phone).toBe('400-100-2000')
    expect((await adminCall(s, admin, 'GET', '/admin/api/settings')).body.data).toMatchObject({ commissionPct: 25, servicePhone: '400-100-2000' })
    const trail = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=setting.')).body.data.rows
    // One post changed both settings and left an entry for each. The refused service number left
    // none, or a third target would appear. Sorting makes the check independent of entry order.
    expect(trail.map((r: any) => r.target).sort()).toEqual(['setting:commission_pct', 'setting:service_phone'])
    // Each entry names the setting and holds the value in force before, stored or the server's default.
    const entry = (key: string) => trail.find((r: any) => r.target === `setting:${key}`)
    // The trail holds values as text, so the number 25 is expected as '25' and the earlier
    // percentage goes through String.
    expect(entry('commission_pct')).toMatchObject({ target_name: '邀请佣金比例', before: { value: String(settings.commissionPct) }, after: { value: '25' } })
    expect(entry('service_phone')).toMatchObject({ target_name: '客服电话', before: { value: settings.servicePhone }, after: { value: '400-100-2000' } })
    const planEntry = (await adminCall(s, admin, 'GET', '/admin/api/audit?action=plan.update')).body.data.rows[0]
    expect(planEntry).toMatchObject({ target: `plan:${month.id}`, target_name: '月卡' })
  })
})
