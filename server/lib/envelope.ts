// The one answer shape of the API: `{event, message, data}`. Refusals travel as exceptions so
// that a route can stop anywhere, and the error handler turns them into envelopes.

export const EVENT_OK = 0
export const EVENT_REFUSED = 1
export const EVENT_SIGNED_OUT = 100
export const EVENT_NOT_FOUND = 404

export interface Envelope<T = unknown> {
  event: number
  message: string
  data: T
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { event: EVENT_OK, message, data }
}

export function envelope(event: number, message: string, data: unknown = null): Envelope {
  return { event, message, data }
}

/** A refusal the member reads as is. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly event: number = EVENT_REFUSED,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string): never {
  throw new Refusal(message)
}

/**
 * A record that is not there for this member: never was, was removed, or is another member's
 * (the same answer for all three, so ids tell nobody what exists). Its own code lets the client
 * offer the way back instead of another try.
 */
export function missing(message: string): never {
  throw new Refusal(message, EVENT_NOT_FOUND)
}

export const SIGNED_OUT_TEXT = '请先登录'

export function signedOut(): never {
  throw new Refusal(SIGNED_OUT_TEXT, EVENT_SIGNED_OUT)
}

export const TEXT = {
  badInput: '参数错误',
  tooLarge: '提交的内容过大',
  tooFrequent: '操作过于频繁，请稍后再试',
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const
