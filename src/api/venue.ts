import { get, post, type Params } from '@/utils/request'
import type {
  GoodsIdParams,
  ListPage,
  PointsInfo,
  VenueGoodsBuyParams,
  VenueGoodsListItem,
  VenueGoodsListParams,
  VenueGoodsRecord,
  VenueRecord,
} from './types'

// Venues and the pieces sold in them. `goodsList`, `goodsDetail` and `goodsBuy` share their
// names with the malls' operations but not their paths.

export function auctionList() {
  return get<VenueRecord[]>('/auction/venue/list', {})
}

/** No screen calls it; it passes on whatever it is given. */
export function auctionDetail(params: Params = {}) {
  return get<unknown>('/auction/venue/detail', params)
}

/** The same request as the points mall's `userPoint`. */
export function balanceInfo() {
  return get<PointsInfo>('/user/pointsInfo', {})
}

export function goodsList(params: VenueGoodsListParams) {
  return get<ListPage<VenueGoodsListItem>>('/auction/goods/list', params)
}

export function goodsDetail(params: GoodsIdParams) {
  return get<VenueGoodsRecord>('/auction/goods/detail', params)
}

export function goodsBuy(params: VenueGoodsBuyParams) {
  return post<unknown>('/auction/confirm', params)
}
