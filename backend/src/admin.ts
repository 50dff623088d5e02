import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase, type Db } from './db/database.js';
import type { RegLevel } from './db/schema.js';
import { createDoctor, findDoctorByEmail, normalizeEmail } from './services/doctors.js';

export const USAGE = `Usage: npm run admin -w backend -- <command> [options]

Commands:
  create --email E --password P --name N --phone PH --level L [--verified]
                 add a doctor at registration level L (1-5) and print the new id;
                 level 5 also needs --verified to sign in
  block --email E        refuse sign-in and end the doctor's sessions
  unblock --email E      allow sign-in again
  verify --email E       mark the account as checked by staff
  add-review --email E --name N --comment C
                         add a patient's review
  show --email E         print the doctor's record (without the password hash)

The database is the one in DATABASE_FILE.`;

export interface AdminIo {
  db: Db;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

class UsageError extends Error {}

const OPTIONS = {
  email: { type: 'string' },
  password: { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  level: { type: 'string' },
  verified: { type: 'boolean' },
  comment: { type: 'string' },
} as const;

type Values = { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

const ALLOWED: Record<string, ReadonlyArray<keyof typeof OPTIONS>> = {
  create: ['email', 'password', 'name', 'phone', 'level', 'verified'],
  block: ['email'],
  unblock: ['email'],
  verify: ['email'],
  'add-review': ['email', 'name', 'comment'],
  show: ['email'],
};

function required(values: Values, name: 'email' | 'password' | 'name' | 'phone' | 'level' | 'comment'): string {
  const value = values[name]?.trim();
  if (value === undefined || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

function parseLevel(text: string): RegLevel {
  if (!/^[1-5]$/.test(text)) throw new UsageError('--level must be a whole number from 1 to 5');
  return Number(text) as RegLevel;
}

async function doctorIdByEmail(db: Db, email: string): Promise<string> {
  const doctor = await findDoctorByEmail(db, email);
  if (doctor === undefined) throw new Error(`No doctor with the e-mail ${normalizeEmail(email)}`);
  return doctor.id;
}

async function run(command: string, values: Values, io: AdminIo): Promise<void> {
  const { db } = io;
  const now = io.now?.() ?? new Date();
  switch (command) {
    case 'create': {
      const email = required(values, 'email');
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw new UsageError('--email must be an e-mail address');
      const password = values.password ?? '';
      if (password.length < 8) throw new UsageError('--password must have at least 8 characters');
      const id = await createDoctor(
        db,
        {
          email,
          password,
          name: required(values, 'name'),
          phone: required(values, 'phone'),
          regLevel: parseLevel(required(values, 'level')),
          verified: values.verified === true,
        },
        now,
      );
      io.out(id);
      return;
    }
    case 'block':
    case 'unblock': {
      const id = await doctorIdByEmail(db, required(values, 'email'));
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('doctors').set({ blocked: command === 'block' ? 1 : 0 }).where('id', '=', id).execute();
        if (command === 'block') await trx.deleteFrom('sessions').where('doctor_id', '=', id).execute();
      });
      io.out(`${command === 'block' ? 'Blocked' : 'Unblocked'} ${id}`);
      return;
    }
    case 'verify': {
      const id = await doctorIdByEmail(db, required(values, 'email'));
      await db.updateTable('doctors').set({ verified: 1 }).where('id', '=', id).execute();
      io.out(`Verified ${id}`);
      return;
    }
    case 'add-review': {
      const id = await doctorIdByEmail(db, required(values, 'email'));
      await db
        .insertInto('reviews')
        .values({
          doctor_id: id,
          name: required(values, 'name'),
          comment: required(values, 'comment'),
          created_at: now.toISOString(),
        })
        .execute();
      io.out(`Added a review for ${id}`);
      return;
    }
    case 'show': {
      const email = required(values, 'email');
      const doctor = await findDoctorByEmail(db, email);
      if (doctor === undefined) throw new Error(`No doctor with the e-mail ${normalizeEmail(email)}`);
      const { password_hash: _hidden, ...visible } = doctor;
      io.out(JSON.stringify(visible, null, 2));
      return;
    }
  }
}

/** Runs one admin command; returns the exit code (0 done, 1 failed, 2 bad usage). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let command: string | undefined;
  let values: Values;
  try {
    const parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
    values = parsed.values;
    if (parsed.positionals.length !== 1) throw new UsageError('Give exactly one command');
    command = parsed.positionals[0];
    const allowed = ALLOWED[command];
    if (allowed === undefined) throw new UsageError(`Unknown command "${command}"`);
    const extra = Object.keys(values).filter((key) => !allowed.includes(key as keyof typeof OPTIONS));
    if (extra.length > 0) throw new UsageError(`"${command}" does not take --${extra.join(', --')}`);
    await run(command, values, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') === true) {
      io.err(`${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof Error) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openDatabase(config.databaseFile);
  try {
    await migrateToLatest(db);
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
