/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_APP_WEB_URL?: string
  readonly VITE_DOWNLOAD_HOST?: string
  readonly VITE_PICTURE_HOSTS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
