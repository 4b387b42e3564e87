import { get, post } from '@/utils/request'
import type {
  AccountLogEntry,
  AddressAddParams,
  AddressIdParams,
  AddressRecord,
  CashierAddParams,
  ChangePasswordParams,
  InviteCount,
  InviteInfo,
  ListPage,
  MemberInfo,
  PaymentAccount,
  PaymentIdParams,
  PointsLogEntry,
  PointsLogParams,
  RechargeReportParams,
  RedeemPointsParams,
  TradeInfoParams,
} from './types'

export function loginOut() {
  return post<unknown>('/logout', {})
}

export function delAccount() {
  return post<unknown>('/user/del', {})
}

export function userInfo() {
  return get<MemberInfo>('/user/userInfo', {})
}

export function addressAdd(params: AddressAddParams) {
  return post<unknown>('/user/addAddress', params)
}

export function addressDefault(params: AddressIdParams) {
  return post<unknown>('/user/setDefaultAddress', params)
}

export function addressDelete(params: AddressIdParams) {
  return post<unknown>('/user/deleteAddress', params)
}

/** In the server's order; the first entry is the preset receiver of a points order. */
export function addressList() {
  return get<AddressRecord[]>('/user/address/list', {})
}

/** Names of the banks a card may be bound with. */
export function bankList() {
  return get<string[]>('/user/canBindBank', {})
}

/** Adds a receiving account of the member. */
export function cashierAdd(params: CashierAddParams) {
  return post<unknown>('/user/payment/add', params)
}

export function cashierDelete(params: PaymentIdParams) {
  return post<unknown>('/user/payment/delete', params)
}

/** The member's own receiving accounts. */
export function cashierList() {
  return get<PaymentAccount[]>('/user/payment/list', {})
}

/** Log of one points balance. */
export function pointsDetail(params: PointsLogParams) {
  return get<ListPage<PointsLogEntry>>('/user/pointsLog', params)
}

/** Turns ingots into diamond points. */
export function redeemPoints(params: RedeemPointsParams) {
  return post<unknown>('/user/exchange/points', params)
}

/** `data` is the address of the customer-service QR picture. */
export function service() {
  return get<string>('/user/cs', {})
}

export function inviteInfo() {
  return get<InviteInfo>('/user/invite/page', {})
}

export function inviteCount() {
  return get<InviteCount>('/user/inviteCount', {})
}

/** The member's account movements, for the fund log and the trade record alike. */
export function tradeInfo(params: TradeInfoParams) {
  return get<ListPage<AccountLogEntry>>('/user/account/logs', params)
}

/** Daily sign-in; whether a second one on the same day counts is the server's call. */
export function signIn() {
  return post<unknown>('/user/sign', {})
}

export function changePassword(params: ChangePasswordParams) {
  return post<unknown>('/user/modifyPassword', params)
}

/** Reports a transfer for buying ingots; the screenshot is the whole report. */
export function rechargeInfo(params: RechargeReportParams) {
  return post<unknown>('/user/recharge/report', params)
}

/** The platform's accounts that take transfers for ingots. */
export function rechargeMethod() {
  return get<PaymentAccount[]>('/user/systemPayment', {})
}
