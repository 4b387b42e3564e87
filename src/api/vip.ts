import { get, post } from '@/utils/request'
import type { VipBuyParams, VipInfo, VipRecordEntry } from './types'

export function vipInfo() {
  return get<VipInfo>('/vip/buy/page', {})
}

export function vipBuy(params: VipBuyParams) {
  return post<unknown>('/vip/buy', params)
}

export function vipRecord() {
  return get<VipRecordEntry[]>('/vip/record', {})
}
