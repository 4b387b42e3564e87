import { defineStore } from 'pinia'
import { StorageHelper } from '@/utils/storage'
import { memberChanged, USERS_KEY, type SessionRecord } from './member'

export { USERS_KEY, onMemberChange, type SessionRecord } from './member'

function storedToken(): string | null {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  return rec && typeof rec === 'object' && typeof rec.token === 'string' ? rec.token : null
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    users: StorageHelper.getJson<SessionRecord>(USERS_KEY) as SessionRecord | null,
  }),
  actions: {
    /** A login: the record is stored before anyone is told, so their first request carries it. */
    UPDATEUSERS(record: SessionRecord) {
      this.users = record
      StorageHelper.setJson(USERS_KEY, record)
      memberChanged()
    },
    /** Sign-out, password change, account deletion. Removing what is not there changes no one. */
    DELETEUSERS(key: string) {
      const had = StorageHelper.getJson(key) !== null
      this.users = null
      StorageHelper.remove(key)
      if (had && key === USERS_KEY) memberChanged()
    },
    /**
     * The server said the session sent with `token` is over. Only that session ends: an answer
     * that comes back late, after another member has signed in, must not sign the new one out.
     * Returns whether it concerned the current session (or no one is signed in), that is,
     * whether the member now has to sign in.
     */
    sessionEnded(token: string | null): boolean {
      const stored = storedToken()
      if (stored === null) {
        // A record without a token is no session either.
        this.DELETEUSERS(USERS_KEY)
        return true
      }
      if (stored !== token) return false
      this.DELETEUSERS(USERS_KEY)
      return true
    },
    UPDATECART(count: number) {
      if (!this.users) return
      this.users.shop_count = count
      const stored = StorageHelper.getJson<SessionRecord>(USERS_KEY)
      if (!stored) return
      stored.shop_count = count
      StorageHelper.setJson(USERS_KEY, stored)
    },
    async usersStatus(): Promise<void> {
      return usersStatus()
    },
  },
})

// Reads the device store afresh rather than the state: the record is the truth, and the state
// only mirrors it.
function getCart(): number {
  const rec = StorageHelper.getJson<SessionRecord>(USERS_KEY)
  return rec ? (rec.shop_count ?? 0) : 0
}

async function usersStatus(): Promise<void> {
  if (StorageHelper.getJson(USERS_KEY) === null) throw new Error('not signed in')
}

export type SessionStore = ReturnType<typeof useSessionStore>

/**
 * The store in its committed shape: state, one getter, three mutations, two actions.
 * Pinia cannot hold a getter and an action of the same name, so the named sets sit here.
 * Start-up creates it; the screens that sign a member in or out call its mutations.
 */
export function sessionStore(store: SessionStore = useSessionStore()) {
  return {
    get state() {
      return { users: store.users }
    },
    getters: {
      get getCart() {
        return getCart()
      },
    },
    mutations: {
      UPDATEUSERS: (record: SessionRecord) => store.UPDATEUSERS(record),
      DELETEUSERS: (key: string) => store.DELETEUSERS(key),
      UPDATECART: (count: number) => store.UPDATECART(count),
    },
    actions: {
      // Nothing to fetch: the count lives in the stored record.
      getCart: async (): Promise<void> => {},
      usersStatus,
    },
  }
}
