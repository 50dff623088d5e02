// The large database of the growth benchmark: 5,000 doctors and 2 M bookings, where the demo
// doctor (who signs in) has 20,000 bookings and 50,000 earnings. Made once a day with bulk SQL
// in one transaction and kept under bench/.cache, so later runs reuse it.
//
//   node bench/growth-db.mjs   (prints the file, making it when missing)
//
// The demo doctor's seeded days (today and around it) stay as seeded: the extra bookings lie
// years back, so a day view answers the same records on both databases and only the size differs.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE, startBackend } from './lib.mjs';

export const GROWTH = { doctors: 5_000, bookings: 2_000_000, heavyBookings: 20_000, heavyEarnings: 50_000 };

/** The seeded database (demo doctor only) of today, as the backend makes it. */
export async function seededDatabase(name, port) {
  const file = path.join(CACHE, `${name}-${today()}.sqlite`);
  if (existsSync(file)) return file;
  const making = `${file}.making`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(making + suffix, { force: true });
  const backend = await startBackend({ port, databaseFile: making });
  await backend.stop();
  const db = new Database(making);
  db.pragma('journal_mode = DELETE');
  db.close();
  renameSync(making, file);
  return file;
}

function today() {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Drops the cached databases of earlier days. */
function dropStale(keep) {
  for (const name of readdirSync(CACHE)) {
    if (/^(seeded|growth)-\d{8}\.sqlite/.test(name) && !keep.some((k) => name.startsWith(k))) rmSync(path.join(CACHE, name), { force: true });
  }
}

export async function growthDatabase(port) {
  const file = path.join(CACHE, `growth-${today()}.sqlite`);
  dropStale([`growth-${today()}`, `seeded-${today()}`]);
  if (existsSync(file)) return file;
  const started = Date.now();
  const making = `${file}.making`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(making + suffix, { force: true });
  const backend = await startBackend({ port, databaseFile: making });
  await backend.stop();

  const db = new Database(making);
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  const heavy = db.prepare("select id from doctors where email = 'demo@orvena.test'").get().id;
  const others = GROWTH.doctors - 1;
  const seededBookings = db.prepare('select count(*) as n from bookings where doctor_id = ?').get(heavy).n;
  const seededEarnings = db.prepare('select count(*) as n from earnings where doctor_id = ?').get(heavy).n;
  const heavyExtra = GROWTH.heavyBookings - seededBookings;
  const otherBookings = GROWTH.bookings - GROWTH.heavyBookings;
  db.transaction(() => {
    // Other doctors: copies of the demo doctor under their own id, e-mail and referral id.
    db.prepare(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?)
       insert into doctors (id, name, email, phone, password_hash, latitude, longitude, reg_level, verified, blocked, gender, dob,
         qualifications, category, specality, city, address, experience, reg_number, reg_year, referid, refered_by, sub_end_date,
         rating, total_rating, created_at)
       select printf('bench%019d', i), 'Dr. Bench ' || i, 'bench' || i || '@orvena.test', phone, password_hash, latitude, longitude,
         reg_level, verified, blocked, gender, dob, qualifications, category, specality, city, address, experience, reg_number,
         reg_year, 'BENCH' || i, refered_by, sub_end_date, rating, total_rating, created_at
       from n, doctors d where d.id = ?`,
    ).run(others, heavy);
    // Bookings: 48 half-hour times a day, each doctor's days running back from ~2 years ago.
    db.prepare(
      `with recursive n(i) as (select 0 union all select i + 1 from n where i < ? - 1)
       insert into bookings (doctor_id, date, time, treattype, patient_id, patient_name, phone, fees, status, reason, created_at, updated_at)
       select printf('bench%019d', 1 + (i % ?)), date('now', '-' || (700 + ((i / ?) / 48)) || ' days'),
         printf('%02d%02d', ((i / ?) % 48) / 2, ((i / ?) % 2) * 30), 1 + (i % 4), printf('%024x', i), 'Patient ' || i,
         '98450' || printf('%05d', i % 100000), 500, 'done', null, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
       from n`,
    ).run(otherBookings, others, others, others, others);
    db.prepare(
      `with recursive n(i) as (select 0 union all select i + 1 from n where i < ? - 1)
       insert into bookings (doctor_id, date, time, treattype, patient_id, patient_name, phone, fees, status, reason, created_at, updated_at)
       select ?, date('now', '-' || (700 + (i / 48)) || ' days'), printf('%02d%02d', (i % 48) / 2, (i % 2) * 30), 1 + (i % 4),
         printf('%024x', i), 'Patient ' || i, '98450' || printf('%05d', i % 100000), 500, 'done', null,
         '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
       from n`,
    ).run(heavyExtra, heavy);
    db.prepare(
      `with recursive n(i) as (select 0 union all select i + 1 from n where i < ? - 1)
       insert into earnings (doctor_id, booking_id, amount, earned_at)
       select ?, null, 1 + (i % 7), strftime('%Y-%m-%dT19:00:00.000Z', 'now', '-' || (700 + (i / 48)) || ' days') from n`,
    ).run(GROWTH.heavyEarnings - seededEarnings, heavy);
  })();
  db.exec('analyze');
  const counts = {
    doctors: db.prepare('select count(*) as n from doctors').get().n,
    bookings: db.prepare('select count(*) as n from bookings').get().n,
    heavyBookings: db.prepare('select count(*) as n from bookings where doctor_id = ?').get(heavy).n,
    heavyEarnings: db.prepare('select count(*) as n from earnings where doctor_id = ?').get(heavy).n,
  };
  db.close();
  for (const [key, value] of Object.entries(GROWTH)) {
    if (counts[key] !== value) throw new Error(`The growth database has ${counts[key]} ${key}, not ${value}`);
  }
  renameSync(making, file);
  console.error(`made ${path.relative(process.cwd(), file)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return file;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(await growthDatabase(6279));
}
