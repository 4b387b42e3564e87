import { ref, type Ref } from 'vue'
import type { PriceSort } from '@/api/types'
import { onTitleButton } from '@/platform/navigation'

/**
 * The goods lists' search and price order: the title button opens the order panel, and a
 * search or a chosen order asks for page 1 again with everything the query holds.
 */
export function usePriceSortSearch(
  query: { sort: PriceSort; page: number },
  load: () => Promise<void>,
): { sortOpen: Ref<boolean>; onSearch: () => void; chooseSort: (sort: 'down' | 'up') => void } {
  const sortOpen = ref(false)

  onTitleButton(() => {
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

  return { sortOpen, onSearch, chooseSort }
}
