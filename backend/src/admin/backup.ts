/*
 * Turns the --to option into one call of backupSqlite and reports the page count it resolves to.
 */
import { backupSqlite } from '../db/backup.js';
import { required, type AdminCommand } from './command.js';

/** A copy of the SQLite database made while the backend serves. */
export const backupCommands: Record<string, AdminCommand> = {
  backup: {
    usage: `backup --to FILE
                 copy the SQLite database to FILE while the backend serves (a consistent copy,
                 checked before it is kept); on PostgreSQL use pg_dump -Fc instead (README)`,
    options: { to: { type: 'string' } },
    run: async (values, io) => {
      const to = required(values, 'to');
      // databaseFile is undefined on PostgreSQL, so the command stops before anything is copied.
      // The option is read first, so a missing --to is answered as wrong usage there too.
      if (io.databaseFile === undefined) {
        throw new Error('backup copies a SQLite database; on PostgreSQL use pg_dump -Fc (see "Backups" in the README)');
      }
      const pages = await backupSqlite(io.databaseFile, to);
      io.out(`Copied ${io.databaseFile} to ${to} (${pages} pages, integrity check ok)`);
    },
  },
};
