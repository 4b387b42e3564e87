import { computed, ref, watch, type ComputedRef } from 'vue'

/** Rows put on screen at first and at each step: more than a phone screen holds. */
export const INCREMENT = 20

/**
 * A long list the server sends whole, put on screen a step at a time: the first rows show at
 * once, and each `more()` (the list's end nearing the view) adds the next step, so thousands of
 * rows never hold up the screen in one go. `resetOn` names what makes it a new list (a tab, a
 * new query): it then starts again from its first step; a list merely reloaded keeps what was
 * shown. Without a way to tell when the end nears (an old web view), everything shows.
 */
export function useIncremental<T>(
  source: () => readonly T[],
  resetOn?: () => unknown,
  options: { first?: number } = {},
): { rows: ComputedRef<readonly T[]>; complete: ComputedRef<boolean>; more(): void } {
  const step = typeof IntersectionObserver === 'undefined' ? Infinity : INCREMENT
  // A list of heavy rows may start with fewer, a screenful: the rest follow a task later, as
  // soon as the end is seen near, so the first rows are drawn in the time of a few.
  const first = Math.min(step, options.first ?? step)
  const limit = ref(first)
  if (resetOn) watch(resetOn, () => (limit.value = first))
  const rows = computed(() => {
    const all = source()
    return all.length <= limit.value ? all : all.slice(0, limit.value)
  })
  const complete = computed(() => source().length <= limit.value)
  function more(): void {
    // After a short first step, the next one fills up to a whole step.
    if (!complete.value) limit.value = limit.value < step ? step : limit.value + step
  }
  return { rows, complete, more }
}
