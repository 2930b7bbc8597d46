/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WEBURL?: string;
  readonly VITE_WEBSERVICE_KEY?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_AMAP_HOST?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_KUAIDI_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
