/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VANTLE_LINK_HOST: string
  readonly VANTLE_APP_ID: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
