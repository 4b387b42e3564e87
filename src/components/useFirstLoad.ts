import { onScopeDispose, reactive } from 'vue'
import { EVENT_NOT_FOUND, onToldFailure, wireMark } from '@/utils/request'

export interface FirstLoad {
  /** The request client told the member the load failed: the screen shows why and a way on. */
  failed: boolean
  /**
   * The server's reason, as the member was told it; empty when they were sent to sign in, and
   * when the answer did not come (the toast said so, the card does not say it twice).
   */
  reason: string
  /**
   * The server said the record is not there for this member: the screen says so once (the
   * toast did) and offers the way back, not another try that cannot bring it.
   */
  missing: boolean
  /**
   * Starts a load and follows its requests: those it starts before its first wait. A refused
   * request never answers its caller, so the failure is learnt from the request client.
   */
  run(load: () => Promise<unknown>): void
}

/** The fate of a detail screen's first load, so the screen is never a blank page. */
export function useFirstLoad(): FirstLoad {
  let stop: () => void = () => {}

  const state: FirstLoad = reactive({
    failed: false,
    reason: '',
    missing: false,
    run(load: () => Promise<unknown>): void {
      stop()
      state.failed = false
      state.reason = ''
      state.missing = false
      const mark = wireMark()
      const result = load()
      const last = wireMark()
      let over = false
      const off = onToldFailure((f) => {
        if (f.wire <= mark || f.wire > last) return
        state.failed = true
        state.reason = f.transport ? '' : f.text
        state.missing = f.event === EVENT_NOT_FOUND
        stop()
      })
      stop = () => {
        over = true
        off()
      }
      result.then(
        () => stop(),
        (e: unknown) => {
          if (!over) {
            stop()
            state.failed = true
          }
          // Told failures never reject (the request client ends them and says so above): this
          // is a fault in the code, which must surface.
          throw e
        },
      )
    },
  })

  onScopeDispose(() => stop())
  return state
}
