// Screen readers do not read toasts out, so every message the member is shown is also put
// into one polite live region that the shell renders from the start (a region added at the
// moment of speaking is often missed).
import { ref } from 'vue'

/** The text of the live region. */
export const announcement = ref('')

/** How long the region is left empty before the new text goes in. */
export const ANNOUNCE_DELAY_MS = 100

let pending: ReturnType<typeof setTimeout> | undefined

export function announce(text: string): void {
  // Emptied first, so the same message twice in a row is read twice.
  announcement.value = ''
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = undefined
    announcement.value = text
  }, ANNOUNCE_DELAY_MS)
}
