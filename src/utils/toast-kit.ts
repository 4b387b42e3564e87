// Vant's toast, in a chunk of its own: the first screen paints without it, and start-up loads
// it right after (see loadToastKit).
import 'vant/es/toast/style'
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { announce } from './announce'

export { showToast, showLoadingToast, closeToast }

let toastSeq = 0

/** A text toast, and the same words for screen readers. */
export function say(text: string): void {
  const seq = ++toastSeq
  const options = { message: text, type: 'text' as const, duration: 2000, wordBreak: 'break-word' as const }
  // A toast in the middle would sit right on an open dialog's buttons (a refusal keeps the
  // dialog up for another try): then it shows above the dialog instead.
  const overDialog = dialogShown()
  showToast({ ...options, position: overDialog ? 'top' : 'middle' })
  // After the toast is up, so the region can hide it from readers while it speaks for it.
  announce(text)
  if (!overDialog) return
  // A success closes its dialog just before it speaks; once the screen has caught up and the
  // dialog is on its way out, the toast takes its usual place.
  void nextTick(() => {
    if (seq === toastSeq && !dialogShown()) showToast({ ...options, position: 'middle' })
  })
}

/** Whether a modal dialog is up on the screen in front (not one left open on a screen beneath). */
function dialogShown(): boolean {
  if (typeof document === 'undefined') return false
  return [...document.querySelectorAll('.van-dialog')].some((el) => {
    if ([...el.classList].some((c) => c.endsWith('-leave-active'))) return false
    for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false
    return true
  })
}

export function sayLoading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
  announce(title)
}
