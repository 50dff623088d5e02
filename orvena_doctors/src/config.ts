import { readSettings } from './settings';

// Checked again at build time by vite.config.ts, so a bad value never reaches a doctor.
const settings = readSettings({
  VITE_BACKEND_HOST: import.meta.env.VITE_BACKEND_HOST,
  VITE_GATEWAY: import.meta.env.VITE_GATEWAY,
  VITE_GATEWAY_KEY_ID: import.meta.env.VITE_GATEWAY_KEY_ID,
  VITE_GATEWAY_SCRIPT: import.meta.env.VITE_GATEWAY_SCRIPT,
  VITE_CHECKOUT_EMAIL: import.meta.env.VITE_CHECKOUT_EMAIL,
  VITE_MAPS_API_KEY: import.meta.env.VITE_MAPS_API_KEY,
  VITE_MAP_TILES: import.meta.env.VITE_MAP_TILES,
  VITE_MAP_ATTRIBUTION: import.meta.env.VITE_MAP_ATTRIBUTION,
  VITE_MAP_ATTRIBUTION_URL: import.meta.env.VITE_MAP_ATTRIBUTION_URL,
  VITE_MAP_DEFAULT_CENTER: import.meta.env.VITE_MAP_DEFAULT_CENTER,
  VITE_CREDIT_DOMAIN: import.meta.env.VITE_CREDIT_DOMAIN,
});

export const config = {
  ...settings,
  /** Scheme and host of the backend; pages and photos live here. */
  hostRoot: settings.backendHost,
  /** Every API path is appended to this. */
  apiBase: settings.backendHost + '/doctors',
};
