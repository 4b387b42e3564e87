import { get, post } from '@/utils/request'
import type { ExchangeGoodsListItem, ExchangeGoodsListParams, ExchangeGoodsRecord, GoodsIdParams, ListPage } from './types'

// The exchange mall: art goods for diamond plus gold points. The venue and points mall groups
// have operations of the same names on other paths.

export function goodsList(params: ExchangeGoodsListParams) {
  return get<ListPage<ExchangeGoodsListItem>>('/mall/exchange/goods/list', params)
}

export function goodsDetail(params: GoodsIdParams) {
  return get<ExchangeGoodsRecord>('/mall/exchange/goods/detail', params)
}

export function goodsBuy(params: GoodsIdParams) {
  return post<unknown>('/mall/exchange/exchange', params)
}
