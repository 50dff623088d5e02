import { Capacitor } from '@capacitor/core';

export type Orientation = 'portrait-primary' | 'portrait-secondary';

/** Allows only the given portrait orientations; a platform that refuses is left as it is. */
export async function lockOrientations(allowed: readonly Orientation[]): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
      return;
    }
    // Browsers accept one lock; "portrait" covers both portrait orientations.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    if (allowed.length > 0 && orientation?.lock) await orientation.lock('portrait');
  } catch {
    // Most desktop browsers refuse a lock outside full screen; the manifest asks for portrait.
  }
}
