// The toast and the loading indicator, as the entry needs them: the code that draws them is a
// chunk of its own (toast-kit), which start-up asks for once the first screen has painted.
// What is said before it has arrived is said, in order, as soon as it is there.
type ToastKit = typeof import('./toast-kit')

let kit: ToastKit | null = null
let kitLoading: Promise<ToastKit> | null = null
const waiting: Array<(k: ToastKit) => void> = []

export function loadToastKit(): Promise<ToastKit> {
  kitLoading ??= import('./toast-kit').then(
    (k) => {
      kit = k
      for (const fn of waiting.splice(0)) fn(k)
      return k
    },
    (e: unknown) => {
      // A chunk that did not come is asked for again by the next toast.
      kitLoading = null
      throw e
    },
  )
  return kitLoading
}

function withKit(fn: (k: ToastKit) => void): void {
  if (kit) return fn(kit)
  waiting.push(fn)
  loadToastKit().catch(() => {})
}

/** The one way screens tell the member something. */
export function msg(text: string): void {
  withKit((k) => k.say(String(text)))
}

export function showLoading(title = '加载数据中...', mask = true): void {
  withKit((k) => k.sayLoading(title, mask))
}

export function hideLoading(): void {
  withKit((k) => k.closeToast())
}
