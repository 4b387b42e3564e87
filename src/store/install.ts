// The session store on the app: Pinia, the store (which reads the stored session here, once)
// and `$store` for every screen. Start-up loads it beside the home's first paint, which reads
// no store; the screens from chunks open once it is in.
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { sessionStore, useSessionStore, type SessionStore } from './index'

export function installStore(app: App): SessionStore {
  const pinia = createPinia()
  app.use(pinia)
  const store = useSessionStore(pinia)
  Object.assign(app.config.globalProperties, { $store: sessionStore(store) })
  return store
}
