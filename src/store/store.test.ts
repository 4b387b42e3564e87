import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setStorageBackend, StorageHelper, type KeyValueBackend } from '@/utils/storage'
import { onMemberChange, sessionStore, useSessionStore } from '@/store'

function memory(): KeyValueBackend & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

let mem: ReturnType<typeof memory>
beforeEach(() => {
  mem = memory()
  setStorageBackend(mem)
  setActivePinia(createPinia())
})

describe('storage helper', () => {
  it('round-trips JSON and takes effect at once', () => {
    StorageHelper.setJson('users', { token: 't', n: [1] })
    expect(StorageHelper.getJson('users')).toEqual({ token: 't', n: [1] })
    StorageHelper.setJson('users', { token: 'u' })
    expect(StorageHelper.getJson('users')).toEqual({ token: 'u' })
    StorageHelper.remove('users')
    expect(StorageHelper.getJson('users')).toBeNull()
  })

  it('treats a value that is not JSON as absent', () => {
    mem.map.set('users', '{broken')
    expect(StorageHelper.getJson('users')).toBeNull()
  })
})

describe('session store', () => {
  it('reads the record once, at creation', () => {
    StorageHelper.setJson('users', { token: 'a', shop_count: 3 })
    const store = useSessionStore()
    StorageHelper.setJson('users', { token: 'b' })
    expect(store.users).toEqual({ token: 'a', shop_count: 3 })
  })

  it('getCart reads storage afresh: 0 without a record, else shop_count', () => {
    const s = sessionStore()
    expect(s.getters.getCart).toBe(0)
    StorageHelper.setJson('users', { token: 'a', shop_count: 4 })
    expect(s.getters.getCart).toBe(4)
  })

  it('UPDATEUSERS stores, DELETEUSERS removes the given key', () => {
    const s = sessionStore()
    s.mutations.UPDATEUSERS({ token: 'x' })
    expect(s.state.users).toEqual({ token: 'x' })
    expect(StorageHelper.getJson('users')).toEqual({ token: 'x' })
    s.mutations.DELETEUSERS('users')
    expect(s.state.users).toBeNull()
    expect(StorageHelper.getJson('users')).toBeNull()
  })

  it('UPDATECART applies only while a record exists, in state and storage', () => {
    const s = sessionStore()
    s.mutations.UPDATECART(2)
    expect(StorageHelper.getJson('users')).toBeNull()
    s.mutations.UPDATEUSERS({ token: 'x', shop_count: 0 })
    s.mutations.UPDATECART(5)
    expect(s.state.users?.shop_count).toBe(5)
    expect(StorageHelper.getJson('users')).toEqual({ token: 'x', shop_count: 5 })
  })

  it('usersStatus succeeds with a record and fails without', async () => {
    const s = sessionStore()
    await expect(s.actions.usersStatus()).rejects.toThrow()
    StorageHelper.setJson('users', {})
    await expect(s.actions.usersStatus()).resolves.toBeUndefined()
    await expect(s.actions.getCart()).resolves.toBeUndefined()
  })
})

describe('the signed-in member changed', () => {
  function listen(): { count: () => number; off: () => void } {
    let n = 0
    const off = onMemberChange(() => n++)
    return { count: () => n, off }
  }

  it('a login tells, after the record is stored; a sign-out tells once, and only when a record was there', () => {
    const store = useSessionStore()
    const seen: unknown[] = []
    const off = onMemberChange(() => seen.push(StorageHelper.getJson('users')))
    store.UPDATEUSERS({ token: 'a' })
    store.UPDATEUSERS({ token: 'b' })
    store.DELETEUSERS('users')
    store.DELETEUSERS('users')
    off()
    expect(seen).toEqual([{ token: 'a' }, { token: 'b' }, null])
  })

  it.each([
    ['the stored session', { token: 'a' }, 'a', null, 1, true],
    ['a session that is no longer stored (another member signed in since)', { token: 'b' }, 'a', { token: 'b' }, 0, false],
    ['a request sent before the current member signed in', { token: 'b' }, null, { token: 'b' }, 0, false],
    ['nobody signed in', null, 'a', null, 0, true],
  ])('an ended session for %s', (_case, stored, sent, left, told, signInNeeded) => {
    if (stored) StorageHelper.setJson('users', stored)
    const store = useSessionStore()
    const l = listen()
    expect(store.sessionEnded(sent)).toBe(signInNeeded)
    l.off()
    expect(StorageHelper.getJson('users')).toEqual(left)
    expect(l.count()).toBe(told)
  })
})
