import { onShown } from '@/platform/navigation'
import { successfulPosts } from '@/utils/request'

/**
 * For a screen that shows the member's balances: when it comes back into view after a post went
 * through elsewhere (a purchase, a redemption, an exchange, a deposit report), `load` runs
 * again, so the figures shown are the current ones. Coming back after nothing was changed loads
 * nothing.
 */
export function useFreshBalances(load: () => unknown): void {
  let seen = successfulPosts()
  onShown(() => {
    if (successfulPosts() === seen) return
    seen = successfulPosts()
    void Promise.resolve().then(load)
  })
}
