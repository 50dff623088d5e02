import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

/**
 * Copies the SQLite database in `from` to `to` while servers keep reading and writing it, with
 * SQLite's online backup (a consistent copy of one moment, the WAL's committed pages included).
 * The copy is written beside `to` and moved there only once it passed an integrity check, so a
 * failed backup never leaves a broken file under the name. Resolves to the pages copied.
 */
export async function backupSqlite(from: string, to: string): Promise<number> {
  const source = path.resolve(from);
  const target = path.resolve(to);
  if (source === target) throw new Error('The backup cannot be written over the database itself');
  if (!fs.existsSync(source)) throw new Error(`No database file at ${source}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    // After the first step, the rest in one step: SQLite starts a backup again whenever another
    // connection writes between two steps, so small steps under steady writes never end. One
    // step reads one snapshot (WAL readers do not hold up writers).
    const { totalPages } = await db.backup(partial, { progress: () => 1 << 30 });
    const copy = new SqliteDatabase(partial);
    try {
      // A copy that serves on its own: no WAL beside it to lose.
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return totalPages;
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
