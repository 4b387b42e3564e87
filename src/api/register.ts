/*
 * Posts the registration form, whose `code` comes from the SMS requested here, and looks up
 * separately whether a mobile number or nickname is taken.
 */
import { get, post } from '@/utils/request'
import type { CheckMobileParams, CheckNicknameParams, RegisterParams, SendCodeParams, TakenCheck } from './types'

export function register(params: RegisterParams) {
  return post<unknown>('/register', params)
}

/** SMS code for a registration; the login code is a different operation. */
export function sendCode(params: SendCodeParams) {
  return get<unknown>('/register/sendRegisterCode', params)
}

export function checkPhone(params: CheckMobileParams) {
  // `hasUser` is text, so even "false" is truthy: compare it, never test it bare.
  return get<TakenCheck>('/register/checkMobile', params)
}

export function checkNickname(params: CheckNicknameParams) {
  return get<TakenCheck>('/register/checkNickname', params)
}
