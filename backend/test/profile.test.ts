import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { CheckPaymentAccountAnswer } from '@orvena/contract/payment-account';
import { DashboardAnswer, ReviewsAnswer, UpdateProfileAnswer } from '@orvena/contract/profile';
import { SIGN_IN_AGAIN } from '../src/errors.js';
import { addDoctor, answerOf, bearer, manualClock, signIn, testApp, type TestApp } from './helpers.js';

/**
 * Both are filled in beforeAll, so they may be used inside tests but not while the describe blocks
 * are being set up.
 */
let t: TestApp;
let app: FastifyInstance;
/**
 * The app takes its time from clock.now, which beforeAll hands over; no test here moves it.
 */
const clock = manualClock();

beforeAll(async () => {
  t = await testApp({ now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/**
 * Keyed by column name. The dashboard test spells out the same values under the answer's names,
 * such as reg_number as regNumber, so a change here must be made there too. Other tests use these
 * values as the state an update must leave alone.
 */
const FULL_DETAILS = {
  qualifications: 'MBBS, DNB (Paediatrics)',
  specality: 'Paediatrician',
  address: '4, MG Road, Kochi',
  latitude: '9.9312',
  longitude: '76.2673',
  experience: '7',
  reg_number: 'TCMC1234',
  sub_end_date: '2027-05-01T00:00:00.000Z',
  rating: 7,
  total_rating: 10,
};

describe('CheckPaymentAccount', () => {
  it('answers the bare JSON string "NotActivated", then "Activated" once a payout account exists', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    const ask = () => app.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(token) });

    const before = await ask();
    expect(before.statusCode).toBe(200);
    // Fastify sends a plain string as text/plain unless told otherwise, so the header is checked
    // along with the body.
    expect(before.headers['content-type']).toMatch(/^application\/json/);
    // The raw body includes the JSON quotes: 14 characters for a word of 12. Unquoted text would
    // fail here.
    expect(before.body).toBe('"NotActivated"');
    expect(answerOf(before, CheckPaymentAccountAnswer)).toBe('NotActivated');

    // The row is written straight to the table and the same token asks again, so the status has to
    // be looked up on each request rather than fixed at sign-in.
    await t.db
      .insertInto('payout_accounts')
      .values({ doctor_id: doctor.id, acc_no: '12345678', acc_name: 'Dr. Test', ifsc: 'SBIN0001234', updated_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    expect(answerOf(await ask(), CheckPaymentAccountAnswer)).toBe('Activated');
  });

  it('looks only at the signed-in doctor’s own account', async () => {
    const withAccount = await addDoctor(t.db);
    await t.db
      .insertInto('payout_accounts')
      .values({ doctor_id: withAccount.id, acc_no: '87654321', acc_name: 'A', ifsc: 'HDFC0000001', updated_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    // The other doctor's payout row already exists when this one asks, so a lookup that accepted
    // any row would answer "Activated".
    const without = await addDoctor(t.db);
    const response = await app.inject({ url: '/doctors/CheckPaymentAccount', headers: bearer(await signIn(app, without)) });
    expect(response.json()).toBe('NotActivated');
  });
});

describe('dashboard', () => {
  it('gives the signed-in doctor’s profile with every key and type the app reads', async () => {
    const doctor = await addDoctor(t.db, { name: 'Dr. Kavya Nair', details: FULL_DETAILS });
    const response = await app.inject({ url: '/doctors/dashboard', headers: bearer(await signIn(app, doctor)) });

    expect(response.statusCode).toBe(200);
    const body = answerOf(response, DashboardAnswer);
    // The referral value is not known beforehand, so it is checked by its pattern and then placed
    // in the expected object.
    const referid = body.data[0].referid;
    expect(referid).toMatch(/^ORV[A-Z0-9]{6}$/);
    // Strict equality fails on an extra key as well as on a missing one, so no further column can
    // slip into the answer. The coordinates are stored as the texts '9.9312' and '76.2673' and
    // must come out as numbers, latitude first. The phone is not passed in above, so it is the
    // helper's own value.
    expect(body.data[0]).toStrictEqual({
      _id: doctor.id,
      name: 'Dr. Kavya Nair',
      phone: '9000000001',
      qualifications: 'MBBS, DNB (Paediatrics)',
      specality: 'Paediatrician',
      address: '4, MG Road, Kochi',
      location: { type: 'Point', coordinates: [9.9312, 76.2673] },
      regNumber: 'TCMC1234',
      experience: '7',
      referid,
      subEnddate: '2027-05-01T00:00:00.000Z',
      rating: 7,
      totalRating: 10,
    });
  });

  it('gives empty texts, zero ratings and numeric coordinates where registration has filled nothing yet', async () => {
    const doctor = await addDoctor(t.db);
    const response = await app.inject({ url: '/doctors/dashboard', headers: bearer(await signIn(app, doctor)) });
    const profile = answerOf(response, DashboardAnswer).data[0] as Record<string, unknown>;

    // An unfilled field must be an empty string, not null and not absent. The second argument of
    // expect names the key in the failure message.
    for (const key of ['qualifications', 'specality', 'address', 'regNumber', 'experience', 'subEnddate']) {
      expect(profile[key], key).toBe('');
    }
    expect(profile.rating).toBe(0);
    expect(profile.totalRating).toBe(0);
    // Coordinates fall back to the number 0, unlike the texts above.
    expect(profile.location).toEqual({ type: 'Point', coordinates: [0, 0] });
  });

  it('gives each doctor their own profile', async () => {
    const first = await addDoctor(t.db, { name: 'Dr. First' });
    const second = await addDoctor(t.db, { name: 'Dr. Second' });
    // Both doctors exist before either one asks, so a query that simply returned the first row
    // would fail for one of them.
    for (const doctor of [first, second]) {
      const response = await app.inject({ url: '/doctors/dashboard', headers: bearer(await signIn(app, doctor)) });
      const profile = (response.json() as { data: Array<{ _id: string }> }).data[0];
      expect(profile._id).toBe(doctor.id);
    }
  });

  it('reads the profile on every call, and refuses the token once its account is blocked or removed', async () => {
    const doctor = await addDoctor(t.db, { details: FULL_DETAILS });
    const token = await signIn(app, doctor);
    const dashboard = () => app.inject({ url: '/doctors/dashboard', headers: bearer(token) });
    expect(answerOf(await dashboard(), DashboardAnswer).data[0].address).toBe('4, MG Road, Kochi');

    // Changed behind the app's back and read with the old token: a profile kept in the session or
    // in a cache would still show MG Road.
    await t.db.updateTable('doctors').set({ address: '9, Beach Road, Alappuzha' }).where('id', '=', doctor.id).execute();
    expect(answerOf(await dashboard(), DashboardAnswer).data[0].address).toBe('9, Beach Road, Alappuzha');

    // Each pair is a change and how to take it back. Blocking gives 401, and unblocking makes the
    // same token work again, so a refusal must not destroy the session. Deletion comes last and
    // has no undo, because the later steps would have no account to work on.
    for (const [change, undo] of [
      [() => t.db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', doctor.id).execute(), () => t.db.updateTable('doctors').set({ blocked: 0 }).where('id', '=', doctor.id).execute()],
      [() => t.db.deleteFrom('doctors').where('id', '=', doctor.id).execute(), null],
    ] as const) {
      await change();
      const refused = await dashboard();
      expect(refused.statusCode).toBe(401);
      expect(answerOf(refused, Refusal)).toStrictEqual({ msg: SIGN_IN_AGAIN });
      if (undo !== null) {
        await undo();
        expect((await dashboard()).statusCode).toBe(200);
      }
    }
  });
});

describe('displayReviews', () => {
  it('lists the doctor’s own reviews, newest first, as name and comment only', async () => {
    const doctor = await addDoctor(t.db);
    const other = await addDoctor(t.db);
    // Inserted neither in date order nor in its reverse. Insertion order would give Older, Newest,
    // Middle and its reverse Middle, Newest, Older, so only sorting by created_at gives the
    // expected list. Without the filter by doctor, the other doctor's review would land between
    // Newest and Middle.
    await t.db
      .insertInto('reviews')
      .values([
        { doctor_id: doctor.id, name: 'Older', comment: 'first visit', created_at: '2026-01-02T10:00:00.000Z' },
        { doctor_id: other.id, name: 'Someone else', comment: 'not yours', created_at: '2026-01-03T10:00:00.000Z' },
        { doctor_id: doctor.id, name: 'Newest', comment: 'third visit', created_at: '2026-01-04T10:00:00.000Z' },
        { doctor_id: doctor.id, name: 'Middle', comment: 'second visit', created_at: '2026-01-03T09:00:00.000Z' },
      ])
      .execute();

    const response = await app.inject({ url: '/doctors/displayReviews', headers: bearer(await signIn(app, doctor)) });
    expect(response.statusCode).toBe(200);
    // Strict equality also keeps created_at and doctor_id out of the answer.
    expect(answerOf(response, ReviewsAnswer)).toStrictEqual([
      { name: 'Newest', comment: 'third visit' },
      { name: 'Middle', comment: 'second visit' },
      { name: 'Older', comment: 'first visit' },
    ]);
  });

  it('answers an empty list when there are no reviews', async () => {
    const doctor = await addDoctor(t.db);
    const response = await app.inject({ url: '/doctors/displayReviews', headers: bearer(await signIn(app, doctor)) });
    // No reviews is an ordinary result, an empty array and not a refusal, even though reviews of
    // other doctors may be in the table.
    expect(answerOf(response, ReviewsAnswer)).toEqual([]);
  });
});

describe('updateProfile', () => {
  // The body is serialised here because JSON.stringify leaves out members that are undefined,
  // which is how the case without an _id is sent. It also writes a lone surrogate as an escape, so
  // that half reaches the server instead of being replaced on the way.
  async function update(token: string, payload: unknown) {
    return app.inject({
      method: 'POST',
      url: '/doctors/updateProfile',
      headers: { 'Content-type': 'application/json', ...bearer(token) },
      payload: JSON.stringify(payload),
    });
  }

  it('saves the trimmed address and experience and shows them on the dashboard', async () => {
    const doctor = await addDoctor(t.db, { details: FULL_DETAILS });
    const token = await signIn(app, doctor);
    const response = await update(token, { _id: doctor.id, address: '  22, Residency Road, Bengaluru\n', experience: ' 15 ' });

    expect(response.statusCode).toBe(200);
    expect(answerOf(response, UpdateProfileAnswer)).toEqual({ msg: 'Profile updated' });
    const profile = (await app.inject({ url: '/doctors/dashboard', headers: bearer(token) })).json() as {
      data: Array<{ address: string; experience: string; specality: string }>;
    };
    // The speciality was not sent and must survive: an update touches the two given fields and
    // does not blank the others.
    expect(profile.data[0]).toMatchObject({ address: '22, Residency Road, Bengaluru', experience: '15', specality: 'Paediatrician' });
  });

  it('refuses to change another doctor’s profile', async () => {
    const doctor = await addDoctor(t.db);
    const victim = await addDoctor(t.db, { details: FULL_DETAILS });
    // The address and experience are acceptable in themselves, so the foreign _id is the only
    // ground for refusing.
    const response = await update(await signIn(app, doctor), { _id: victim.id, address: 'Taken over', experience: '1' });

    expect(response.statusCode).toBe(403);
    answerOf(response, Refusal);
    // Read from the table, since a 403 alone does not prove that nothing was written first.
    const row = await t.db.selectFrom('doctors').select('address').where('id', '=', victim.id).executeTakeFirstOrThrow();
    expect(row.address).toBe(FULL_DETAILS.address);
  });

  it.each([
    { case: 'an empty address', change: { address: '' } },
    { case: 'an address of blanks only', change: { address: '   \n ' } },
    { case: 'an address of 301 characters', change: { address: 'a'.repeat(301) } },
    { case: 'an empty experience', change: { experience: '' } },
    { case: 'an experience of 21 characters', change: { experience: '1'.repeat(21) } },
    { case: 'a numeric experience', change: { experience: 12 } },
    { case: 'an experience of 71 years', change: { experience: '71' } },
    { case: 'an experience with a fraction', change: { experience: '7.5' } },
    { case: 'an experience in words', change: { experience: 'ten years' } },
    { case: 'a negative experience', change: { experience: '-3' } },
    { case: 'an address with a lone surrogate half', change: { address: '4, MG Road \ud800' } },
    { case: 'an address with a NUL', change: { address: '4, MG\u0000 Road' } },
    { case: 'an address with an escape sequence', change: { address: '\u001b[31m4, MG Road' } },
    { case: 'an address with a zero-width space inside', change: { address: '4, MG\u200b Road' } },
    { case: 'an address with a byte-order mark inside', change: { address: '4, MG\ufeff Road' } },
    { case: 'a missing _id', change: { _id: undefined } },
  ])('answers 400 and changes nothing for $case', async ({ change }) => {
    const doctor = await addDoctor(t.db, { details: FULL_DETAILS });
    const response = await update(await signIn(app, doctor), { _id: doctor.id, address: 'Fine address', experience: '3', ...change });

    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
    const row = await t.db.selectFrom('doctors').select(['address', 'experience']).where('id', '=', doctor.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ address: FULL_DETAILS.address, experience: FULL_DETAILS.experience });
  });

  // What is sent and what is read back are listed apart because they can differ: '07' comes back
  // as '7'. A line break inside an address is kept, while blanks and breaks at its ends are
  // trimmed.
  it.each([
    { case: 'an address of exactly 300 characters', change: { address: 'b'.repeat(300) }, stored: { address: 'b'.repeat(300) } },
    { case: 'an address on two lines', change: { address: 'Flat 2, Lake View\nKochi' }, stored: { address: 'Flat 2, Lake View\nKochi' } },
    { case: 'an address in Kannada with an emoji', change: { address: 'ಜಯನಗರ 🏥' }, stored: { address: 'ಜಯನಗರ 🏥' } },
    { case: 'no experience yet', change: { experience: '0' }, stored: { experience: '0' } },
    { case: 'an experience of 70 years', change: { experience: '70' }, stored: { experience: '70' } },
    { case: 'an experience with a leading zero', change: { experience: '07' }, stored: { experience: '7' } },
  ])('accepts $case and reads it back unchanged', async ({ change, stored }) => {
    // Added without details, so the values read back can only come from this update.
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    const response = await update(token, { _id: doctor.id, address: 'Fine address', experience: '3', ...change });
    expect(response.statusCode).toBe(200);
    const profile = answerOf(await app.inject({ url: '/doctors/dashboard', headers: bearer(token) }), DashboardAnswer).data[0];
    // Compares just the member the case names; the rest of the profile is left out.
    expect(profile).toMatchObject(stored);
  });
});
