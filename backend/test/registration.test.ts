/*
 * Runs the doctor registration calls against one app and one database through injected requests,
 * from sign-up through phone code, details and documents to the subscribe check and the sign-in of
 * an unfinished account. The database is kept for the whole run while the clock starts over before
 * each test, so a test relies on accounts it creates itself, not on empty tables. The usual path
 * is to bring an account to a level, send a call, check the status and the shape of the answer,
 * then read the level or rows back. A table of calls with their open levels drives the access
 * tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginUnfinishedAnswer } from '@orvena/contract/auth';
import { Refusal } from '@orvena/contract/common';
import {
  ListOfDepartmentAnswer,
  MaySubscribeAnswer,
  Register1Answer,
  Register2Answer,
  ResendCodeAnswer,
  SubFeesAnswer,
  VerifyPhoneAnswer,
} from '@orvena/contract/registration';
import { UploadAnswer } from '@orvena/contract/uploads';
import type { RegLevel } from '../src/db/schema.js';
import { addDoctor, answerOf, buildApp, DAY, JPEG, makeTestDb, manualClock, PASSWORD, testConfig, type TestDb } from './helpers.js';
import {
  detailsBody,
  lastCode,
  levelOf,
  post,
  registeringAccount,
  signUpBody,
  uploadTo,
} from './registration-support.js';

const FEE = 1499;
const MINUTE = 60 * 1000;

let t: TestDb;
let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

beforeAll(async () => {
  t = await makeTestDb();
  clock = manualClock();
  // Reads the variable at each call, so the app built once here follows the new clock that
  // beforeEach puts in place. Passing the first clock's own function would leave the app on a
  // clock that no test advances.
  const now = () => clock.now();
  app = buildApp({ config: testConfig(t.file, { subscriptionFee: FEE }), db: t.db, now });
});
beforeEach(() => {
  // Each test starts at the same instant even if the one before advanced its clock by a day. The
  // birth-date cases depend on it: 1 March 2026 counts as today and 2 March as the future.
  clock = manualClock(new Date('2026-03-01T09:00:00.000Z'));
});
afterAll(async () => {
  await app.close();
  await t.close();
});

/**
 * Signs up through the real call and hands back the answer together with the phone and e-mail that
 * were sent, because tests look up the code by phone number. The response body serves as the
 * assertion's message, so an unexpected refusal shows its reason.
 */
async function signUp(overrides: Partial<Record<string, string>> = {}) {
  const body = signUpBody(overrides);
  const response = await post(app, '/register1', body);
  expect(response.statusCode, response.body).toBe(200);
  const answer = answerOf(response, Register1Answer);
  return { ...answer, phone: body.phone, email: body.email };
}

/**
 * Adding one modulo 10,000 gives a number that always differs from the code and stays within four
 * digits: '0041' becomes 42 and '9999' wraps to 0.
 */
function codeDifferentFrom(code: string): number {
  return (Number(code) + 1) % 10_000;
}

describe('sign-up', () => {
  it('creates the account at level 1 with the location and sends a code to the phone, kept only hashed', async () => {
    // The request member is spelled longtitude while the column is longitude; the row check below
    // shows that the value crosses from one to the other.
    const account = await signUp({ latitude: '12.906723', longtitude: '77.572732' });
    const row = await t.db.selectFrom('doctors').selectAll().where('id', '=', account._id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reg_level: 1, verified: 0, latitude: '12.906723', longitude: '77.572732', phone: account.phone });
    expect(row.password_hash).not.toContain('Strong#Pass1');

    const code = await lastCode(t.db, 'phone', account.phone);
    expect(code).toMatch(/^\d{4}$/);
    const stored = await t.db.selectFrom('codes').selectAll().where('subject', '=', account._id).execute();
    expect(stored).toHaveLength(1);
    // Matching on an array compares whole values, so no column may equal the code, while a hash
    // that happens to contain the same four digits does not fail the test.
    expect(Object.values(stored[0]).map(String)).not.toContain(code);
  });

  it.each([
    { field: 'name', value: '', msg: "Name Can't be empty" },
    { field: 'name', value: 'Al', msg: 'Invalid Name' },
    { field: 'name', value: 'Dr. \ud800Kavya', msg: 'Name holds characters that are not valid text' },
    { field: 'name', value: 'Dr. Kavya\u0007', msg: 'Name holds control characters' },
    { field: 'name', value: 'Dr.\nKavya', msg: 'Name holds control characters' },
    { field: 'email', value: '', msg: 'Email Address can not be empty' },
    { field: 'email', value: 'asha@orvena.c', msg: 'Invalid Email Address' },
    { field: 'email', value: 'asha@orvenatest', msg: 'Invalid Email Address' },
    { field: 'email', value: 'asha@orv3na.test', msg: 'Invalid Email Address' },
    { field: 'email', value: 'asha@orv-ena.test', msg: 'Invalid Email Address' },
    { field: 'phone', value: '', msg: "Phone Number Can't be empty" },
    { field: 'phone', value: '98765 4321', msg: 'Invalid Phone Number' },
    { field: 'phone', value: '987654321', msg: 'Phone Number is Invalid' },
    { field: 'password', value: '', msg: "Password can't be empty" },
    { field: 'password', value: 'Seven#7', msg: 'Password should be strong' },
    { field: 'latitude', value: '90.5', msg: 'Invalid clinic location' },
    { field: 'longtitude', value: 'east', msg: 'Invalid clinic location' },
  ])('refuses $field "$value" with "$msg" and creates nothing', async ({ field, value, msg }) => {
    const body = signUpBody({ [field]: value });
    const response = await post(app, '/register1', body);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal)).toEqual({ msg });
    const count = await t.db.selectFrom('doctors').select('id').where('email', '=', body.email.toLowerCase()).execute();
    expect(count).toEqual([]);
  });

  // Accepted neighbours of refused values: a name of 3 characters where 'Al' fails, a password of
  // 8 where 'Seven#7' fails. The real time in the e-mail address sets it apart from the addresses
  // of other tests.
  it.each([
    { case: 'a name of exactly 3 characters', overrides: { name: 'Ali' } },
    { case: 'a host with two dots and capitals', overrides: { email: `X.${Date.now()}@Mail.Co.In` } },
    { case: 'a 12-digit phone number', overrides: { phone: '919876543210' } },
    { case: 'an 8-character password', overrides: { password: 'Eight#88' } },
  ])('accepts $case', async ({ overrides }) => {
    expect((await post(app, '/register1', signUpBody(overrides))).statusCode).toBe(200);
  });

  it.each([
    { case: 'a missing member', body: { name: 'Dr. X' } },
    { case: 'a number where a text belongs', body: { ...signUpBody(), latitude: 12.97 } },
    { case: 'no JSON object', body: ['x'] },
  ])('answers 400 with a message for $case', async ({ body }) => {
    const response = await post(app, '/register1', body);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it('refuses an e-mail address that already has an account, whatever its case, with 409', async () => {
    const first = await signUp();
    const response = await post(app, '/register1', signUpBody({ email: first.email.toUpperCase() }));
    expect(response.statusCode).toBe(409);
    answerOf(response, Refusal);
  });
});

describe('phone verification', () => {
  it('accepts the code sent as a number and moves the account to level 2, once', async () => {
    const account = await signUp();
    // The code travels as a number, so leading zeros are lost on the way: '0041' is sent as 41 and
    // still has to match the four-digit text.
    const code = Number(await lastCode(t.db, 'phone', account.phone));
    const response = await post(app, '/verifyPhone', { _id: account._id, code }, account.regToken);
    expect(response.statusCode).toBe(200);
    answerOf(response, VerifyPhoneAnswer);
    expect(await levelOf(t.db, account._id)).toBe(2);

    // The same code and token now meet an account at level 2, where this call is closed, hence 403
    // and not a 400 about the code.
    const again = await post(app, '/verifyPhone', { _id: account._id, code }, account.regToken);
    expect(again.statusCode).toBe(403);
    answerOf(again, Refusal);
  });

  it('takes five wrong codes, then refuses even the right one until a new code is sent', async () => {
    const account = await signUp();
    const code = await lastCode(t.db, 'phone', account.phone);
    const wrong = codeDifferentFrom(code);
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push(answerOf(await post(app, '/verifyPhone', { _id: account._id, code: wrong }, account.regToken), Refusal).msg);
    }
    expect(answers).toEqual([...Array(4).fill('Incorrect code'), 'Too many wrong codes. Please ask for a new code']);
    const right = await post(app, '/verifyPhone', { _id: account._id, code: Number(code) }, account.regToken);
    expect(right.statusCode).toBe(400);
    expect(answerOf(right, Refusal).msg).toBe('Too many wrong codes. Please ask for a new code');
    expect(await levelOf(t.db, account._id)).toBe(1);

    // A new code is refused until 30 seconds have passed since the last one, so the clock has to
    // move before the resend can succeed.
    clock.advance(30 * 1000);
    expect((await post(app, '/resendCode', { _id: account._id }, account.regToken)).statusCode).toBe(200);
    const fresh = Number(await lastCode(t.db, 'phone', account.phone));
    expect((await post(app, '/verifyPhone', { _id: account._id, code: fresh }, account.regToken)).statusCode).toBe(200);
  });

  // The lifetime ends exactly at ten minutes: 10 * 60,000 = 600,000 ms after sign-up the code is
  // refused, while at 599,999 ms it still passes.
  it.each([
    { case: 'just before the code expires', after: 10 * MINUTE - 1, status: 200 },
    { case: 'once the code has expired', after: 10 * MINUTE, status: 400 },
  ])('answers $status $case', async ({ after, status }) => {
    const account = await signUp();
    const code = Number(await lastCode(t.db, 'phone', account.phone));
    clock.advance(after);
    const response = await post(app, '/verifyPhone', { _id: account._id, code }, account.regToken);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(answerOf(response, Refusal).msg).toBe('The code has expired. Please ask for a new code');
  });

  // Whole numbers outside 0 to 9999 get the same message as any wrong guess. The wording is
  // asserted because a malformed body is refused too, and only the message tells the two apart.
  it.each([
    { case: 'a negative number', code: -1 },
    { case: 'five digits', code: 12345 },
  ])('counts $case as a wrong code', async ({ code }) => {
    const account = await signUp();
    const response = await post(app, '/verifyPhone', { _id: account._id, code }, account.regToken);
    expect(answerOf(response, Refusal).msg).toBe('Incorrect code');
  });

  it('refuses a code that is not a whole number with 400', async () => {
    const account = await signUp();
    const response = await post(app, '/verifyPhone', { _id: account._id, code: 12.5 }, account.regToken);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it('sends a new code only 30 s after the last one, replacing it', async () => {
    const account = await signUp();
    const first = await lastCode(t.db, 'phone', account.phone);
    // 29 seconds are one short of the limit; the further second below makes exactly 30, which is
    // enough.
    clock.advance(29 * 1000);
    const early = await post(app, '/resendCode', { _id: account._id }, account.regToken);
    expect(early.statusCode).toBe(429);
    answerOf(early, Refusal);

    clock.advance(1000);
    const response = await post(app, '/resendCode', { _id: account._id }, account.regToken);
    expect(response.statusCode).toBe(200);
    answerOf(response, ResendCodeAnswer);
    // The two entries are the sign-up's code and the one accepted resend, so the refused early
    // call put nothing in the outbox.
    const outbox = await t.db.selectFrom('outbox').select('code').where('address', '=', account.phone).execute();
    expect(outbox).toHaveLength(2);
    const second = await lastCode(t.db, 'phone', account.phone);
    // A new code can by chance equal the old one. Sending it then would verify the phone, and the
    // last call of the test would find the step closed.
    if (second !== first) {
      const old = await post(app, '/verifyPhone', { _id: account._id, code: Number(first) }, account.regToken);
      expect(answerOf(old, Refusal).msg).toBe('Incorrect code');
    }
    expect((await post(app, '/verifyPhone', { _id: account._id, code: Number(second) }, account.regToken)).statusCode).toBe(200);
  });

  it('sends at most five codes an hour to one account', async () => {
    const account = await signUp();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // A minute between calls clears the 30-second limit, so the 429 at the end can come only
      // from the hourly limit.
      clock.advance(60 * 1000);
      statuses.push((await post(app, '/resendCode', { _id: account._id }, account.regToken)).statusCode);
    }
    // The sign-up sent the first of the five.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The loop ended at minute 5, so this is minute 61 after sign-up. The sign-up's code is then
    // more than an hour old and no longer counts, which makes room for one more.
    clock.advance(56 * MINUTE);
    expect((await post(app, '/resendCode', { _id: account._id }, account.regToken)).statusCode).toBe(200);
  });
});

describe('lists and fee', () => {
  it('answers the departments and the fee setting without a token', async () => {
    const response = await app.inject({ url: '/doctors/listofDepartment' });
    expect(response.statusCode).toBe(200);
    const [first] = answerOf(response, ListOfDepartmentAnswer);
    expect(first.doctorsub).toBe(FEE);
    expect(first.generaldepartments.length).toBeGreaterThan(0);
    expect(first.ayurvedicDepartment.length).toBeGreaterThan(0);
  });

  it('answers the fee setting without a token', async () => {
    const response = await app.inject({ url: '/doctors/subFees' });
    expect(response.statusCode).toBe(200);
    expect(answerOf(response, SubFeesAnswer)).toEqual([{ doctorsub: FEE }]);
  });
});

describe('professional details', () => {
  it('stores the details and moves the account to level 3', async () => {
    // Starts directly at level 2, without going through sign-up and phone check. The test clock's
    // time is passed in because the app judges the token's age by that same clock.
    const account = await registeringAccount(t.db, 2, clock.now());
    const response = await post(app, '/register2', detailsBody(account.id, { experience: '07' }), account.token);
    expect(response.statusCode, response.body).toBe(200);
    answerOf(response, Register2Answer);
    const row = await t.db.selectFrom('doctors').selectAll().where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      reg_level: 3,
      gender: 'Female',
      dob: '2006-03-01T00:00:00.000',
      category: 'General Medicine',
      specality: 'Cardiology',
      city: 'Bengaluru',
      address: '12 MG Road,Shivajinagar',
      experience: '7',
    });
  });

  // Accepted edges of rules that the next table shows from the other side: 70 years of experience
  // against 71, 1 January 1950 against the day before, and today by the test clock against
  // tomorrow. An address may hold a line break, which a city may not.
  it.each([
    { case: 'Homeopathy with its one speciality', overrides: { category: 'Homeopathy', specality: 'Homeopathy' } },
    { case: 'experience 70', overrides: { experience: '70' } },
    { case: 'a birth date of 1 January 1950', overrides: { dob: '1950-01-01T00:00:00.000' } },
    { case: 'a birth date of today', overrides: { dob: '2026-03-01T00:00:00.000' } },
    { case: 'an address over two lines in another script', overrides: { address: '12 एमजी रोड\nशिवाजीनगर 😀' } },
  ])('accepts $case', async ({ overrides }) => {
    const account = await registeringAccount(t.db, 2, clock.now());
    expect((await post(app, '/register2', detailsBody(account.id, overrides), account.token)).statusCode).toBe(200);
  });

  // '71' has the right form but is out of range and gets 'Invalid Value', while '7a' and '100'
  // fail on form and get the other message. 29 February 2001 is refused because 2001 is no leap
  // year, and Cardiology fails only because it is paired with Ayurvedic.
  it.each([
    { case: 'an unknown gender', overrides: { gender: 'male' }, msg: 'Please Select a Gender' },
    { case: 'a birth date after today', overrides: { dob: '2026-03-02T00:00:00.000' }, msg: 'Please Select DOB' },
    { case: 'a birth date before 1950', overrides: { dob: '1949-12-31T00:00:00.000' }, msg: 'Please Select DOB' },
    { case: 'a day that does not exist', overrides: { dob: '2001-02-29T00:00:00.000' }, msg: 'Please Select DOB' },
    { case: 'a birth date with a zone', overrides: { dob: '2001-02-20T00:00:00.000Z' }, msg: 'Please Select DOB' },
    { case: 'blank qualifications', overrides: { qualifications: '  ' }, msg: "Qualifications can't be empty" },
    { case: 'an unknown category', overrides: { category: 'Surgery' }, msg: 'Please Select a Category' },
    { case: 'the placeholder speciality', overrides: { specality: 'loading....' }, msg: 'Please Select a Specality of the chosen category' },
    {
      case: 'a speciality of another category',
      overrides: { category: 'Ayurvedic', specality: 'Cardiology' },
      msg: 'Please Select a Specality of the chosen category',
    },
    { case: 'an empty city', overrides: { city: '' }, msg: "City can't be empty" },
    { case: 'an empty address', overrides: { address: '' }, msg: "Address can't be empty" },
    { case: 'qualifications with a lone half of a surrogate pair', overrides: { qualifications: 'MBBS \udc00' }, msg: 'Qualifications holds characters that are not valid text' },
    { case: 'a city with a control character', overrides: { city: 'Bengaluru\u0000' }, msg: 'City holds control characters' },
    { case: 'a city over two lines', overrides: { city: 'Benga\nluru' }, msg: 'City holds control characters' },
    { case: 'an address with an escape character', overrides: { address: '12 MG Road\u001b[2J' }, msg: 'Address holds control characters' },
    { case: 'an address with a lone half of a surrogate pair', overrides: { address: '12 MG Road \ud83d' }, msg: 'Address holds characters that are not valid text' },
    { case: 'experience 71', overrides: { experience: '71' }, msg: 'Invalid Value' },
    { case: 'experience with a letter', overrides: { experience: '7a' }, msg: "Experience can't be empty" },
    { case: 'three digits of experience', overrides: { experience: '100' }, msg: "Experience can't be empty" },
  ])('refuses $case with 400 and keeps the account at level 2', async ({ overrides, msg }) => {
    const account = await registeringAccount(t.db, 2, clock.now());
    const response = await post(app, '/register2', detailsBody(account.id, overrides), account.token);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal)).toEqual({ msg });
    expect(await levelOf(t.db, account.id)).toBe(2);
  });
});

/**
 * The order matters: tests pick entries by index, with the identity document at 0, the education
 * certificate at 1 and the registration certificate at 2. The call table further down adds one
 * entry for each path.
 */
const DOCUMENTS = ['/upload_DoctorsIdProof/', '/upload_EducationCertificate/', '/upload_RegisterationCertificate/'];

describe('credential documents', () => {
  it('moves the account to level 4 once all three pictures are stored, and takes a replacement at 4', async () => {
    const account = await registeringAccount(t.db, 3, clock.now());
    for (const [index, path] of DOCUMENTS.entries()) {
      // Checked before each upload, so the level is still 3 with none, one and two pictures stored
      // and rises only with the third.
      expect(await levelOf(t.db, account.id)).toBe(3);
      const response = await uploadTo(app, path, account.id, account.token);
      expect(response.statusCode, `${index} ${response.body}`).toBe(200);
      answerOf(response, UploadAnswer);
    }
    expect(await levelOf(t.db, account.id)).toBe(4);
    // Sorting by kind makes the comparison independent of the upload order; the kinds come back
    // alphabetically, not in the order of DOCUMENTS.
    const kinds = await t.db.selectFrom('images').select('kind').where('doctor_id', '=', account.id).orderBy('kind').execute();
    expect(kinds.map((row) => row.kind)).toEqual(['education', 'idProof', 'registration']);
    expect((await uploadTo(app, DOCUMENTS[1], account.id, account.token)).statusCode).toBe(200);
  });

  it('refuses a file that is not a picture and stores nothing', async () => {
    const account = await registeringAccount(t.db, 3, clock.now());
    const response = await uploadTo(app, DOCUMENTS[0], account.id, account.token, Buffer.from('%PDF-1.7 not a picture'));
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
    expect(await t.db.selectFrom('images').select('kind').where('doctor_id', '=', account.id).execute()).toEqual([]);
  });
});

describe('whether the account may subscribe', () => {
  type Kind = 'idProof' | 'education' | 'registration';
  // The message lists what is absent in a fixed order: identity, education, registration. With
  // only 'education' stored it therefore names the identity document and then the registration
  // certificate.
  const cases: Array<{ stored: Kind[]; msg: string }> = [
    { stored: [], msg: 'Please upload the identity document, the education certificate and the registration certificate' },
    { stored: ['idProof'], msg: 'Please upload the education certificate and the registration certificate' },
    { stored: ['education'], msg: 'Please upload the identity document and the registration certificate' },
    { stored: ['registration'], msg: 'Please upload the identity document and the education certificate' },
    { stored: ['idProof', 'education'], msg: 'Please upload the registration certificate' },
    { stored: ['education', 'registration'], msg: 'Please upload the identity document' },
  ];
  it.each(cases)('with $stored stored: refused with 409 naming the others, and nothing changes', async ({ stored, msg }) => {
    const account = await registeringAccount(t.db, 3, clock.now());
    for (const kind of stored) {
      await t.db.insertInto('images').values({ doctor_id: account.id, kind, mime: 'image/jpeg', data: JPEG, updated_at: clock.now().toISOString() }).execute();
    }
    const response = await post(app, '/maySubscribe', { _id: account.id }, account.token);
    expect(response.statusCode).toBe(409);
    expect(answerOf(response, Refusal)).toEqual({ msg });
    expect(await levelOf(t.db, account.id)).toBe(3);
  });

  it('says yes once the three uploads are in, and again when one is replaced', async () => {
    const account = await registeringAccount(t.db, 3, clock.now());
    for (const path of DOCUMENTS) expect((await uploadTo(app, path, account.id, account.token)).statusCode).toBe(200);
    const response = await post(app, '/maySubscribe', { _id: account.id }, account.token);
    expect(response.statusCode, response.body).toBe(200);
    answerOf(response, MaySubscribeAnswer);
    expect((await uploadTo(app, DOCUMENTS[2], account.id, account.token)).statusCode).toBe(200);
    expect((await post(app, '/maySubscribe', { _id: account.id }, account.token)).statusCode).toBe(200);
    expect(await levelOf(t.db, account.id)).toBe(4);
  });

  it('does not count the profile photo as a document', async () => {
    const account = await registeringAccount(t.db, 3, clock.now());
    // Two pictures are stored in the end, but one is the profile photo, so two documents are still
    // asked for and not one.
    expect((await uploadTo(app, '/upload_profile_image/', account.id, account.token)).statusCode).toBe(200);
    expect((await uploadTo(app, DOCUMENTS[0], account.id, account.token)).statusCode).toBe(200);
    const response = await post(app, '/maySubscribe', { _id: account.id }, account.token);
    expect(answerOf(response, Refusal).msg).toBe('Please upload the education certificate and the registration certificate');
  });
});

/** Every registration call, and the levels at which it is open. */
const CALLS: ReadonlyArray<{ name: string; levels: RegLevel[]; send: (id: string, token: string | null) => ReturnType<typeof post> }> = [
  { name: 'verifyPhone', levels: [1], send: (id, token) => post(app, '/verifyPhone', { _id: id, code: 1234 }, token) },
  { name: 'resendCode', levels: [1], send: (id, token) => post(app, '/resendCode', { _id: id }, token) },
  { name: 'register2', levels: [2], send: (id, token) => post(app, '/register2', detailsBody(id), token) },
  { name: 'profile photo', levels: [2, 3, 4], send: (id, token) => uploadTo(app, '/upload_profile_image/', id, token) },
  ...DOCUMENTS.map((path) => ({
    name: path,
    levels: [3, 4] as RegLevel[],
    // This table is built while the file loads, before beforeAll has set app. Reading app inside
    // the function delays that until a test sends the call.
    send: (id: string, token: string | null) => uploadTo(app, path, id, token),
  })),
  { name: 'maySubscribe', levels: [3, 4], send: (id, token) => post(app, '/maySubscribe', { _id: id }, token) },
  {
    name: 'subscription',
    levels: [3, 4],
    // Only tests that expect a refusal send this call: the sign-in test takes the first entry open
    // at a level, which for levels 3 and 4 is the profile photo.
    send: (id, token) => post(app, '/subscription', { _id: id, referedBy: '', paymentId: 'pay_none', fee: FEE }, token),
  },
];

describe('registration calls are bound to the account and its step', () => {
  const allLevels: RegLevel[] = [1, 2, 3, 4, 5];
  // Pairs each call with each level at which it is closed, so a new entry in the table gets its
  // refusal tests by itself. For verifyPhone, open only at 1, this gives levels 2, 3, 4 and 5.
  const outside = CALLS.flatMap((call) =>
    allLevels.filter((level) => !call.levels.includes(level)).map((level) => ({ name: call.name, level, send: call.send })),
  );

  it.each(outside)('$name is refused with 403 for an account at level $level', async ({ level, send }) => {
    const account = await registeringAccount(t.db, level, clock.now());
    const response = await send(account.id, account.token);
    expect(response.statusCode).toBe(403);
    expect(answerOf(response, Refusal).msg).toBe('This registration step is not open for your account');
    expect(await levelOf(t.db, account.id)).toBe(level);
  });

  it.each(CALLS)('$name is refused without a token, with another account\'s token, with an expired one, and for a blocked account', async ({ levels, send, name }) => {
    // The first open level is used, so the step check cannot be what refuses the calls below.
    const level = levels[0];
    const account = await registeringAccount(t.db, level, clock.now());
    const other = await registeringAccount(t.db, level, clock.now());
    // The profile photo call answers a missing or expired token with 401, where the other calls
    // answer 403.
    const photo = name === 'profile photo';

    const none = await send(account.id, null);
    expect(none.statusCode).toBe(photo ? 401 : 403);
    answerOf(none, Refusal);

    // The other account is at the same level with a valid token, so only the ownership check is
    // left to refuse, which the message confirms.
    const foreign = await send(account.id, other.token);
    expect(foreign.statusCode).toBe(403);
    expect(answerOf(foreign, Refusal).msg).toBe('This registration belongs to another account');

    // Both tokens were made at the starting time; exactly one day later they no longer count, so
    // the limit itself is already too late.
    clock.advance(DAY);
    const expired = await send(account.id, account.token);
    expect(expired.statusCode).toBe(photo ? 401 : 403);
    answerOf(expired, Refusal);

    // The earlier tokens have expired by now, so the blocked case needs an account made at the
    // advanced time. Blocking comes after the token is issued, so the refusal has to come from the
    // account's present state.
    const fresh = await registeringAccount(t.db, level, clock.now());
    await t.db.updateTable('doctors').set({ blocked: 1 }).where('id', '=', fresh.id).execute();
    const blocked = await send(fresh.id, fresh.token);
    expect(blocked.statusCode).toBe(403);
    answerOf(blocked, Refusal);

    expect(await levelOf(t.db, account.id)).toBe(level);
    expect(await t.db.selectFrom('images').select('kind').where('doctor_id', 'in', [account.id, fresh.id]).execute()).toEqual([]);
  });

  it('refuses a session token of a finished doctor on a registration call', async () => {
    const doctor = await addDoctor(t.db);
    const login = await post(app, '/login', { username: doctor.email, password: PASSWORD });
    const token = (login.json() as { token: string }).token;
    const response = await post(app, '/register2', detailsBody(doctor.id), token);
    expect(response.statusCode).toBe(403);
  });
});

describe('sign-in of an unfinished account', () => {
  it.each([1, 2, 3, 4] as RegLevel[])('answers level %i with a registration token that opens that step', async (level) => {
    const doctor = await addDoctor(t.db, { regLevel: level, verified: false });
    const response = await post(app, '/login', { username: doctor.email, password: PASSWORD });
    expect(response.statusCode).toBe(403);
    const answer = answerOf(response, LoginUnfinishedAnswer);
    expect(answer.lvl).toBe(String(level));

    // Takes the first call open at the level: resendCode at 1, register2 at 2 and the profile
    // photo at 3 and 4.
    const call = CALLS.find((candidate) => candidate.levels.includes(level) && candidate.name !== 'verifyPhone');
    if (call === undefined) throw new Error(`no call for level ${level}`);
    const open = await call.send(doctor.id, answer.regToken);
    // Open means past the token and step checks (the call may still refuse its content).
    expect([401, 403]).not.toContain(open.statusCode);
  });
});
