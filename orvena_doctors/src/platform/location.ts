import { Capacitor } from '@capacitor/core';

/** A position fix: latitude and longitude in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The app's location permission: `denied` may still be asked for; `deniedForever` is a refusal
 * that asking again cannot change.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The device's location service. */
export interface DeviceLocation {
  serviceEnabled(): Promise<boolean>;
  /** Opens the system's location settings, where there is such a page; resolves when it closes. */
  openSettings(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy; rejects when it cannot be had. */
  currentPosition(): Promise<Position>;
}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || 'No position')),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

// A browser has no switch for the location service and no settings page of its own: the service
// is there when the page may use it at all; a refusal the browser remembers is a final one.
const webLocation: DeviceLocation = {
  async serviceEnabled() {
    return 'geolocation' in navigator;
  },
  async openSettings() {},
  async checkPermission() {
    if (!('permissions' in navigator)) return 'denied';
    try {
      const { state } = await navigator.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'granted';
      return state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async requestPermission() {
    // The browser asks when a position is first wanted.
    try {
      await browserPosition();
      return 'granted';
    } catch {
      return webLocation.checkPermission();
    }
  },
  currentPosition: browserPosition,
};

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function fromPluginState(state: PluginState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

const nativeLocation: DeviceLocation = {
  async serviceEnabled() {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin refuses every check while the system's location service is off.
      return false;
    }
  },
  async openSettings() {
    // The Capacitor plugin has no call for the system's settings page; the doctor switches the
    // service on from the quick settings and taps again.
  },
  async checkPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return fromPluginState((await Geolocation.checkPermissions()).location);
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation');
    return fromPluginState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  async currentPosition() {
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};

let chosen: DeviceLocation | undefined;

export function deviceLocation(): DeviceLocation {
  chosen ??= Capacitor.isNativePlatform() ? nativeLocation : webLocation;
  return chosen;
}

/**
 * One position fix, step by step: service state, its settings page when it is off, the
 * permission (asked for once when it may be), then the position, but only when the service was
 * on at the start. Resolves with the position, or null when none was had; never rejects.
 */
export async function determinePosition(location: DeviceLocation = deviceLocation()): Promise<Position | null> {
  try {
    const enabled = await location.serviceEnabled();
    if (!enabled) await location.openSettings();
    if ((await location.checkPermission()) === 'denied') await location.requestPermission();
    if (!enabled) return null;
    return await location.currentPosition();
  } catch {
    return null;
  }
}
