import { Capacitor } from '@capacitor/core';

/**
 * The device key-value store: one container, read from memory so reads are instant; writes
 * are visible at once and reach the disk in the background.
 */
export interface KeyValueStore {
  init(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

interface Backend {
  load(keys: readonly string[]): Promise<Map<string, string>>;
  persist(key: string, value: string | null): Promise<void>;
}

const STORED_KEYS = ['token', 'device'] as const;
const WEB_PREFIX = 'orvena.';

const webBackend: Backend = {
  async load(keys) {
    const out = new Map<string, string>();
    for (const key of keys) {
      const value = window.localStorage.getItem(WEB_PREFIX + key);
      if (value !== null) out.set(key, value);
    }
    return out;
  },
  async persist(key, value) {
    if (value === null) window.localStorage.removeItem(WEB_PREFIX + key);
    else window.localStorage.setItem(WEB_PREFIX + key, value);
  },
};

// Android keeps the tokens in the Keystore-backed secure storage.
const nativeBackend: Backend = {
  async load(keys) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const out = new Map<string, string>();
    for (const key of keys) {
      const value = await SecureStorage.get(key);
      if (typeof value === 'string') out.set(key, value);
    }
    return out;
  },
  async persist(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    if (value === null) await SecureStorage.remove(key);
    else await SecureStorage.set(key, value);
  },
};

export class CachedStore implements KeyValueStore {
  private cache = new Map<string, string>();
  private ready = false;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly backend: Backend) {}

  async init(): Promise<void> {
    if (this.ready) return;
    this.cache = await this.backend.load(STORED_KEYS);
    this.ready = true;
  }

  read(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.cache.set(key, value);
    this.flush(key, value);
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.flush(key, null);
  }

  /** Resolves once every write made so far has reached the backend. */
  settled(): Promise<void> {
    return this.pending;
  }

  private flush(key: string, value: string | null): void {
    // Writes are chained so the disk sees them in the order they were made.
    this.pending = this.pending
      .then(() => this.backend.persist(key, value))
      .catch((error: unknown) => console.error('key-value store write failed', error));
  }
}

let shared: CachedStore | undefined;

/** The app's single default container; every handle refers to the same one. */
export function keyValueStore(): CachedStore {
  shared ??= new CachedStore(Capacitor.isNativePlatform() ? nativeBackend : webBackend);
  return shared;
}

/** @internal A store over a backend the unit tests give. */
export function createStoreForTest(backend: Backend): CachedStore {
  return new CachedStore(backend);
}
