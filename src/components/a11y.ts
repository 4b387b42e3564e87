// What Vant's controls leave out for a screen reader, supplied in one place.
import type { Directive } from 'vue'

/** A popup's dimmed backdrop closes it on a tap; this is what it is called as a button. */
export const closingOverlay: Record<string, string> = { 'aria-label': '关闭' }

/**
 * Sets attributes on elements a Vant control draws inside itself and gives no way to reach,
 * e.g. `v-inner-attrs="{ 'input[type=file]': { 'aria-label': '上传截图' } }"`.
 * Applied again on every update, as the control may redraw them.
 */
export const vInnerAttrs: Directive<HTMLElement, Record<string, Record<string, string>>> = {
  mounted: applyInner,
  updated: applyInner,
}

function applyInner(el: HTMLElement, binding: { value: Record<string, Record<string, string>> }): void {
  for (const [selector, attrs] of Object.entries(binding.value)) {
    for (const target of el.querySelectorAll(selector)) {
      for (const [name, value] of Object.entries(attrs)) {
        if (target.getAttribute(name) !== value) target.setAttribute(name, value)
      }
    }
  }
}

/**
 * The picker's option rows are buttons inside a list element, which a list may not hold:
 * the list is only a moving strip, so it is taken out of the tree and the buttons remain.
 */
export const pickerRoles: Record<string, Record<string, string>> = {
  '.van-picker-column__wrapper': { role: 'none' },
}
