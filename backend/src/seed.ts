/*
 * Fills a database that has no doctor with one demo account and data to look at. A single existing
 * doctor, demo or not, stops it, so a repeated call adds nothing. The doctor is created first
 * because its id ties the reviews, appointments, daily slots, payments and photo to it, and one
 * moment passed in as now dates them all. The photo comes last and is optional: without it the
 * seed still succeeds, with a warning.
 */
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Config } from './config/settings.js';
import type { Db } from './db/database.js';
import { createDoctor, EmailTakenError } from './services/doctors.js';
import { sniffImage } from './services/pictures.js';
import { seedAppointments } from './seed/appointments.js';
import { seedDailySlots } from './seed/daily-slots.js';
import { seedPayments } from './seed/payments.js';

/**
 * Resolved from this module's own location, so the directory the process was started in does not
 * matter.
 */
export const DEMO_PHOTO = fileURLToPath(new URL('../assets/demo-doctor.jpg', import.meta.url));

/**
 * The position in the list sets the date: of five entries the first is dated five hours before the
 * seed and the last one hour before, so none lies in the future.
 */
const DEMO_REVIEWS: ReadonlyArray<{ name: string; comment: string }> = [
  { name: 'Ravi Kumar', comment: 'Listened patiently and explained my blood test results clearly.' },
  { name: 'Meera Iyer', comment: 'Very thorough check-up. The clinic was easy to find.' },
  { name: 'Suresh Gowda', comment: 'Good advice for my father’s diabetes; follow-up call was on time.' },
  { name: 'Ananya Rao', comment: 'Quick video consultation, clear prescription. Recommended.' },
  { name: 'Farhan Sheikh', comment: 'Friendly and calm, never felt rushed.' },
];

export interface SeedLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Every read error, be it a missing file or denied access, becomes null, so the caller can go on
 * without a photo.
 */
async function readDemoPhoto(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch {
    return null;
  }
}

/**
 * Adds the demo doctor, ready to sign in, with reviews and a photo, when no doctor exists yet.
 * Returns whether it seeded.
 */
export async function seedDemo(
  db: Db,
  config: Pick<Config, 'demoEmail' | 'demoPassword'>,
  log: SeedLog,
  now: Date = new Date(),
  photoFile: string = DEMO_PHOTO,
): Promise<boolean> {
  const existing = await db.selectFrom('doctors').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined) return false;

  // A copy, because setUTCFullYear changes the date in place and now is still needed below. From
  // 29 February 2028 the year's step lands on 1 March 2029.
  const subEnd = new Date(now);
  subEnd.setUTCFullYear(subEnd.getUTCFullYear() + 1);
  const id = await createDoctor(
    db,
    {
      name: 'Dr. Asha Menon',
      email: config.demoEmail,
      phone: '9876543210',
      password: config.demoPassword,
      regLevel: 5,
      verified: true,
      referid: 'ORV4821',
      details: {
        gender: 'Female',
        dob: '1984-03-14T00:00:00.000',
        qualifications: 'MBBS, MD (General Medicine)',
        category: 'General Medicine',
        specality: 'General Physician',
        city: 'Bengaluru',
        address: '12, 4th Cross, Jayanagar, Bengaluru',
        latitude: '12.925',
        longitude: '77.5938',
        experience: '12',
        reg_number: 'KMC45678',
        reg_year: '2012',
        sub_end_date: subEnd.toISOString(),
        rating: 43,
        total_rating: 50,
      },
    },
    now,
  ).catch((error: unknown) => {
    // Another instance starting on the same database seeded first.
    if (error instanceof EmailTakenError) return null;
    throw error;
  });
  // The instance that won the race adds the rest of the demo data, so nothing more is written
  // here.
  if (id === null) return false;

  // Oldest first, an hour apart, so the newest review is the last one listed here.
  await db
    .insertInto('reviews')
    .values(
      DEMO_REVIEWS.map((review, index) => ({
        doctor_id: id,
        name: review.name,
        comment: review.comment,
        created_at: new Date(now.getTime() - (DEMO_REVIEWS.length - index) * 3_600_000).toISOString(),
      })),
    )
    .execute();
  // Earnings come from two of these calls: seedAppointments adds one for each done booking,
  // seedPayments adds those of earlier months that have no booking.
  await seedAppointments(db, id, now);
  await seedDailySlots(db, id, now);
  await seedPayments(db, id, now);

  const photo = await readDemoPhoto(photoFile);
  const mime = photo === null ? null : sniffImage(photo);
  // The type is judged from the bytes, not the file name, so a file that is no recognised picture
  // ends in the same warning as a missing one.
  if (photo !== null && mime !== null) {
    await db
      .insertInto('images')
      .values({ doctor_id: id, kind: 'profile', mime, data: photo, updated_at: now.toISOString() })
      .execute();
  } else {
    log.warn(`Demo doctor seeded without a photo: ${photoFile} is missing or not a picture`);
  }
  log.info(`Seeded the demo doctor ${config.demoEmail}`);
  return true;
}
