import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { get } from '@/utils/request'
import { TransportError } from '@/utils/request'
import { createFakeServer, reply } from '../../test/fake-server'
import { pageOf, usePagedList, wholeList, type Page } from './usePagedList'

interface Q {
  search: string
  page: number
  size: number
}

/** A fetch whose answers the test hands out one by one, in any order. */
function pager() {
  const calls: Array<{ query: Q; answer(rows: string[], last?: boolean): Promise<void>; fail(e: unknown): Promise<void> }> = []
  const fetch = (query: Q): Promise<Page<string>> =>
    new Promise((resolve, reject) => {
      calls.push({
        query,
        answer: async (rows, last = rows.length < query.size) => {
          resolve({ rows, last })
          await settle()
        },
        fail: async (e) => {
          reject(e)
          await settle()
        },
      })
    })
  return { calls, fetch }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function setup() {
  const query = reactive<Q>({ search: '', page: 1, size: 2 })
  const p = pager()
  const list = usePagedList({ query, fetch: p.fetch })
  const call = (i: number) => {
    const c = p.calls[i]
    if (!c) throw new Error(`no request #${i}`)
    return c
  }
  return { query, list, calls: p.calls, call }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('pageOf', () => {
  it.each([
    ['a full page', ['a', 'b'].map((id) => ({ id })), 2, { rows: [{ id: 'a' }, { id: 'b' }], last: false }],
    ['a short page', [{ id: 'a' }], 2, { rows: [{ id: 'a' }], last: true }],
    ['more than a page', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], 2, { rows: [{ id: 'a' }, { id: 'b' }], last: false }],
    ['stray entries', [null, { id: 'a' }, 'x', [1]], 4, { rows: [{ id: 'a' }], last: false }],
    ['no list', null, 2, { rows: [], last: true }],
    ['a text', 'none', 2, { rows: [], last: true }],
  ])('%s', (_what, list, size, page) => {
    expect(pageOf(list, size)).toEqual(page)
  })

  it('a whole list is one last page, however long', () => {
    expect(wholeList([{ id: 1 }, null, { id: 2 }])).toEqual({ rows: [{ id: 1 }, { id: 2 }], last: true })
  })
})

// Each case runs moves on one list and then reads what it shows. `r` starts a reload, `m` asks
// for more, `aN:rows` answers request N, `fN` fails request N in transport.
const cases: Array<[string, string[], { items: string[]; state: string; sent: string[] }]> = [
  ['the first page fills the list', ['r', 'a0:x,y'], { items: ['x', 'y'], state: 'idle', sent: ['1'] }],
  ['a short first page is the whole list', ['r', 'a0:x'], { items: ['x'], state: 'done', sent: ['1'] }],
  ['the next page adds to the list', ['r', 'a0:x,y', 'm', 'a1:z'], { items: ['x', 'y', 'z'], state: 'done', sent: ['1', '2'] }],
  ['nothing is asked for after the last page', ['r', 'a0:x', 'm', 'm'], { items: ['x'], state: 'done', sent: ['1'] }],
  ['one next page at a time', ['r', 'a0:x,y', 'm', 'm', 'a1:z,w'], { items: ['x', 'y', 'z', 'w'], state: 'idle', sent: ['1', '2'] }],
  ['no next page while page 1 loads', ['r', 'm'], { items: [], state: 'loading', sent: ['1'] }],
  [
    'a late first page of an older query is dropped',
    ['r', 'q:手镯', 'r', 'a1:bangle', 'a0:old,stale'],
    { items: ['bangle'], state: 'done', sent: ['1', '1:手镯'] },
  ],
  [
    'a late next page of an older query is dropped',
    ['r', 'a0:x,y', 'm', 'q:手镯', 'r', 'a2:bangle', 'a1:old'],
    { items: ['bangle'], state: 'done', sent: ['1', '2', '1:手镯'] },
  ],
  [
    'a pull-down while a next page loads starts again from page 1',
    ['r', 'a0:x,y', 'm', 'r', 'a1:z', 'a2:x2,y2'],
    { items: ['x2', 'y2'], state: 'idle', sent: ['1', '2', '1'] },
  ],
  ['a failed first page keeps the rows shown', ['r', 'a0:x,y', 'q:手镯', 'r', 'f1'], { items: ['x', 'y'], state: 'error', sent: ['1', '1:手镯'] }],
  ['after a failed first page no next page of the old rows', ['r', 'a0:x,y', 'r', 'f1', 'm'], { items: ['x', 'y'], state: 'error', sent: ['1', '1'] }],
  ['a failed next page keeps the rows and can be asked again', ['r', 'a0:x,y', 'm', 'f1', 'retry', 'a2:z'], {
    items: ['x', 'y', 'z'],
    state: 'done',
    sent: ['1', '2', '2'],
  }],
  ['a next page with nothing to show ends the list', ['r', 'a0:x,y', 'm', 'a1:!', 'm'], { items: ['x', 'y'], state: 'done', sent: ['1', '2'] }],
  [
    'a next page follows the rows shown, not a search typed and not yet sent',
    ['r', 'a0:x,y', 'q:手镯', 'm', 'a1:z'],
    { items: ['x', 'y', 'z'], state: 'done', sent: ['1', '2'] },
  ],
  [
    'a failed next page asked again keeps the rows shown query',
    ['r', 'a0:x,y', 'm', 'q:手镯', 'f1', 'retry'],
    { items: ['x', 'y'], state: 'loading', sent: ['1', '2', '2'] },
  ],
  ['a failure of an older query does not touch the newer one', ['r', 'r', 'a1:x', 'f0'], { items: ['x'], state: 'done', sent: ['1', '1'] }],
]

describe('usePagedList', () => {
  it.each(cases)('%s', async (_what, moves, expected) => {
    const { query, list, calls, call } = setup()
    // A load whose fetch rejects ends in error and passes the rejection on; here that is expected.
    const rejected = () => {}
    for (const move of moves) {
      if (move === 'r') list.reload().catch(rejected)
      else if (move === 'm') list.loadMore().catch(rejected)
      else if (move === 'retry') list.retry().catch(rejected)
      else if (move.startsWith('q:')) query.search = move.slice(2)
      else if (move.startsWith('a')) {
        const [n, rows] = move.slice(1).split(':')
        // "!" is a page of nothing but stray entries: no rows, yet as long as a full page.
        if (rows === '!') await call(Number(n)).answer([], false)
        else await call(Number(n)).answer(rows ? rows.split(',') : [])
      } else if (move.startsWith('f')) await call(Number(move.slice(1))).fail(new TransportError('network'))
      await settle()
    }
    expect(list.items.value).toEqual(expected.items)
    expect(list.state.value).toBe(expected.state)
    expect(calls.map((c) => String(c.query.page) + (c.query.search ? ':' + c.query.search : ''))).toEqual(expected.sent)
  })

  it('a reload asks page 1 with the query as it is now, and a next page keeps it', async () => {
    const { query, list, calls, call } = setup()
    query.page = 7
    query.search = '玉'
    void list.reload()
    expect(query.page).toBe(1)
    await call(0).answer(['a', 'b'])
    void list.loadMore()
    await call(1).answer(['c', 'd'])
    expect(calls.map((c) => ({ ...c.query }))).toEqual([
      { search: '玉', page: 1, size: 2 },
      { search: '玉', page: 2, size: 2 },
    ])
    expect(query.page).toBe(2)
    expect(list.generation.value).toBe(1)
  })

  it('shows a next page under way, and a failed page, the first one included, as failed and not ended', async () => {
    const { list, call } = setup()
    list.reload().catch(() => {})
    expect([list.moreLoading.value, list.failed.value, list.ended.value]).toEqual([false, false, false])
    await call(0).fail(new TransportError('offline'))
    expect([list.moreLoading.value, list.failed.value, list.ended.value]).toEqual([false, true, false])
    void list.retry()
    await call(1).answer(['a', 'b'])
    expect([list.failed.value, list.ended.value]).toEqual([false, false])
    list.loadMore().catch(() => {})
    expect([list.moreLoading.value, list.failed.value]).toEqual([true, false])
    await call(2).fail(new TransportError('timeout'))
    expect([list.moreLoading.value, list.failed.value, list.ended.value]).toEqual([false, true, false])
    void list.retry()
    await call(3).answer(['c'])
    expect([list.failed.value, list.ended.value]).toEqual([false, true])
  })

  it('a fault in the code is not swallowed as a failed load', async () => {
    const { list, call } = setup()
    const run = list.reload()
    await call(0).fail(new TypeError('boom'))
    await expect(run).rejects.toThrow('boom')
  })

  it('a refused next page (the request client told the member and never answers) ends in error', async () => {
    vi.useFakeTimers()
    const server = createFakeServer()
    vi.stubGlobal('fetch', server.fetch)
    server.once('GET', '/list', { list: [{ id: 1 }, { id: 2 }] })
    server.once('GET', '/list', reply.envelope(5, '稍后再试'))
    server.once('GET', '/list', { list: [{ id: 3 }] })
    const query = reactive({ page: 1, size: 2 })
    const list = usePagedList<typeof query, { id: number }>({
      query,
      fetch: async (q) => pageOf((await get<{ list: unknown }>('/list', q)).data.list, q.size),
    })
    await list.reload()
    void list.loadMore()
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    expect(list.state.value).toBe('error')
    await list.retry()
    expect(list.items.value.map((r) => r.id)).toEqual([1, 2, 3])
    expect(server.requestsTo('GET', '/list').map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })
})
