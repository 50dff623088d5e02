// Build-time settings of the app. Read by vite.config.ts (to refuse a bad build) and by
// config.ts (to hand the values to the running app). Pure: no access to import.meta here.

export interface AppSettings {
  backendHost: string;
  gateway: 'sandbox' | 'razorpay';
  gatewayKeyId: string;
  /** Address of the gateway's web checkout script (loaded only with the razorpay gateway). */
  gatewayScript: string;
  checkoutEmail: string;
  mapsApiKey: string;
  /** Tile address template of the map without a Google Maps key ({z}, {x}, {y}; {s} optional). */
  mapTiles: string;
  /** The tile server's credit line and the page it links to, shown on the map as its terms ask. */
  mapAttribution: string;
  mapAttributionUrl: string;
  /** Where the map opens when the device gives no position. */
  mapDefaultCenter: { latitude: number; longitude: number };
  creditDomain: string;
}

export type SettingsSource = Record<string, string | undefined>;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The backend host must be a bare origin; plain http is accepted only for this machine. */
export function checkBackendHost(value: string | undefined): string {
  const raw = (value ?? '').trim();
  if (raw === '') throw new Error('VITE_BACKEND_HOST is not set (for example https://api.example.com)');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_BACKEND_HOST is not a web address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`VITE_BACKEND_HOST must use https:// (plain http only for localhost or 127.0.0.1): ${raw}`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error(`VITE_BACKEND_HOST must be scheme and host only, without a path: ${raw}`);
  }
  return url.origin;
}

export const DEFAULT_GATEWAY_SCRIPT = 'https://checkout.razorpay.com/v1/checkout.js';

/** The checkout script runs in the app with the doctor's payment: only over https. */
export function checkGatewayScript(value: string | undefined): string {
  const raw = (value ?? '').trim() || DEFAULT_GATEWAY_SCRIPT;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_GATEWAY_SCRIPT is not a web address: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_GATEWAY_SCRIPT must use https://: ${raw}`);
  return url.href;
}

export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_ATTRIBUTION = '© OpenStreetMap contributors';
export const DEFAULT_MAP_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
/** The centre of Bengaluru. */
export const DEFAULT_MAP_CENTER = '12.9716,77.5946';

/** The tiles are loaded into the app: https only (plain http for this machine), with the three places. */
export function checkMapTiles(value: string | undefined): string {
  const raw = (value ?? '').trim() || DEFAULT_MAP_TILES;
  let url: URL;
  try {
    url = new URL(raw.replace(/\{([sxyz])\}/g, '$1'));
  } catch {
    throw new Error(`VITE_MAP_TILES is not a web address: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) {
    throw new Error(`VITE_MAP_TILES must use https:// (plain http only for localhost or 127.0.0.1): ${raw}`);
  }
  for (const place of ['{z}', '{x}', '{y}']) {
    if (!raw.includes(place)) throw new Error(`VITE_MAP_TILES must hold ${place}: ${raw}`);
  }
  return raw;
}

function checkAttributionUrl(value: string | undefined): string {
  const raw = (value ?? '').trim() || DEFAULT_MAP_ATTRIBUTION_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_MAP_ATTRIBUTION_URL is not a web address: ${raw}`);
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_MAP_ATTRIBUTION_URL must use https://: ${raw}`);
  return url.href;
}

/** "latitude,longitude" in degrees. */
export function checkMapCenter(value: string | undefined): { latitude: number; longitude: number } {
  const raw = (value ?? '').trim() || DEFAULT_MAP_CENTER;
  const match = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(raw);
  const latitude = Number(match?.[1]);
  const longitude = Number(match?.[2]);
  if (match === null || Math.abs(latitude) > 85 || Math.abs(longitude) > 180) {
    throw new Error(`VITE_MAP_DEFAULT_CENTER must be "latitude,longitude" in degrees (for example ${DEFAULT_MAP_CENTER}): ${raw}`);
  }
  return { latitude, longitude };
}

export function readSettings(env: SettingsSource): AppSettings {
  const backendHost = checkBackendHost(env.VITE_BACKEND_HOST);
  const gatewayText = (env.VITE_GATEWAY ?? 'sandbox').trim() || 'sandbox';
  if (gatewayText !== 'sandbox' && gatewayText !== 'razorpay') {
    throw new Error(`VITE_GATEWAY must be "sandbox" or "razorpay", not "${gatewayText}"`);
  }
  const gatewayKeyId = (env.VITE_GATEWAY_KEY_ID ?? '').trim();
  if (gatewayText === 'razorpay' && gatewayKeyId === '') {
    throw new Error('VITE_GATEWAY_KEY_ID is required when VITE_GATEWAY is razorpay');
  }
  return {
    backendHost,
    gateway: gatewayText,
    gatewayKeyId: gatewayKeyId || 'sandbox_key',
    gatewayScript: checkGatewayScript(env.VITE_GATEWAY_SCRIPT),
    checkoutEmail: (env.VITE_CHECKOUT_EMAIL ?? '').trim() || 'checkout@orvena.app',
    mapsApiKey: (env.VITE_MAPS_API_KEY ?? '').trim(),
    mapTiles: checkMapTiles(env.VITE_MAP_TILES),
    mapAttribution: (env.VITE_MAP_ATTRIBUTION ?? '').trim() || DEFAULT_MAP_ATTRIBUTION,
    mapAttributionUrl: checkAttributionUrl(env.VITE_MAP_ATTRIBUTION_URL),
    mapDefaultCenter: checkMapCenter(env.VITE_MAP_DEFAULT_CENTER),
    creditDomain: (env.VITE_CREDIT_DOMAIN ?? '').trim() || 'orvena.app',
  };
}
