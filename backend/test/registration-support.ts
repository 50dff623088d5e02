/*
 * Supplies request senders, sample bodies and database set-up for tests of the doctors routes. The
 * account builders stack up: registeringAccount adds an unverified doctor with a phone number and
 * token, and checkoutAccount adds the stored documents to that. lastCode and levelOf read results
 * straight from the database, so a test can check what a request left behind.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.js';
import type { RegLevel } from '../src/db/schema.js';
import { lastSentCode } from '../src/services/code-sender.js';
import { createRegistrationToken } from '../src/services/registration.js';
import { addDoctor, imgPart, JPEG, multipart } from './helpers.js';

export const JSON_HEADERS = { 'Content-type': 'application/json' };

/**
 * A null, absent or empty token sends no authorization header at all, which lets a test act as a
 * signed-out caller.
 */
export function post(app: FastifyInstance, url: string, payload: unknown, token?: string | null, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: `/doctors${url}`,
    headers: { ...JSON_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: payload as Record<string, unknown>,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/**
 * The id is joined straight onto the path, so the path has to end with its own slash.
 */
export function uploadTo(app: FastifyInstance, path: string, id: string, token: string | null, data: Buffer = JPEG) {
  const body = multipart([imgPart(data)]);
  return app.inject({
    method: 'PATCH',
    url: `/doctors${path}${id}`,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: body.payload,
  });
}

/**
 * Counts for the life of this module, so numbers do not repeat within a run of it.
 */
let phones = 0;
export function uniquePhone(): string {
  phones += 1;
  // Builds ten digits from 98, three from the process id and five from the counter: process 12345
  // gives 9834500001 first. The process part helps keep test processes running side by side apart.
  return `98${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(5, '0')}`;
}

/** A sign-up body as the app sends it, with a fresh e-mail address and phone number. */
export function signUpBody(overrides: Partial<Record<string, string>> = {}) {
  return {
    name: 'Dr. Kavya Nair',
    phone: uniquePhone(),
    email: `new-${randomUUID()}@orvena.test`,
    password: 'Strong#Pass1',
    longtitude: '77.5946',
    latitude: '12.9716',
    ...overrides,
  };
}

/** An account at the given level with a live registration token of its own. */
export async function registeringAccount(db: Db, level: RegLevel, now: Date, ttlHours = 24) {
  const doctor = await addDoctor(db, { regLevel: level, verified: false });
  const phone = uniquePhone();
  // Writes the fresh number to the row as well, so the phone returned below matches what the
  // database holds.
  await db.updateTable('doctors').set({ phone }).where('id', '=', doctor.id).execute();
  const token = await createRegistrationToken(db, doctor.id, now, ttlHours);
  return { ...doctor, phone, token };
}

/** Stores the three documents of the account, as its uploads would. */
export async function storeDocuments(db: Db, doctorId: string): Promise<void> {
  for (const kind of ['idProof', 'education', 'registration'] as const) {
    await db.insertInto('images').values({ doctor_id: doctorId, kind, mime: 'image/jpeg', data: JPEG, updated_at: new Date().toISOString() }).execute();
  }
}

/** An account at the checkout step: its level, a live registration token and its three documents. */
export async function checkoutAccount(db: Db, level: RegLevel, now: Date) {
  const account = await registeringAccount(db, level, now);
  await storeDocuments(db, account.id);
  return account;
}

export async function lastCode(db: Db, channel: 'phone' | 'email', address: string): Promise<string> {
  const sent = await lastSentCode(db, channel, address);
  // Fails here with the address in the message, rather than letting a test go on with an undefined
  // code.
  if (sent === undefined) throw new Error(`no code sent to ${address}`);
  return sent.code;
}

export async function levelOf(db: Db, id: string): Promise<number> {
  // Throws when no doctor has this id, so a wrong id cannot pass for a level.
  const row = await db.selectFrom('doctors').select('reg_level').where('id', '=', id).executeTakeFirstOrThrow();
  return row.reg_level;
}

/** The professional details as the app sends them. */
export function detailsBody(id: string, overrides: Partial<Record<string, string>> = {}) {
  return {
    _id: id,
    gender: 'Female',
    dob: '2006-03-01T00:00:00.000',
    qualifications: 'MBBS, MD',
    category: 'General Medicine',
    specality: 'Cardiology',
    city: 'Bengaluru',
    address: '12 MG Road,Shivajinagar',
    experience: '7',
    ...overrides,
  };
}
