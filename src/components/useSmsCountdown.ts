import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'

export const RESEND_SECONDS = 60
const TICK_MS = 1000

export interface SmsCountdown {
  /** Seconds left before another code may be asked for. */
  count: Ref<number>
  /** true while the "获取验证码" link is offered; false while the seconds are shown. */
  countDown: Ref<boolean>
  /** Hides the link and starts counting from `count`. Does nothing once the screen is gone. */
  start(): void
}

/**
 * The resend countdown of an SMS code. The 0 stays up for one whole tick before the link
 * returns, so the link never flashes back while the last second is still shown: the link is
 * offered again 61 s after the code went out.
 */
export function useSmsCountdown(): SmsCountdown {
  const count = ref(RESEND_SECONDS)
  const countDown = ref(true)
  let ticker: ReturnType<typeof setInterval> | undefined
  // A code answer that arrives after the member left must not start a timer nobody stops.
  let gone = false

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start(): void {
    if (gone) return
    stop()
    countDown.value = false
    ticker = setInterval(() => {
      if (count.value > 0) {
        count.value -= 1
      } else {
        countDown.value = true
        count.value = RESEND_SECONDS
        stop()
      }
    }, TICK_MS)
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      gone = true
      stop()
    })
  }

  return { count, countDown, start }
}
