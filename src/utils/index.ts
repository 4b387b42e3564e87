import { navigation } from '@/platform/navigation'
import { announce } from './announce'
import { hideLoading, loadToastKit, msg, showLoading } from './toast'

export { announce, hideLoading, loadToastKit, msg, showLoading }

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
