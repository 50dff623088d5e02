import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The device's copy of the days the doctor last saw, so the bookings tab can show them without a
 * connection. It is the only thing of patients kept on the device: one doctor's days, each
 * replaced by the next answer of its date, all gone at the end of the session.
 *
 * The web implementation is IndexedDB; on Android the app runs in the system web view, whose
 * IndexedDB is kept in the app's own private storage, so the same code serves there.
 */
export interface KeptDay {
  /** The doctor whose day it is. */
  doctor: string;
  /** The date, "dd-MM-yyyy". */
  date: string;
  /** When the answer came (milliseconds since the epoch). */
  at: number;
  /** The day's bookings and open slots, as records' JSON. */
  booked: unknown[];
  open: unknown[];
}

export interface DayCopyStore {
  /** The doctor the kept days belong to, or null when none are kept. */
  owner(): Promise<string | null>;
  /** The days kept from now on are this doctor's: those of any other doctor go. */
  adopt(doctor: string): Promise<void>;
  /** Keeps this day in place of its earlier copy; days of dates not in `dates` go. */
  keep(day: KeptDay, dates: readonly string[]): Promise<void>;
  /** The kept copy of this doctor's date, or null. */
  read(doctor: string, date: string): Promise<KeptDay | null>;
  /** Forgets every kept day and whose they were. */
  clear(): Promise<void>;
}

interface DaySchema extends DBSchema {
  days: { key: [string, string]; value: KeptDay };
  owner: { key: 'owner'; value: string };
}

const DATABASE = 'orvena-days';

export class IndexedDbDayCopyStore implements DayCopyStore {
  private db: Promise<IDBPDatabase<DaySchema>> | null = null;

  constructor(private readonly name: string = DATABASE) {}

  private open(): Promise<IDBPDatabase<DaySchema>> {
    this.db ??= openDB<DaySchema>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('days', { keyPath: ['doctor', 'date'] });
        db.createObjectStore('owner');
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async owner(): Promise<string | null> {
    const db = await this.open();
    return (await db.get('owner', 'owner')) ?? null;
  }

  async adopt(doctor: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['days', 'owner'], 'readwrite');
    const owner = await tx.objectStore('owner').get('owner');
    if (owner !== doctor) {
      await tx.objectStore('days').clear();
      await tx.objectStore('owner').put(doctor, 'owner');
    }
    await tx.done;
  }

  async keep(day: KeptDay, dates: readonly string[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['days', 'owner'], 'readwrite');
    const days = tx.objectStore('days');
    const owner = await tx.objectStore('owner').get('owner');
    if (owner !== day.doctor) {
      await days.clear();
      await tx.objectStore('owner').put(day.doctor, 'owner');
    }
    const wanted = new Set(dates);
    for (const key of await days.getAllKeys()) {
      if (key[0] !== day.doctor || !wanted.has(key[1])) await days.delete(key);
    }
    if (wanted.has(day.date)) await days.put(day);
    await tx.done;
  }

  async read(doctor: string, date: string): Promise<KeptDay | null> {
    const db = await this.open();
    return (await db.get('days', [doctor, date])) ?? null;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['days', 'owner'], 'readwrite');
    await tx.objectStore('days').clear();
    await tx.objectStore('owner').clear();
    await tx.done;
  }
}

let store: DayCopyStore | null = null;

/** The device's store of kept days (IndexedDB, in the browser and in Android's web view alike). */
export function dayCopyStore(): DayCopyStore {
  store ??= new IndexedDbDayCopyStore();
  return store;
}
