import type { ParseArgsConfig } from 'node:util';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { findDoctorByEmail, normalizeEmail } from '../services/doctors.js';
import { requiredText } from '../services/text-rules.js';

export interface AdminIo {
  db: Db;
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * Reads a secret (a password) from the terminal without echo, or from standard input when it
   * is not a terminal; never from the command line, which every local user can see.
   */
  readSecret: (prompt: string) => Promise<string>;
  now?: () => Date;
  /** The SQLite file the commands work on; undefined on PostgreSQL. */
  databaseFile?: string;
}

export type OptionValues = Record<string, string | boolean | Array<string | boolean> | undefined>;

/** One admin command: its usage lines, its options and what it does. */
export interface AdminCommand {
  /** Shown in the usage, first line "<name> <options>", further lines indented. */
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run: (values: OptionValues, io: AdminIo) => Promise<void>;
}

/** Wrong use of a command: answered with the usage and exit code 2. */
export class UsageError extends Error {}

/**
 * The option's text, trimmed, under the one text rule the API keeps (no control characters or
 * line breaks unless multiline, no direction overrides, no invisible characters inside): what
 * the admin stores is shown in the app like what the doctor types.
 */
export function required(values: OptionValues, name: string, { multiline = false }: { multiline?: boolean } = {}): string {
  const value = values[name];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new UsageError(`--${name} is required`);
  try {
    return requiredText(text, { label: `--${name}`, max: Number.MAX_SAFE_INTEGER, multiline });
  } catch (error) {
    if (error instanceof HttpError) throw new UsageError(error.message);
    throw error;
  }
}

export async function doctorIdByEmail(db: Db, email: string): Promise<string> {
  const doctor = await findDoctorByEmail(db, email);
  if (doctor === undefined) throw new Error(`No doctor with the e-mail ${normalizeEmail(email)}`);
  return doctor.id;
}

export const EMAIL_OPTION = { email: { type: 'string' } } as const;
