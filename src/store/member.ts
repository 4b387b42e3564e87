// Who is signed in, as the rest of the app needs to know it without the store itself: the key
// of the stored record, its shape, and the news of a change of member. The store (and Pinia
// with it) can then come after the home's first paint.
export const USERS_KEY = 'users'

/** The `data` of a successful login, stored whole. Only these two fields are read. */
export interface SessionRecord {
  token?: string
  shop_count?: number
  [key: string]: unknown
}

// ---- the signed-in member ------------------------------------------------------------------
// Every write of the stored record goes through the session store, and each one that changes who
// is signed in (a login, a sign-out, an ended session, a deleted account) is told here. The
// app answers it in one place, so no screen can keep showing the previous member's data.

const memberListeners = new Set<() => void>()

/** Told after the signed-in member changed; returns a remover. */
export function onMemberChange(fn: () => void): () => void {
  memberListeners.add(fn)
  return () => void memberListeners.delete(fn)
}

export function memberChanged(): void {
  for (const fn of [...memberListeners]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

