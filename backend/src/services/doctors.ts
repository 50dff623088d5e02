import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import { REGISTRATION_COMPLETE, type DoctorsTable, type RegLevel } from '../db/schema.js';

export { REGISTRATION_COMPLETE };
import { hashPassword } from './password-hashing.js';
import { newDoctorId, newReferId } from './tokens.js';
import { isUniqueViolation } from '../db/dialect.js';

/** How e-mail addresses are stored and looked up: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewDoctor {
  name: string;
  email: string;
  phone: string;
  password: string;
  regLevel: RegLevel;
  verified?: boolean;
  /** Registration facts known at creation; anything left out stays empty. */
  details?: Partial<
    Pick<
      Insertable<DoctorsTable>,
      | 'latitude'
      | 'longitude'
      | 'gender'
      | 'dob'
      | 'qualifications'
      | 'category'
      | 'specality'
      | 'city'
      | 'address'
      | 'experience'
      | 'reg_number'
      | 'reg_year'
      | 'refered_by'
      | 'sub_end_date'
      | 'rating'
      | 'total_rating'
    >
  >;
  /** A fixed reference id (the demo doctor's); otherwise one is made. */
  referid?: string;
}

export class EmailTakenError extends Error {
  constructor() {
    super('An account with this e-mail address already exists');
    this.name = 'EmailTakenError';
  }
}

/** Adds a doctor with a fresh id and reference id; returns the id. */
export async function createDoctor(db: Db, input: NewDoctor, now: Date): Promise<string> {
  const passwordHash = await hashPassword(input.password);
  for (let attempt = 0; ; attempt += 1) {
    const row: Insertable<DoctorsTable> = {
      ...input.details,
      id: newDoctorId(),
      name: input.name,
      email: normalizeEmail(input.email),
      phone: input.phone,
      password_hash: passwordHash,
      reg_level: input.regLevel,
      verified: input.verified === true ? 1 : 0,
      blocked: 0,
      referid: input.referid ?? newReferId(),
      created_at: now.toISOString(),
    };
    try {
      await db.insertInto('doctors').values(row).execute();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error, { table: 'doctors', column: 'email' })) throw new EmailTakenError();
      // A clash of random ids or reference ids is rare; try again with new ones.
      if ((isUniqueViolation(error, { table: 'doctors', column: 'referid' }) || isUniqueViolation(error, { table: 'doctors', column: 'id' })) && input.referid === undefined && attempt < 5) {
        continue;
      }
      throw error;
    }
  }
}

export function findDoctorByEmail(db: Db, email: string) {
  return db.selectFrom('doctors').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/**
 * Blocks or unblocks the account; a change ends every session of the doctor in the same step,
 * so a live token stops working at once.
 */
export async function setBlocked(db: Db, doctorId: string, blocked: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('doctors')
      .set({ blocked: blocked ? 1 : 0 })
      .where('id', '=', doctorId)
      .where('blocked', '!=', blocked ? 1 : 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows > 0n) await trx.deleteFrom('sessions').where('doctor_id', '=', doctorId).execute();
  });
}

/** Sets whether staff have checked the account; a change ends every session of the doctor at once. */
export async function setVerified(db: Db, doctorId: string, verified: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('doctors')
      .set({ verified: verified ? 1 : 0 })
      .where('id', '=', doctorId)
      .where('verified', '!=', verified ? 1 : 0)
      .executeTakeFirst();
    if (changed.numUpdatedRows > 0n) await trx.deleteFrom('sessions').where('doctor_id', '=', doctorId).execute();
  });
}
