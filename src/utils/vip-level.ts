import { shown } from '@/utils/display'

/** The membership levels by the code the server sends, with the name every screen shows. */
export const VIP_LEVEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  DIAMOND: '钻石会员',
  GOLD: '黄金会员',
  SILVER: '白银会员',
})

/** A member or record without a level we know reads as an ordinary member. */
export const NO_VIP_LEVEL_NAME = '普通会员'

/** The name of a level code; own keys only, so a code such as "toString" is no level. */
export function vipLevelName(code: unknown): string {
  const key = shown(code)
  return Object.hasOwn(VIP_LEVEL_NAMES, key) ? (VIP_LEVEL_NAMES[key] ?? NO_VIP_LEVEL_NAME) : NO_VIP_LEVEL_NAME
}
