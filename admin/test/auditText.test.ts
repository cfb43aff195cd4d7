/*
 * Checks how an audit record is put into words for the console. A target such as `operator:1`
 * becomes a noun with its name or number, a before/after pair becomes a list of changed fields,
 * and a single value is worded by its field.
 */
import { describe, expect, it } from 'vitest'
import { fieldChanges, targetText, valueText } from '../src/auditText'

describe('the audit trail in words', () => {
  it.each([
    ['operator:1', 'li.ming', '操作员「li.ming」'],
    ['picture:42', null, '图片 #42'],
    ['setting:service_phone', '客服电话', '设置「客服电话」'],
    ['orders', null, '订单'],
  ])('names the target %s', (target, name, text) => {
    expect(targetText(target, name)).toBe(text)
  })

  it('lists only the fields that changed, each before and after, in words', () => {
    // `title` is equal on both sides, so it yields no entry. 990 fen reads as 9.90 under a label
    // in yuan, and the flags 0 and 1 read as 否 and 是.
    expect(fieldChanges({ title: '晨光', hidden: 0, price_fen: 990 }, { title: '晨光', hidden: 1, price_fen: 1290 })).toEqual([
      { field: 'hidden', label: '隐藏', before: '否', after: '是' },
      { field: 'price_fen', label: '价格（元）', before: '9.90', after: '12.90' },
    ])
  })

  it('shows a setting changed from its default with the default as before, and a creation with nothing before', () => {
    expect(fieldChanges({ value: '400-820-1688' }, { value: '400-000-7788' })).toEqual([{ field: 'value', label: '值', before: '400-820-1688', after: '400-000-7788' }])
    expect(fieldChanges(null, { name: '风景', weigh: 5 })).toEqual([
      { field: 'name', label: '名称', before: '—', after: '风景' },
      { field: 'weigh', label: '排序', before: '—', after: '5' },
    ])
    expect(fieldChanges(null, null)).toEqual([])
  })

  it('names states and roles, shortens rich text to its words', () => {
    expect(valueText('state', 'hidden')).toBe('已隐藏')
    expect(valueText('role', 'finance')).toBe('财务')
    expect(valueText('content', '<p>第一段</p><p>第二段</p>')).toBe('第一段 第二段')
    // Eighty characters come back as 61, so long text is cut, not just stripped of its tags.
    expect(valueText('content', `<p>${'长'.repeat(80)}</p>`)).toHaveLength(61)
  })
})
