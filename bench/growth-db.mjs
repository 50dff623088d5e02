// The large database of the growth benchmark: 5,000 doctors and 2 M bookings, where the demo
// doctor (who signs in) has 20,000 bookings and 50,000 earnings. Made once a day with bulk SQL
// in one transaction and kept under bench/.cache, so later runs reuse it.
//
//   node bench/growth-db.mjs   (prints the file, making it when missing)
//
// The demo doctor's seeded days (today and around it) stay as seeded: the extra bookings lie
// years back, so a day view answers the same records on both databases and only the size differs.
import { pgClient } from './pg-client.mjs';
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

/**
 * The seeded and the large database on PostgreSQL: two databases of their own made beside the one
 * `url` names (dropped and made again on each call, since a benchmark cluster rarely outlives its
 * run), the large one filled with the same rows as the SQLite file, by the same rules, and then
 * analyzed. Gives the two addresses.
 */
export async function growthPostgres(url, port) {
  const admin = await pgClient(url);
  const address = (name) => {
    const u = new URL(url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  const base = new URL(url).pathname.slice(1) || 'postgres';
  const names = { small: `${base}_growth_small`, large: `${base}_growth_large` };
  try {
    for (const name of Object.values(names)) {
      await admin.query(`drop database if exists "${name}"`);
      // The C collation, so lists sort as they do on SQLite.
      await admin.query(`create database "${name}" template template0 locale 'C' encoding 'UTF8'`);
    }
  } finally {
    await admin.end();
  }
  for (const name of Object.values(names)) {
    const backend = await startBackend({ port, databaseUrl: address(name) });
    await backend.stop();
  }
  const started = Date.now();
  const db = await pgClient(address(names.large));
  try {
    const one = async (text, values) => (await db.query(text, values)).rows[0];
    const heavy = (await one("select id from doctors where email = 'demo@orvena.test'")).id;
    const others = GROWTH.doctors - 1;
    const seededBookings = Number((await one('select count(*) as n from bookings where doctor_id = $1', [heavy])).n);
    const seededEarnings = Number((await one('select count(*) as n from earnings where doctor_id = $1', [heavy])).n);
    const otherBookings = GROWTH.bookings - GROWTH.heavyBookings;
    const two = (v) => `lpad((${v})::text, 2, '0')`;
    const day = (n) => `to_char(current_date - (${n})::int, 'YYYY-MM-DD')`;
    await db.query('begin');
    await db.query(
      `insert into doctors (id, name, email, phone, password_hash, latitude, longitude, reg_level, verified, blocked, gender, dob,
         qualifications, category, specality, city, address, experience, reg_number, reg_year, referid, refered_by, sub_end_date,
         rating, total_rating, created_at)
       select 'bench' || lpad(i::text, 19, '0'), 'Dr. Bench ' || i, 'bench' || i || '@orvena.test', phone, password_hash, latitude, longitude,
         reg_level, verified, blocked, gender, dob, qualifications, category, specality, city, address, experience, reg_number,
         reg_year, 'BENCH' || i, refered_by, sub_end_date, rating, total_rating, created_at
       from generate_series(1, $1::int) as n(i), doctors d where d.id = $2`,
      [others, heavy],
    );
    // Bookings: 48 half-hour times a day, each doctor's days running back from ~2 years ago.
    await db.query(
      `insert into bookings (doctor_id, date, time, treattype, patient_id, patient_name, phone, fees, status, reason, created_at, updated_at)
       select 'bench' || lpad((1 + i % $2::int)::text, 19, '0'), ${day('700 + (i / $2::int) / 48')},
         ${two('((i / $2::int) % 48) / 2')} || ${two('((i / $2::int) % 2) * 30')}, 1 + i % 4, lpad(to_hex(i), 24, '0'), 'Patient ' || i,
         '98450' || lpad((i % 100000)::text, 5, '0'), 500, 'done', null, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
       from generate_series(0, $1::int - 1) as n(i)`,
      [otherBookings, others],
    );
    await db.query(
      `insert into bookings (doctor_id, date, time, treattype, patient_id, patient_name, phone, fees, status, reason, created_at, updated_at)
       select $2, ${day('700 + i / 48')}, ${two('(i % 48) / 2')} || ${two('(i % 2) * 30')}, 1 + i % 4, lpad(to_hex(i), 24, '0'),
         'Patient ' || i, '98450' || lpad((i % 100000)::text, 5, '0'), 500, 'done', null, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'
       from generate_series(0, $1::int - 1) as n(i)`,
      [GROWTH.heavyBookings - seededBookings, heavy],
    );
    await db.query(
      `insert into earnings (doctor_id, booking_id, amount, earned_at)
       select $2, null, 1 + i % 7, ${day('700 + i / 48')} || 'T19:00:00.000Z' from generate_series(0, $1::int - 1) as n(i)`,
      [GROWTH.heavyEarnings - seededEarnings, heavy],
    );
    await db.query('commit');
    await db.query('analyze');
    const counts = {
      doctors: Number((await one('select count(*) as n from doctors')).n),
      bookings: Number((await one('select count(*) as n from bookings')).n),
      heavyBookings: Number((await one('select count(*) as n from bookings where doctor_id = $1', [heavy])).n),
      heavyEarnings: Number((await one('select count(*) as n from earnings where doctor_id = $1', [heavy])).n),
    };
    for (const [key, value] of Object.entries(GROWTH)) {
      if (counts[key] !== value) throw new Error(`The PostgreSQL growth database has ${counts[key]} ${key}, not ${value}`);
    }
  } finally {
    await db.end();
  }
  console.error(`made the PostgreSQL growth database ${names.large} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { small: address(names.small), large: address(names.large) };
}
