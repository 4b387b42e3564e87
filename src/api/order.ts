import { get, post } from '@/utils/request'
import type {
  ConfirmPayParams,
  ListPage,
  OrderDeliveryParams,
  OrderDetail,
  OrderIdParams,
  OrderListParams,
  OrderRecord,
} from './types'

export function orderList(params: OrderListParams) {
  return get<ListPage<OrderRecord>>('/order/list', params)
}

export function orderDetail(params: OrderIdParams) {
  return get<OrderDetail>('/order/detail', params)
}

/** Orders waiting for the member; the server picks them, so nothing filters this list. */
export function orderPending() {
  return get<OrderRecord[]>('/order/pending/list', {})
}

export function confirmPay(params: ConfirmPayParams) {
  return post<unknown>('/order/pay', params)
}

export function confirmDeliver(params: OrderIdParams) {
  return post<unknown>('/order/deliver', params)
}

/** Delivery of a piece whose sale was stopped. */
export function stopTake(params: OrderDeliveryParams) {
  return post<unknown>('/order/stopSell/take', params)
}

/** Exchange of a piece whose sale was stopped; the order detail offers no control for it. */
export function stopDisplace(params: OrderIdParams) {
  return post<unknown>('/order/stopSell/exchange', params)
}

/** The member who is to receive the money reports that it did not arrive. */
export function notCollect(params: OrderIdParams) {
  return post<unknown>('/order/notReceived', params)
}

export function takeGoods(params: OrderDeliveryParams) {
  return post<unknown>('/order/auction/take', params)
}

/** Puts a bought piece up for resale. */
export function nowRewind(params: OrderIdParams) {
  return post<unknown>('/order/auction/transferred', params)
}
