import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyPiece {
  /** The component once its module is in; null until then (the screen shows its place held). */
  component: ShallowRef<Component | null>
  /** Starts fetching the module, once; after a failed fetch the next call asks again. */
  load(): void
}

/**
 * A piece of a screen fetched when it is first wanted instead of with the screen: a picker
 * behind a tap, or a part drawn only for some answers. A fetch that fails (no network) leaves the
 * place empty and is asked again the next time the piece is wanted; nothing is thrown.
 */
export function useLazyPiece(fetch: () => Promise<{ default: Component }>): LazyPiece {
  const component: ShallowRef<Component | null> = shallowRef(null)
  let pending: Promise<void> | null = null
  function load(): void {
    if (component.value) return
    pending ??= fetch().then(
      (m) => {
        component.value = markRaw(m.default) as Component
      },
      () => void (pending = null),
    )
  }
  return { component, load }
}
