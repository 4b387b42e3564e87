import { get, post } from '@/utils/request'
import type { GoodsIdParams, ListPage, PointsGoodsBuyParams, PointsGoodsListItem, PointsGoodsListParams, PointsGoodsRecord, PointsInfo } from './types'

// The points mall: goods paid in ingots, diamond points or gold points. The venue and exchange
// groups have operations of the same names on other paths.

/** The same request as the venues' `balanceInfo`. */
export function userPoint() {
  return get<PointsInfo>('/user/pointsInfo', {})
}

export function goodsList(params: PointsGoodsListParams) {
  return get<ListPage<PointsGoodsListItem>>('/mall/points/goods/list', params)
}

export function goodsDetail(params: GoodsIdParams) {
  return get<PointsGoodsRecord>('/mall/points/goods/detail', params)
}

export function goodsBuy(params: PointsGoodsBuyParams) {
  return post<unknown>('/mall/points/buy', params)
}
