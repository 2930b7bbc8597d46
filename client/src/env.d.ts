/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WEBURL?: string;
  readonly VITE_WEBSERVICE_KEY?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_AMAP_HOST?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_KUAIDI_HOST?: string;
  /** Freight of goods orders in yuan, as the server charges it (FREIGHT); 6 unless given. */
  readonly VITE_FREIGHT?: string;
  /** "sandbox" for a demo build of the phone app: pay through the server's sandbox cashier. */
  readonly VITE_PAYMENT?: string;
  /** "redirect" for a production web build: pay on the providers' own web pages; "framed" (default): the sandbox cashier. */
  readonly VITE_WEB_PAYMENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// What a .vue file is to tools that read TypeScript alone (the type-aware lint); vue-tsc and Vite
// read the file itself.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
