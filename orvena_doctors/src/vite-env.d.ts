/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Typed as present, so the compiler asks for no undefined check here; the optional names below
   * may be undefined, and code that reads them must handle that.
   */
  readonly VITE_BACKEND_HOST: string;
  readonly VITE_GATEWAY?: string;
  readonly VITE_GATEWAY_KEY_ID?: string;
  readonly VITE_GATEWAY_SCRIPT?: string;
  readonly VITE_CHECKOUT_EMAIL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_ATTRIBUTION_URL?: string;
  readonly VITE_MAP_DEFAULT_CENTER?: string;
  readonly VITE_CREDIT_DOMAIN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
