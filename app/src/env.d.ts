/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL: string;
  readonly VITE_MSG_URL: string;
  readonly VITE_WEB_HOST: string;
  readonly VITE_DOC_BASE: string;
  readonly VITE_SALTS: string;
  readonly VITE_MAP_URL: string;
  readonly VITE_WEBAK: string;
  readonly VITE_JSAPIAK: string;
  readonly VITE_APP_VERSION: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import stays inside this block: at the top level it would turn the file into a module, and
 * the interfaces above would stop merging with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
