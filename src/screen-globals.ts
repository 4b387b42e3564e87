// What start-up puts on the app for the screens from chunks, loaded beside the home's first
// paint (the home needs none of it): the session store with Pinia, which reads the stored
// session here, once, as `$store`, and the utilities as `$utils`. The screens from chunks open
// once it is in.
import type { App } from 'vue'
import { createPinia } from 'pinia'
import { sessionStore, useSessionStore, type SessionStore } from '@/store'
import { utils } from '@/utils'

export function installScreenGlobals(app: App): SessionStore {
  const pinia = createPinia()
  app.use(pinia)
  const store = useSessionStore(pinia)
  Object.assign(app.config.globalProperties, { $store: sessionStore(store), $utils: utils })
  return store
}
