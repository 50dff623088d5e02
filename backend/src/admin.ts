/*
 * Runs one admin command against the configured database. main() reads the settings, sets the
 * practice's time zone, opens and migrates the database, then gives runAdmin the arguments and an
 * io object, through which a command reaches the database, the output and the secret prompt.
 * runAdmin finds the command, parses its options and turns the outcome into an exit code. It
 * starts nothing on import, so other code can call it with an io of its own.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { UsageError, type AdminCommand, type AdminIo, type OptionValues } from './admin/command.js';
import { appointmentCommands } from './admin/appointments.js';
import { backupCommands } from './admin/backup.js';
import { capturedPaymentCommands } from './admin/captured.js';
import { doctorCommands } from './admin/doctors.js';
import { paymentCommands } from './admin/payments.js';
import { pushCommands } from './admin/push.js';
import { registrationCommands } from './admin/registration.js';
import { readSecretFromTerminalOrInput } from './admin/secret.js';
import { readSettings } from './config/settings.js';
import { migrateToLatest, openConfiguredDatabase } from './db/database.js';
import { usePracticeTimeZone } from './services/practice-time.js';

export type { AdminIo } from './admin/command.js';

/** Every command by name; a feature adds its own with one line here. */
const COMMANDS: Record<string, AdminCommand> = {
  ...doctorCommands,
  ...appointmentCommands,
  ...registrationCommands,
  ...paymentCommands,
  ...capturedPaymentCommands,
  ...pushCommands,
  ...backupCommands,
};

export function usage(): string {
  const lines = Object.values(COMMANDS).map((command) => `  ${command.usage}`);
  return `Usage: npm run -s admin -w backend -- <command> [options]
Commands:
${lines.join('\n')}
Passwords are never taken on the command line: they are asked for without echo, or read
from standard input (its first line) when that is not a terminal.
The database is the one in DATABASE_URL (PostgreSQL) or else DATABASE_FILE (SQLite).`;
}

/**
 * Node's parseArgs marks its errors with codes such as ERR_PARSE_ARGS_UNKNOWN_OPTION; the shared
 * prefix catches the whole family.
 */
function isParseError(error: unknown): boolean {
  return (error as { code?: string } | null)?.code?.startsWith('ERR_PARSE_ARGS') === true;
}

/** Runs one admin command; returns the exit code (0 done, 1 failed, 2 bad usage). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    const name = argv[0];
    // Run bare, it is asked what it can do: the usage alone answers that.
    if (name === undefined) throw new UsageError('');
    if (name.startsWith('-')) throw new UsageError('Give a command first');
    // Looks at own keys only: "toString" or "constructor" would otherwise be found on the object's
    // prototype and pass for a command.
    const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
    if (command === undefined) throw new UsageError(`Unknown command "${name}"`);
    const rest = argv.slice(1);
    // Done before parsing and for both spellings, so the user learns the reason instead of reading
    // about an unknown option.
    if (rest.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
      throw new UsageError('--password is not taken: the password is asked for, or read from standard input');
    }
    let parsed: { values: OptionValues; positionals: string[] };
    try {
      // Positionals are let through here so that the check below can refuse them in its own words,
      // naming the first.
      parsed = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true });
    } catch (error) {
      if (isParseError(error)) throw new UsageError(`"${name}": ${(error as Error).message}`);
      throw error;
    }
    if (parsed.positionals.length > 0) throw new UsageError(`"${name}" takes no "${parsed.positionals[0]}"`);
    await command.run(parsed.values, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      // The empty message is the mark of a bare call: the usage then stands alone, without blank
      // lines before it.
      io.err(error.message === '' ? usage() : `${error.message}\n\n${usage()}`);
      return 2;
    }
    // A failure of the work itself prints its message without the usage, since the command was
    // written correctly.
    if (error instanceof Error) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readSettings(process.env);
  // The dates given and the "past" the commands judge are the practice's.
  usePracticeTimeZone(config.timeZone);
  const db = openConfiguredDatabase(config);
  try {
    await migrateToLatest(db);
    // Sets exitCode rather than calling process.exit(), which would end the process before the
    // finally block closes the database.
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readSecret: readSecretFromTerminalOrInput,
      databaseFile: config.databaseUrl === undefined ? config.databaseFile : undefined,
    });
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Reached by failures outside runAdmin, such as bad settings or a failed migration.
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
