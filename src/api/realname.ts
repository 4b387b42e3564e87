/*
 * Submits a name and identity-card number for the real-name check.
 */
import { post } from '@/utils/request'
import type { RealNameParams } from './types'

export function realname(params: RealNameParams) {
  return post<unknown>('/user/realName', params)
}
