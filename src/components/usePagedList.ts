import { computed, getCurrentInstance, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { screenBodyOf } from '@/platform/navigation'
import { onWireEnd, wireBusySince, wireMark } from '@/utils/request'

/**
 * Where a list stands: `idle` (more may follow), `loading`, `done` (the last page is in) or
 * `error` (the last load did not come through; `retry` asks again).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error'

/** One answer: the rows to show and whether the server has nothing after them. */
export interface Page<T> {
  rows: T[]
  last: boolean
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/**
 * A page from a server list: entries that are no record are skipped (one stray null must not
 * break the whole list), a server that sends more than a page still shows one page, and a page
 * shorter than asked for is the last one. Anything but a list is an empty last page.
 */
export function pageOf<T>(list: unknown, size: number): Page<T> {
  if (!Array.isArray(list)) return { rows: [], last: true }
  const rows = list.filter(isRecord).slice(0, size) as unknown as T[]
  return { rows, last: list.length < size || size <= 0 }
}

/** The whole list in one answer (a list the server does not page). */
export function wholeList<T>(list: unknown): Page<T> {
  return { rows: Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [], last: true }
}

const ENDED = Symbol('ended')

/**
 * Settles with the answer, or with ENDED once every request started since `mark` has left the
 * wire without one: a refused request never answers its caller (the request client has told
 * the member), and the list must not wait for it for good.
 */
function answerOrEnd<T>(answer: Promise<T>, mark: number): Promise<T | typeof ENDED> {
  let off: () => void = () => {}
  let timer: ReturnType<typeof setTimeout> | undefined
  const ended = new Promise<typeof ENDED>((resolve) => {
    off = onWireEnd(() => {
      if (timer !== undefined) clearTimeout(timer)
      // A macrotask later: a good answer settles in the microtasks after its request leaves.
      timer = setTimeout(() => {
        if (!wireBusySince(mark)) resolve(ENDED)
      }, 0)
    })
  })
  return Promise.race([answer, ended]).finally(() => {
    off()
    if (timer !== undefined) clearTimeout(timer)
  })
}

export interface PagedList<T> {
  /** The rows of every page loaded for the current query, in order. */
  items: ShallowRef<readonly T[]>
  state: Ref<ListState>
  /** Counts the first pages shown; a new value means a new list from the top. */
  generation: Ref<number>
  /** A page after the first is on its way (the list's end says so). */
  moreLoading: ComputedRef<boolean>
  /**
   * The first page is on its way and no list has been shown yet: the outline of the rows stands
   * in. A reload over rows already shown keeps them instead.
   */
  waiting: ComputedRef<boolean>
  /**
   * The last page asked for did not come through, the first one included (the list's end offers
   * to ask again instead of saying the list is complete).
   */
  failed: ComputedRef<boolean>
  /** The server said the last page is in: the only state in which the list's end may say so. */
  ended: ComputedRef<boolean>
  /** Page 1 with the query as it is now (a pull-down, a new search, tab, order or type). */
  reload(): Promise<void>
  /** The page after the last one shown, unless a load runs, the last page is in or one failed. */
  loadMore(): Promise<void>
  /** Asks again for what failed last. */
  retry(): Promise<void>
}

/**
 * One list the server hands out in pages. The screen owns the query (its page and size
 * included) and says how one page is fetched; this keeps the rest: page 1 on a reload, the next
 * page on demand, and only answers to the latest query: an answer that arrives after a newer
 * search, tab or pull-down was asked for is dropped, so the rows always belong to what the
 * screen shows as chosen. A first page scrolls the screen back to its top.
 */
export function usePagedList<Q extends { page: number }, T>(options: {
  query: Q
  fetch: (query: Q) => Promise<Page<T>>
}): PagedList<T> {
  const { query, fetch } = options
  const items = shallowRef<readonly T[]>([])
  const state = ref<ListState>('idle')
  const generation = ref(0)
  // Bumped by every reload: a load of an older query finds a newer number and drops its answer.
  let seq = 0
  // The page of the load under way, or of the one that failed last.
  const lastPage = ref(1)
  // The query as the latest reload sent it: a next page belongs to the rows above it, not to a
  // search typed into the box and not yet sent.
  let asked: Q = { ...query }

  const instance = getCurrentInstance()
  // Runs before the new rows go in, while the layout of the frame on screen still holds: read
  // or written after them, the offset would make the browser lay the whole new page out at once,
  // in the middle of the task that renders it. A list that is already at its top is left alone.
  function toTop(): void {
    const root: unknown = instance?.proxy?.$el
    const body = root instanceof Element ? screenBodyOf(root) : null
    if (body && body.scrollTop !== 0) body.scrollTop = 0
  }

  async function load(page: number): Promise<void> {
    const mine = page === 1 ? ++seq : seq
    if (page === 1) asked = { ...query }
    lastPage.value = page
    state.value = 'loading'
    const mark = wireMark()
    let res: Page<T> | typeof ENDED
    try {
      res = await answerOrEnd(fetch({ ...asked, page }), mark)
    } catch (e) {
      // Told failures never get here (they end in the request client and the wire says so):
      // this is a fault in the code, which must surface.
      if (mine === seq) state.value = 'error'
      throw e
    }
    if (mine !== seq) return
    if (res === ENDED) {
      state.value = 'error'
      return
    }
    query.page = page
    if (page === 1) {
      toTop()
      items.value = res.rows
      generation.value++
    } else {
      items.value = [...items.value, ...res.rows]
    }
    // A next page that adds nothing ends the list: a server that keeps sending full pages of
    // entries that are no records would otherwise be asked again for as long as the end is near.
    state.value = res.last || (page > 1 && res.rows.length === 0) ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    query.page = 1
    return load(1)
  }

  function loadMore(): Promise<void> {
    if (state.value !== 'idle') return Promise.resolve()
    return load(query.page + 1)
  }

  function retry(): Promise<void> {
    if (state.value !== 'error') return Promise.resolve()
    return lastPage.value === 1 ? reload() : load(lastPage.value)
  }

  const moreLoading = computed(() => state.value === 'loading' && lastPage.value > 1)
  const waiting = computed(() => state.value === 'loading' && lastPage.value === 1 && generation.value === 0)
  const failed = computed(() => state.value === 'error')
  const ended = computed(() => state.value === 'done')

  return { items, state, generation, moreLoading, waiting, failed, ended, reload, loadMore, retry }
}
