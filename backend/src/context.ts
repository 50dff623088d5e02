import type { Config } from './config.js';
import type { Db } from './db/database.js';

/** What every route plugin is given. */
export interface AppContext {
  config: Config;
  db: Db;
  /** The clock; tests replace it. */
  now: () => Date;
}
