// A stand-in for IntersectionObserver (jsdom has none): the test says whether the ends of the
// lists are near the view, as scrolling would. Like the real one, a freshly observed element is
// reported at once (here: in a macrotask) with its current state.
import { afterEach, vi } from 'vitest'

let near = false
let installed = false

afterEach(() => {
  if (!installed) return
  installed = false
  observers.clear()
  vi.stubGlobal('IntersectionObserver', undefined)
})
const observers = new Set<FakeObserver>()

class FakeObserver {
  readonly targets = new Set<Element>()
  constructor(private readonly cb: IntersectionObserverCallback) {
    observers.add(this)
  }
  observe(el: Element): void {
    this.targets.add(el)
    setTimeout(() => {
      if (this.targets.has(el)) this.report([el])
    }, 0)
  }
  unobserve(el: Element): void {
    this.targets.delete(el)
  }
  disconnect(): void {
    this.targets.clear()
    observers.delete(this)
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
  report(els: Element[]): void {
    const entries = els.map((target) => ({ target, isIntersecting: near && target.isConnected }) as IntersectionObserverEntry)
    if (entries.length) this.cb(entries, this as unknown as IntersectionObserver)
  }
}

/** Installs the stand-in; call before the screen mounts. */
export function fakeIntersection(): { scrollToEnd(): void; scrollBack(): void } {
  near = false
  observers.clear()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  installed = true
  const set = (value: boolean) => {
    near = value
    for (const o of [...observers]) o.report([...o.targets])
  }
  return { scrollToEnd: () => set(true), scrollBack: () => set(false) }
}
