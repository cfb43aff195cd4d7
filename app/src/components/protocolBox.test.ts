/*
 * Checks that agreement titles are joined by separators only between them, and that opening one
 * sends the navigator to its screen with the id in the query.
 */
import { expect, it } from 'vitest'
import { RecordingNavigator } from '../platform/test/testContext'
import { openAgreement, protocolLabels } from './protocolBox'

it.each([
  [[], []],
  [[{ name: '《隐私政策》', id: 3 }], ['《隐私政策》']],
  [[{ name: '《隐私政策》', id: 3 }, { name: '《用户服务协议》', id: 4 }], ['《隐私政策》 、', '《用户服务协议》']],
  [[{ name: 'a', id: 2 }, { name: 'b', id: 3 }, { name: 'c', id: 4 }], ['a 、', 'b 、', 'c']],
])('separators between titles only: %j', (items, shown) => {
  // Name and separator are compared as one string, so a stray separator after the last title would
  // fail.
  expect(protocolLabels(items).map((l) => l.name + l.separator)).toEqual(shown)
})

it('a title opens its agreement on top', () => {
  const nav = new RecordingNavigator()
  openAgreement(nav, 3)
  expect(nav.log).toEqual([{ role: 'open', target: '/pages/agreement/agreementreed?id=3' }])
})
