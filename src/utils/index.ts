import { nextTick } from 'vue'
import { navigation } from '@/platform/navigation'
import { announce } from './announce'

export { announce }

let toastSeq = 0

type ToastKit = typeof import('./toast-kit')

// The toast code is not needed to paint the first screen, so it comes in its own chunk, which
// start-up asks for at once. What is said before it has arrived is said, in order, as soon as
// it is there.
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
  withKit(({ showToast }) => {
    const seq = ++toastSeq
    const options = { message: String(text), type: 'text' as const, duration: 2000, wordBreak: 'break-word' as const }
    // A toast in the middle would sit right on an open dialog's buttons (a refusal keeps the
    // dialog up for another try): then it shows above the dialog instead.
    const overDialog = dialogShown()
    showToast({ ...options, position: overDialog ? 'top' : 'middle' })
    // After the toast is up, so the region can hide it from readers while it speaks for it.
    announce(String(text))
    if (!overDialog) return
    // A success closes its dialog just before it speaks; once the screen has caught up and the
    // dialog is on its way out, the toast takes its usual place.
    void nextTick(() => {
      if (seq === toastSeq && !dialogShown()) showToast({ ...options, position: 'middle' })
    })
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

export function showLoading(title = '加载数据中...', mask = true): void {
  withKit(({ showLoadingToast }) => {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
    announce(title)
  })
}

export function hideLoading(): void {
  withKit((k) => k.closeToast())
}

/** Loose membership: a number equals its text. */
export function in_array(value: unknown, collection: readonly unknown[] | Record<string, unknown>): boolean {
  const items = Array.isArray(collection) ? collection : Object.values(collection)
  for (const item of items) {
    // Loose on purpose: ids come back from the server as numbers or texts.
    if (item == value) return true
  }
  return false
}

export type DataTypeName =
  | 'string' | 'number' | 'boolean' | 'undefined' | 'null' | 'object' | 'array' | 'function' | 'date' | 'regexp'

/** The value's type name, or whether it is of the given one. */
export function isDataType(value: unknown): DataTypeName | string
export function isDataType(value: unknown, type: DataTypeName | string): boolean
export function isDataType(value: unknown, type?: string): string | boolean {
  const name = Object.prototype.toString.call(value).slice(8, -1).toLowerCase()
  return type === undefined ? name : name === type.toLowerCase()
}

/** The text after the first mark; the whole text when there is none. */
export function ltrim(text: string, mark: string): string {
  const i = text.indexOf(mark)
  return i < 0 ? text : text.substring(i + 1)
}

/** The text before the last mark; empty when there is none. */
export function rtrim(text: string, mark: string): string {
  const i = text.lastIndexOf(mark)
  return i < 0 ? '' : text.substring(0, i)
}

export type PathParams = Record<string, string | number | boolean | null | undefined>

/**
 * "/pages/<name>" plus the parameters in map order. Values are URL-encoded so an "&" or "="
 * inside one cannot break the query; the navigation layer decodes them again.
 */
export function buildPath(name: string, params: PathParams = {}): string {
  const pairs = Object.entries(params).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
  )
  return '/pages/' + name + (pairs.length ? '?' + pairs.join('&') : '')
}

export function navigateTo(name: string, params: PathParams = {}): Promise<boolean> {
  return navigation.push(buildPath(name, params))
}
export function redirectTo(name: string, params: PathParams = {}): Promise<boolean> {
  return navigation.replace(buildPath(name, params))
}
export function reLaunch(name: string, params: PathParams = {}): Promise<boolean> {
  return navigation.relaunch(buildPath(name, params))
}
export function switchTab(name: string, params: PathParams = {}): Promise<boolean> {
  return navigation.switchTab(buildPath(name, params))
}
export function navigateBack(count = 1): void {
  navigation.back(count)
}
export function preloadPage(name: string, params: PathParams = {}): Promise<void> {
  return navigation.preload(buildPath(name, params))
}
/** The screen below the current one. */
export function prePage(): { path: string; query: Record<string, string> } | null {
  const stack = navigation.stack()
  return stack.length >= 2 ? (stack[stack.length - 2] ?? null) : null
}

/** Design width of the responsive unit: 750 units span the screen. */
const RPX_BASE = 750

export function getSystemInfo(): { w: number; h: number } {
  return { w: window.innerWidth, h: window.innerHeight }
}
export function rpx2px(rpx: number): number {
  return (rpx * getSystemInfo().w) / RPX_BASE
}
export function px2rpx(px: number): number {
  const w = getSystemInfo().w
  return w ? (px * RPX_BASE) / w : 0
}

export { guardTap } from './guard'

export const utils = {
  msg, showLoading, hideLoading, in_array, isDataType, ltrim, rtrim,
  navigateTo, redirectTo, reLaunch, switchTab, navigateBack, preloadPage, prePage,
  rpx2px, px2rpx, getSystemInfo,
}
export default utils
