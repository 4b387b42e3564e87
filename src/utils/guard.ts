import { onWireEnd, wireBusySince, wireMark } from '@/utils/request'

/**
 * Wraps a tap handler that posts, so a second tap while its requests are under way does
 * nothing: no double sign-in, purchase or payment. The handler's own result may never
 * settle (a refused request never answers the caller), so the guard also opens again once
 * every request the handler started has come back and nothing new followed within a turn of
 * the event loop.
 */
export function guardTap<A extends unknown[]>(handler: (...args: A) => unknown): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    const mark = wireMark()
    let release: () => void = () => {}
    const wireDone = new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const check = () => {
        if (timer !== undefined) clearTimeout(timer)
        // A macrotask later: the handler's continuation (microtasks) may start the next request.
        timer = setTimeout(() => {
          if (!wireBusySince(mark)) resolve()
        }, 0)
      }
      const off = onWireEnd(check)
      release = () => {
        off()
        if (timer !== undefined) clearTimeout(timer)
      }
    })
    try {
      const run = Promise.resolve().then(() => handler(...args))
      await Promise.race([run, wireDone])
    } finally {
      release()
      busy = false
    }
  }
}
