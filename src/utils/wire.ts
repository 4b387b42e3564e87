// What the request client and the shells' native HTTP layer share: one request as it goes on
// the wire, its answer, and the failure when no answer comes. Kept apart from both so that
// neither has to import the other.

/** One request as it goes on the wire, whichever way it goes. */
export interface WireInit {
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** A form-encoded text or a multipart form. */
  body?: string | FormData
}

export interface WireAnswer {
  status: number
  /** The body as text; null when the caller did not want it for this status. */
  text: string | null
}

/** No answer came: no network, a refused connection or the time-out. */
export class TransportError extends Error {
  // Set in the constructor rather than declared as a field: a field would bring a helper
  // into the entry script for this one class.
  constructor(message: string, cause?: unknown) {
    super(message)
    this.cause = cause
    this.name = 'TransportError'
  }
}
