import { onMounted, ref, type Component, type Ref, type ShallowRef } from 'vue'
import type { PriceSort } from '@/api/types'
import { onTitleButton } from '@/platform/navigation'
import { whenBrowserIdle } from '@/platform/after-paint'
import { useLazyPiece } from './useLazyPiece'

/**
 * The goods lists' search and price order: the title button opens the order panel, and a
 * search or a chosen order asks for page 1 again with everything the query holds.
 * The panel (with the kit's popup) is not needed to draw the list: its code comes once the
 * screen is up and the browser idle, or with the first tap on the title button, whichever is
 * first; a tap before it is in opens the panel as soon as it arrives.
 */
export function usePriceSortSearch(
  query: { sort: PriceSort; page: number },
  load: () => Promise<void>,
): {
  sortOpen: Ref<boolean>
  SortPopup: ShallowRef<Component | null>
  onSearch: () => void
  chooseSort: (sort: 'down' | 'up') => void
} {
  const sortOpen = ref(false)
  const popup = useLazyPiece(() => import('./PriceSortPopup.vue'))
  onMounted(() => whenBrowserIdle(popup.load))

  onTitleButton(() => {
    popup.load()
    sortOpen.value = true
  })

  function onSearch(): void {
    query.page = 1
    void load()
  }

  // The order can be swapped but not cleared; the panel stays open for a second choice.
  function chooseSort(sort: 'down' | 'up'): void {
    query.sort = sort
    query.page = 1
    void load()
  }

  return { sortOpen, SortPopup: popup.component, onSearch, chooseSort }
}
