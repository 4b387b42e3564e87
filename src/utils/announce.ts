// Screen readers do not read toasts out, so every message the member is shown is also put
// into one polite live region that the shell renders from the start (a region added at the
// moment of speaking is often missed).
import { nextTick, ref } from 'vue'

/** The text of the live region. */
export const announcement = ref('')

/** How long the region is left empty before the new text goes in. */
export const ANNOUNCE_DELAY_MS = 100

let pending: ReturnType<typeof setTimeout> | undefined

/**
 * Says the text through the live region. Call it right after showing the toast: Vant draws a
 * toast as an unnamed dialog, which is hidden from screen readers as the region speaks for it.
 */
export function announce(text: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) el.setAttribute('aria-hidden', 'true')
  })
  // Emptied first, so the same message twice in a row is read twice.
  announcement.value = ''
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    announcement.value = text
  }, ANNOUNCE_DELAY_MS)
}
