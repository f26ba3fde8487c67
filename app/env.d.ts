/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: one not set reads as undefined, and one that is set is text, so
   * even `0` or `false` is truthy.
   */
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_CONTENT_SERVER?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_TILE_URL?: string
  readonly VITE_TILE_COORDS?: string
  readonly VITE_LIVE_APP_ID?: string
  readonly VITE_LIVE_ADAPTER?: string
  readonly VITE_LIVE_ASSETS_PATH?: string
  readonly VITE_LIVE_SIGNAL_PATH?: string
  readonly VITE_LIVE_VIEWER_NAME?: string
  readonly VITE_SEARCH_PICTURES?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript accept imports of `.vue` files, all typed as one general component, without
 * checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
