// The tab bar's icons that the home's first view does not show (the home's own plain icon and
// the other tabs' highlighted ones) come in a chunk of their own: start-up has it on its way
// beside the home's first paint, and every screen from a chunk opens only once it is in, so a
// tab is never shown before its highlight is there.
import { shallowRef } from 'vue'

type LaterIcons = typeof import('./tab-icons-later')

export const laterTabIcons = shallowRef<LaterIcons | null>(null)

let loading: Promise<LaterIcons> | null = null
export function loadTabIcons(): Promise<LaterIcons> {
  loading ??= import('./tab-icons-later').then(
    (m) => (laterTabIcons.value = m),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
