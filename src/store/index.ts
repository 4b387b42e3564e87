import { defineStore } from 'pinia'
import { StorageHelper } from '@/utils/storage'

export const USERS_KEY = 'users'

/** The `data` of a successful login, stored whole. Only these two fields are read. */
export interface SessionRecord {
  token?: string
  shop_count?: number
  [key: string]: unknown
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    users: StorageHelper.getJson<SessionRecord>(USERS_KEY) as SessionRecord | null,
  }),
  actions: {
    UPDATEUSERS(record: SessionRecord) {
      this.users = record
      StorageHelper.setJson(USERS_KEY, record)
    },
    DELETEUSERS(key: string) {
      this.users = null
      StorageHelper.remove(key)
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

// Reads the device store afresh rather than the state: screens write the record directly,
// so a cached getter would go stale.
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
 * Start-up creates it; screens go through the storage helper instead.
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
