// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/test/testPlatform'
import { WebStore } from '../platform/web/storage'
import type { KeyValueStore } from '../platform/types'
import { AppStorage } from './storage'

const user = { id: 5, mobile: '13812345678', token: 'tok-1', nickname: '小明', avatar: 'http://m.test/a.png', fxmoney: '0.00', unmoney: '12.50' }

// The same cases run against the test double and the browser store, so the two cannot drift.
// `reopen` gives the store as the next launch would find it.
describe.each([
  ['MemoryStore', () => new MemoryStore(), (kv: KeyValueStore) => kv],
  ['WebStore', () => new WebStore(localStorage), () => new WebStore(localStorage)],
] as Array<[string, () => KeyValueStore, (kv: KeyValueStore) => KeyValueStore]>)('%s', (_name, make, reopen) => {
  let kv: KeyValueStore
  let storage: AppStorage

  // Both stores sit on the page-wide localStorage or replace it, so it is emptied before the store
  // is made. Values left by an earlier case would otherwise show up in a WebStore and break the
  // cases that expect a size of 0.
  beforeEach(() => {
    localStorage.clear()
    kv = make()
    storage = new AppStorage(kv)
  })

  it('keeps the type of numbers, texts, lists and records', () => {
    storage.set('phonemodel', 2)
    storage.set('token', 'abc')
    storage.set('keyword', ['山', '海', '山'])
    storage.set('userinfo', user)
    // For WebStore this is a second instance over the same localStorage, so a value passes only if
    // it survives being written as text and read back. MemoryStore is handed back as it is,
    // because its values live in the instance.
    const again = new AppStorage(reopen(kv))
    expect(again.get('phonemodel')).toBe(2)
    expect(again.get('token')).toBe('abc')
    expect(again.get('keyword')).toEqual(['山', '海', '山'])
    expect(again.get('userinfo')).toEqual(user)
  })

  it('reads a key that holds nothing as the empty text', () => {
    expect(storage.get('token')).toBe('')
    // Even a key typed as a list reads as the empty text, not as an empty list, so callers must
    // handle '' before treating the value as an array.
    expect(storage.get('keyword')).toBe('')
  })

  it('removes one key and leaves the others', () => {
    storage.set('keyword', ['a'])
    storage.set('token', 't')
    storage.remove('keyword')
    expect(storage.get('keyword')).toBe('')
    expect(storage.get('token')).toBe('t')
  })

  it('clears every key at once', () => {
    storage.set('token', 't')
    storage.set('session', 's')
    storage.set('host', 'http://h')
    storage.clear()
    expect([storage.get('token'), storage.get('session'), storage.get('host')]).toEqual(['', '', ''])
    expect(storage.sizeBytes()).toBe(0)
  })

  it('counts its size in UTF-8 bytes of keys and stored texts', () => {
    expect(storage.sizeBytes()).toBe(0)
    storage.set('code', '码')
    // "code" (4 bytes) + the JSON text "\"码\"" (1 + 3 + 1 bytes)
    expect(storage.sizeBytes()).toBe(9)
    storage.set('phonemodel', 1)
    // Adding a key leaves the earlier 9 bytes alone: "phonemodel" is 10 bytes and the JSON text of
    // 1 is a single byte, which makes 20.
    expect(storage.sizeBytes()).toBe(9 + 'phonemodel'.length + 1)
  })
})

describe('WebStore', () => {
  it('reads a value some other code wrote as plain text', () => {
    // Written past WebStore on purpose. The bare address is not valid JSON, so get must fall back
    // to the raw text instead of throwing.
    localStorage.setItem('host', 'http://plain')
    expect(new WebStore(localStorage).get('host')).toBe('http://plain')
  })
})
