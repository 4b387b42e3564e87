// What the goods list screens' tests do alike: read the grid, use the search header and the
// price order panel. The screens differ in their data, not in these moves.
import { vi } from 'vitest'
import type { Shell } from './shell'
import { drawnSoon } from './waits'

/** The grid's cards, in the order shown. */
export const cards = (shell: Shell): HTMLElement[] => [...shell.screen().querySelectorAll<HTMLElement>('.goods-grid .card')]

/** Whether the price order panel is up (it stays in the page, hidden, once closed). */
export function popupOpen(): boolean {
  const popup = document.querySelector<HTMLElement>('.price-sort-popup')
  return !!popup && popup.style.display !== 'none'
}

/** Lets the popups' open and close animations run out. */
export async function afterTransitions(shell: Shell): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await shell.flush()
}

/** Types into the search header and presses the keyboard's search key. */
export async function search(shell: Shell, text: string): Promise<void> {
  await shell.fill('请输入商品名称', text)
  const input = shell.screen().querySelector('.van-search input')!
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await shell.flush()
}

/** Taps the title button; the price order panel's code may come with that first tap. */
export async function tapTitleButton(shell: Shell): Promise<void> {
  shell.screen().querySelector<HTMLElement>('.title-bar__button')!.click()
  await shell.flush()
  await drawnSoon(shell, () => document.querySelector('.price-sort-popup'))
}
