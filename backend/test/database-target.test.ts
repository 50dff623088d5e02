// openDatabase takes a postgres:// address or a SQLite file name; any other address is refused
// rather than made into a SQLite file named after a server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

describe('openDatabase', () => {
  it.each(['mysql://user@127.0.0.1:3306/orvena', 'file:///tmp/orvena.sqlite', 'SQLITE://orvena'])('refuses %s, and writes no file for it', (target) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvena-target-'));
    const cwd = process.cwd();
    try {
      process.chdir(dir);
      expect(() => openDatabase(target)).toThrow(/^Only postgres:\/\/ addresses are databases/);
      expect(fs.readdirSync(dir)).toStrictEqual([]);
    } finally {
      process.chdir(cwd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
