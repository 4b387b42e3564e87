import { get, post } from '@/utils/request'
import type { LoginParams, LoginSession, SendCodeParams } from './types'

// Both logins send the whole form, so the password travels with a code login and the code with
// a password login. A field the caller left out still goes, as an empty value.
function loginForm(params: LoginParams): LoginParams {
  return { account: params.account ?? '', password: params.password ?? '', code: params.code ?? '' }
}

export function passLogin(params: LoginParams) {
  return post<LoginSession>('/login', loginForm(params))
}

export function codeLogin(params: LoginParams) {
  return post<LoginSession>('/loginByCode', loginForm(params))
}

/** SMS code for a login; the registration code is a different operation. */
export function sendCode(params: SendCodeParams) {
  return get<unknown>('/sendLoginCode', params)
}
