// The browser's way of sending a picture: XMLHttpRequest, the one transport that tells how much
// of a body has gone (fetch tells nothing until the answer).
import { REQUEST_TIMEOUT_MS, TransportError, type WireAnswer, type WireInit } from '@/utils/request'
import type { UploadProgress } from '@/utils/upload'

/**
 * A multipart POST with its progress; the same time-out over the whole exchange and the same TransportError as fetch.
 */
export function xhrExchange(url: string, init: WireInit, onProgress: UploadProgress, timeoutMs = REQUEST_TIMEOUT_MS): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(init.method, url)
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v)
    xhr.timeout = timeoutMs
    xhr.responseType = 'text'
    xhr.upload.onprogress = (e) => onProgress(e.lengthComputable && e.total > 0 ? Math.min(1, e.loaded / e.total) : null)
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('network'))
    xhr.onabort = () => reject(new TransportError('network'))
    xhr.ontimeout = () => reject(new TransportError('timeout'))
    xhr.send(init.body ?? null)
  })
}
