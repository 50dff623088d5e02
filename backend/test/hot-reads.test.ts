import { sql, type RawBuilder } from 'kysely';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonText } from '../src/hot-reads/json-text.js';
import { liveSessionProfile, sessionDoctorRows } from '../src/hot-reads/session-reads.js';
import { isoText } from '../src/services/iso-text.js';
import { PROFILE_COLUMNS } from '../src/services/profile.js';
import { createSession } from '../src/services/sessions.js';
import { hashToken } from '../src/services/tokens.js';
import { addDoctor, makeTestDb, type TestDb } from './helpers.js';

let t: TestDb;

beforeAll(async () => {
  t = await makeTestDb();
});
afterAll(async () => {
  await t.close();
});

/** The text one JSON piece comes out as from the database. */
async function textOf(piece: RawBuilder<string>): Promise<string> {
  const { rows } = await sql<{ text: string }>`select ${piece} as ${sql.id('text')}`.execute(t.db);
  return rows[0].text;
}

describe('an object written as JSON text', () => {
  const Inner = Type.Object({ z: Type.Integer(), a: Type.String() });
  const Outer = Type.Object({ second: Type.Boolean(), first: Inner, last: Type.String() });

  it('has its members in the order of its schema, whatever order they are given in', async () => {
    const json = jsonText(t.db);
    const inner = json.objectOf(Inner, { a: json.string('text "quoted"'), z: json.number(sql.lit(7)) });
    const outer = json.objectOf(Outer, { last: json.string('end'), first: inner, second: json.boolean(sql`1 = 1`) });
    const text = await textOf(outer);
    expect(text).toBe(JSON.stringify({ second: true, first: { z: 7, a: 'text "quoted"' }, last: 'end' }));
  });

  it.each([
    { case: 'a member its schema lacks', members: { z: 1, a: 'x', extra: 'y' }, message: /extra: extra; missing: none/ },
    { case: 'without a member of its schema', members: { z: 1 }, message: /extra: none; missing: a/ },
  ])('is refused as it is built with $case', ({ members, message }) => {
    const json = jsonText(t.db);
    const pieces = Object.fromEntries(Object.entries(members).map(([key, value]) => [key, typeof value === 'number' ? json.number(value) : json.string(value)]));
    expect(() => json.objectOf(Inner, pieces as never)).toThrow(message);
  });
});

describe('the session check reads', () => {
  const NOW = new Date('2026-03-10T12:00:00.000Z');

  async function sessionOf(options: Parameters<typeof addDoctor>[1] = {}) {
    const doctor = await addDoctor(t.db, options);
    const token = await createSession(t.db, doctor.id, new Date(NOW.getTime() - 1000), 1);
    return { doctor, hash: hashToken(token) };
  }

  it('give the dashboard the same profile row as a plain read of the doctor', async () => {
    const { doctor, hash } = await sessionOf({
      name: 'Dr. Zoë "Annie" O\'Neil \\ गोपाल 😀',
      details: { latitude: '12.9716', longitude: '-77.5946', qualifications: 'MBBS\nMD', specality: null, address: 'Line 1\tLine 2', experience: '12' },
    });
    const plain = await t.db.selectFrom('doctors').select(PROFILE_COLUMNS).where('id', '=', doctor.id).execute();
    expect(plain).toHaveLength(1);
    expect(await liveSessionProfile(t.db, hash, isoText(NOW))).toStrictEqual(plain);
    expect(await sessionDoctorRows(t.db, hash, isoText(NOW))).toStrictEqual([{ doctor_id: doctor.id }]);
  });

  it.each([
    { case: 'an expired session', blocked: false, at: new Date(NOW.getTime() + 2 * 24 * 60 * 60 * 1000) },
    { case: 'a blocked account', blocked: true, at: NOW },
  ])('give no row for $case', async ({ blocked, at }) => {
    const { hash } = await sessionOf({ blocked });
    expect(await liveSessionProfile(t.db, hash, isoText(at))).toEqual([]);
    expect(await sessionDoctorRows(t.db, hash, isoText(at))).toEqual([]);
  });
});
