// The shells' way onto the wire: Capacitor's native HTTP layer, called explicitly (window.fetch
// stays the web view's own). The request leaves from the phone itself rather than from the web
// view's origin, so the market's server is asked for no CORS answer and sees no preflight.
// Loaded by the request client only inside a shell; the web build never downloads it.
import { CapacitorHttp, type HttpOptions } from '@capacitor/core'
import { TransportError, type WireAnswer, type WireInit } from '@/utils/wire'

/** One part of a multipart body in the shape the native layer writes out. */
export type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string }

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('cannot read file'))
    reader.readAsDataURL(blob)
  })
}

/** The bridge carries JSON only, so a form's files travel as base64 with their name and type. */
export async function nativeFormEntries(form: FormData): Promise<NativeFormEntry[]> {
  const out: NativeFormEntry[] = []
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') out.push({ key, value, type: 'string' })
    else
      out.push({
        key,
        value: await base64Of(value),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      })
  }
  return out
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

/** The native layer hands JSON answers over decoded; the request client reads every body as text. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || data === undefined) return ''
  return JSON.stringify(data)
}

/**
 * One request through the native layer, with the browser path's time-out over the whole
 * exchange: the native connect and read time-outs only bound each wait on the socket, and a
 * bridge that never answers must fail all the same. Rejects with a TransportError.
 */
export async function nativeExchange(
  url: string,
  init: WireInit,
  wantBody: (status: number) => boolean,
  timeoutMs: number,
): Promise<WireAnswer> {
  let timedOut = false
  let expire: () => void = () => {}
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new Error('timeout'))
  })
  expired.catch(() => {})
  const timer = setTimeout(() => {
    timedOut = true
    expire()
  }, timeoutMs)
  try {
    const headers = { ...init.headers }
    const options: HttpOptions = {
      // The native layer takes absolute addresses only; a relative base means the page's host,
      // as it does for fetch.
      url: new URL(url, location.href).href,
      method: init.method,
      headers,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }
    if (init.body instanceof FormData) {
      options.data = await Promise.race([nativeFormEntries(init.body), expired])
      options.dataType = 'formData'
      // Both shells write a multipart body only under this type, and add the boundary themselves.
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'multipart/form-data'
    } else if (init.body !== undefined) {
      options.data = init.body
    }
    const call = CapacitorHttp.request(options)
    call.catch(() => {})
    const res = await Promise.race([call, expired])
    const status = Number(res.status)
    return { status, text: wantBody(status) ? textOf(res.data) : null }
  } catch (e) {
    throw new TransportError(timedOut ? 'timeout' : 'network', e)
  } finally {
    clearTimeout(timer)
  }
}
