/*
 * Exercises profile pictures from upload to delivery through in-process requests against a test
 * app with its own database. Most cases add a fresh doctor, get a session or registration token,
 * send a multipart PATCH, then check the answer together with the stored rows or the photo served
 * back. The app, its small size limit and its manual clock are shared by the first two groups, so
 * a clock advance lasts for the cases after it. The last group starts apps of its own with a
 * single decode turn, holds that turn, and watches how an upload waits or gives up.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { UploadAnswer } from '@orvena/contract/uploads';
import type { RegLevel } from '../src/db/schema.js';
import { createRegistrationToken } from '../src/services/registration.js';
import {
  addDoctor,
  answerOf,
  bearer,
  imgPart,
  JPEG,
  manualClock,
  multipart,
  pictureShape,
  PNG,
  signIn,
  testApp,
  WEBP,
  type Part,
  type TestApp,
} from './helpers.js';

/**
 * Small enough to build a body at the limit in memory, yet it must stay at least as long as the
 * JPEG fixture, which the size test pads up to it.
 */
const MAX_BYTES = 2048;

let t: TestApp;
let app: FastifyInstance;
const clock = manualClock();

beforeAll(async () => {
  // The app reads its time from the manual clock, so tokens made with clock.now() and the app's
  // own checks agree on the hour.
  t = await testApp({ config: { maxUploadBytes: MAX_BYTES }, now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/**
 * Without `headers` the request carries no authorization, which the 401 cases rely on. The
 * caller's headers are spread last and would win over the multipart ones.
 */
function upload(id: string, parts: Part[], headers: Record<string, string> = {}) {
  const body = multipart(parts);
  return app.inject({
    method: 'PATCH',
    url: `/doctors/upload_profile_image/${id}`,
    headers: { ...body.headers, ...headers },
    payload: body.payload,
  });
}

/**
 * The path ends in .jpg whatever type was stored; the real type is read from the content-type
 * header.
 */
function photo(id: string, headers: Record<string, string> = {}) {
  return app.inject({ url: `/uploads/DoctorsImage/${id}.jpg`, headers });
}

/**
 * Reads the table directly, so a refusal is shown to have left no row, and a replacement to have
 * left just one.
 */
async function storedKinds(id: string) {
  return t.db.selectFrom('images').select(['kind', 'mime']).where('doctor_id', '=', id).execute();
}

describe('profile picture upload', () => {
  it.each([
    { type: 'JPEG', data: JPEG, mime: 'image/jpeg' },
    { type: 'PNG', data: PNG, mime: 'image/png' },
    { type: 'WebP', data: WEBP, mime: 'image/webp' },
  ])('stores a $type picture sent as octet-stream, encoded again, and serves it with its real type', async ({ data, mime }) => {
    const doctor = await addDoctor(t.db);
    const response = await upload(doctor.id, [imgPart(data)], bearer(await signIn(app, doctor)));

    expect(response.statusCode).toBe(200);
    // The wording is compared as well as the shape, so changing the message breaks this test.
    expect(answerOf(response, UploadAnswer)).toEqual({ msg: 'Image uploaded' });
    const served = await photo(doctor.id);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['cache-control']).toBe('no-cache');
    // What is served is the same picture, decoded and encoded again here.
    expect(await pictureShape(served.rawPayload)).toEqual(await pictureShape(data));
  });

  it('replaces the earlier picture', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    await upload(doctor.id, [imgPart(JPEG)], bearer(token));
    // Puts the second upload one second after the first on the app's clock.
    clock.advance(1000);
    expect((await upload(doctor.id, [imgPart(PNG)], bearer(token))).statusCode).toBe(200);

    const served = await photo(doctor.id);
    expect(served.headers['content-type']).toBe('image/png');
    expect(await pictureShape(served.rawPayload)).toEqual(await pictureShape(PNG));
    // A single row with the new type: the PNG took the place of the JPEG and was not added beside
    // it.
    expect(await storedKinds(doctor.id)).toEqual([{ kind: 'profile', mime: 'image/png' }]);
  });

  // The first three cases fail on content, the rest on the form itself: exactly one part, named
  // "img" and sent as a file, is accepted. The GIF case has only a matching signature followed by
  // filler.
  it.each([
    { case: 'a text file', parts: [imgPart(Buffer.from('hello, this is not a picture'), 'a.jpg')] },
    { case: 'a GIF', parts: [imgPart(Buffer.from('GIF89a' + 'x'.repeat(64)), 'a.gif')] },
    { case: 'an empty file', parts: [imgPart(Buffer.alloc(0))] },
    { case: 'a picture under another field name', parts: [{ ...imgPart(JPEG), name: 'image' }] },
    { case: '"img" sent as a plain field, not a file', parts: [{ name: 'img', data: JPEG }] },
    { case: 'two pictures', parts: [imgPart(JPEG), imgPart(PNG)] },
    { case: 'a picture with an extra field', parts: [imgPart(JPEG), { name: 'note', data: 'hi' }] },
    { case: 'no parts at all', parts: [] },
  ])('refuses $case with 400 and stores nothing', async ({ parts }) => {
    const doctor = await addDoctor(t.db);
    const response = await upload(doctor.id, parts, bearer(await signIn(app, doctor)));

    expect(response.statusCode).toBe(400);
    // The parsed answer is not needed here; the call is made for its check that the body fits the
    // Refusal schema.
    answerOf(response, Refusal);
    expect(await storedKinds(doctor.id)).toEqual([]);
  });

  it('refuses a body that is not multipart with 400 or 415', async () => {
    const doctor = await addDoctor(t.db);
    // Built by hand because upload() can only send multipart. The token is valid, so the refusal
    // is about the body and not the sign-in.
    const response = await app.inject({
      method: 'PATCH',
      url: `/doctors/upload_profile_image/${doctor.id}`,
      headers: { 'content-type': 'application/json', ...bearer(await signIn(app, doctor)) },
      payload: JSON.stringify({ img: 'abc' }),
    });
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it('takes a picture of exactly the size limit and refuses one byte more with 413', async () => {
    const doctor = await addDoctor(t.db);
    const token = await signIn(app, doctor);
    // Zero bytes after the JPEG bring the file to exactly 2048 bytes, and `tooLarge` is 2049. The
    // limit thus applies to the file's bytes, not to the whole multipart body, which is longer.
    const atLimit = Buffer.concat([JPEG, Buffer.alloc(MAX_BYTES - JPEG.length)]);
    const tooLarge = Buffer.concat([atLimit, Buffer.alloc(1)]);

    expect((await upload(doctor.id, [imgPart(atLimit)], bearer(token))).statusCode).toBe(200);
    const refused = await upload(doctor.id, [imgPart(tooLarge)], bearer(token));
    expect(refused.statusCode).toBe(413);
    answerOf(refused, Refusal);
    // The picture at the limit is kept; the padding after its end is not.
    const kept = (await photo(doctor.id)).rawPayload;
    expect(await pictureShape(kept)).toEqual(await pictureShape(JPEG));
    // Storing the bytes as received would give exactly 2048 here, so a shorter file shows that the
    // picture was encoded again.
    expect(kept.length).toBeLessThan(MAX_BYTES);
  });

  it('refuses a signed-in doctor uploading for another doctor with 403', async () => {
    const doctor = await addDoctor(t.db);
    const other = await addDoctor(t.db, { regLevel: 2, verified: false });
    // The session is valid but belongs to another account, hence 403 and not 401. The target is
    // still registering, and that state does not open it to other doctors.
    const response = await upload(other.id, [imgPart(JPEG)], bearer(await signIn(app, doctor)));
    expect(response.statusCode).toBe(403);
    expect(await storedKinds(other.id)).toEqual([]);
  });

  // A header that is present but useless must not be treated more kindly because the account is
  // unfinished.
  it.each([
    { case: 'an unknown token', header: 'Bearer ' + 'Q'.repeat(43) },
    { case: 'a malformed header', header: 'Token abc' },
  ])('refuses $case with 401, even for an account still registering', async ({ header }) => {
    const registering = await addDoctor(t.db, { regLevel: 2, verified: false });
    const response = await upload(registering.id, [imgPart(JPEG)], { authorization: header });
    expect(response.statusCode).toBe(401);
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Please sign in again' });
  });

  it.each([2, 3, 4] as RegLevel[])('takes a picture with the registration token of an account at level %i', async (level) => {
    const registering = await addDoctor(t.db, { regLevel: level, verified: false });
    // Made through the service directly, without going through sign-up. It takes the manual
    // clock's time, the same time the app will judge the token by.
    const token = await createRegistrationToken(t.db, registering.id, clock.now(), 24);
    const response = await upload(registering.id, [imgPart(JPEG)], bearer(token));
    expect(response.statusCode).toBe(200);
    expect(await storedKinds(registering.id)).toEqual([{ kind: 'profile', mime: 'image/jpeg' }]);
  });

  // Whatever state the account is in, a request without a token gets the same 401 and leaves no
  // row.
  it.each([
    { case: 'an account still registering', options: { regLevel: 2 as RegLevel, verified: false } },
    { case: 'a finished account', options: {} },
    { case: 'a finished account waiting for verification', options: { verified: false } },
    { case: 'a blocked account still registering', options: { regLevel: 3 as RegLevel, blocked: true } },
  ])('refuses a picture without a token for $case with 401', async ({ options }) => {
    const doctor = await addDoctor(t.db, options);
    const response = await upload(doctor.id, [imgPart(JPEG)]);
    expect(response.statusCode).toBe(401);
    expect(await storedKinds(doctor.id)).toEqual([]);
  });

  // Neither an id that matches no doctor nor a malformed one gets a different status from a real
  // account: the missing token decides first.
  it.each([
    { case: 'an unknown id', id: 'abcdefabcdefabcdefabcdef' },
    { case: 'an id that is not 24 hex characters', id: 'not-an-id' },
  ])('answers 401 for $case without a token', async ({ id }) => {
    const response = await upload(id, [imgPart(JPEG)]);
    expect(response.statusCode).toBe(401);
    answerOf(response, Refusal);
  });
});

describe('photos on the host root', () => {
  it('answers 404 for a doctor without a photo', async () => {
    const doctor = await addDoctor(t.db);
    const response = await photo(doctor.id);
    expect(response.statusCode).toBe(404);
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Not found' });
  });

  it('answers 304 when the app already has the current photo', async () => {
    const doctor = await addDoctor(t.db);
    await upload(doctor.id, [imgPart(JPEG)], bearer(await signIn(app, doctor)));
    const first = await photo(doctor.id);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // Sends back the tag of the first answer. Nothing was uploaded in between, so it still matches
    // and the picture is not sent again.
    const again = await photo(doctor.id, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // 24 hex characters, the form of a real id, so the refused names below differ from a valid one
  // only in the detail each case names.
  const FIXED_ID = 'abcdef0123456789abcdef01';

  beforeAll(async () => {
    // A known id with letters in it, so the upper-case spelling surely differs.
    await t.db
      .insertInto('doctors')
      .values({ id: FIXED_ID, name: 'Dr. Fixed', email: 'fixed@orvena.test', phone: '9', password_hash: 'x', referid: 'ORVFIXED1', created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    // Written straight to the table, so this photo exists without an upload or a token. The hook
    // runs after the outer beforeAll, which has set `t` by then.
    await t.db
      .insertInto('images')
      .values({ doctor_id: FIXED_ID, kind: 'profile', mime: 'image/jpeg', data: JPEG, updated_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  });

  // The control for the cases below: the photo is there, so each 404 comes from the spelling of
  // the path and not from a missing row.
  it('serves the fixture photo under its exact name', async () => {
    expect((await app.inject({ url: `/uploads/DoctorsImage/${FIXED_ID}.jpg` })).statusCode).toBe(200);
  });

  // The slashes in the last case are sent as %2F, so the path still reaches the app with its ".."
  // parts inside the file name. The longer name has 25 characters before its extension.
  it.each([
    { case: 'the folder', url: '/uploads/' },
    { case: 'the photo folder', url: '/uploads/DoctorsImage/' },
    { case: 'the photo folder without a slash', url: '/uploads/DoctorsImage' },
    { case: 'an upper-case id', url: `/uploads/DoctorsImage/${FIXED_ID.toUpperCase()}.jpg` },
    { case: 'another extension', url: `/uploads/DoctorsImage/${FIXED_ID}.png` },
    { case: 'no extension', url: `/uploads/DoctorsImage/${FIXED_ID}` },
    { case: 'a longer name', url: `/uploads/DoctorsImage/${FIXED_ID}0.jpg` },
    { case: 'a path outside the folder', url: '/uploads/DoctorsImage/..%2F..%2Fpackage.json' },
  ])('answers 404 for $case', async ({ url }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Not found' });
  });
});

describe('pictures received while the decodes are taken', () => {
  let busy: TestApp;
  // Starts as a no-op, with `holding` already resolved, so the clean-up works even if no test took
  // the turn.
  let release = () => undefined as void;
  let holding: Promise<unknown> = Promise.resolve();

  beforeAll(async () => {
    busy = await testApp({ config: { maxUploadBytes: MAX_BYTES, pictureDecodesAtOnce: 1, pictureQueueWaitMs: 300 } });
  });
  afterAll(async () => {
    // Frees a turn that a failed test left held; otherwise awaiting `holding` would never end.
    // Calling it a second time does nothing, since a promise settles once.
    release();
    await holding;
    await busy.close();
  });

  /** Takes the one decode turn until release() is called, as a long decode would. */
  function takeTheTurn() {
    // The turn lasts as long as the callback's promise. `release` becomes that promise's resolver
    // only when run() starts the callback, and `holding` settles after it is called.
    holding = busy.app.pictureTurns.run(() => new Promise<void>((resolve) => (release = resolve)));
  }

  // upload() is bound to the shared app, while these tests each need to name the app whose turns
  // they hold.
  async function uploadTo(app2: FastifyInstance, id: string, token: string) {
    const body = multipart([imgPart(JPEG)]);
    return app2.inject({ method: 'PATCH', url: `/doctors/upload_profile_image/${id}`, headers: { ...body.headers, ...bearer(token) }, payload: body.payload });
  }

  it('answers 503 with Retry-After when no turn comes within the wait, and stores nothing', async () => {
    const doctor = await addDoctor(busy.db);
    const token = await signIn(busy.app, doctor);
    takeTheTurn();
    // The turn stays held during this whole await, so the answer can only come from the 300 ms
    // wait running out.
    const response = await uploadTo(busy.app, doctor.id, token);
    expect(response.statusCode).toBe(503);
    expect(response.headers['retry-after']).toBe('5');
    expect(answerOf(response, Refusal)).toEqual({ msg: 'Too many pictures are being received right now. Please try again in a moment' });
    expect(await busy.db.selectFrom('images').select('kind').where('doctor_id', '=', doctor.id).execute()).toEqual([]);
    // Gives the turn back and waits until it has ended, leaving the shared `busy` app idle.
    release();
    await holding;
  });

  it('waits in line for its turn, then stores the picture', async () => {
    // An app of its own with a wait of 60 seconds, so the upload cannot time out while the test is
    // still polling; the 300 ms of `busy` might be too short.
    const patient = await testApp({ config: { maxUploadBytes: MAX_BYTES, pictureDecodesAtOnce: 1, pictureQueueWaitMs: 60_000 } });
    try {
      const doctor = await addDoctor(patient.db);
      const token = await signIn(patient.app, doctor);
      let free = () => undefined as void;
      const held = patient.app.pictureTurns.run(() => new Promise<void>((resolve) => (free = resolve)));
      // Not awaited yet: the upload cannot finish until free() is called, so awaiting it here
      // would block the test until the wait ran out.
      const answer = uploadTo(patient.app, doctor.id, token);
      // Makes sure the upload is really in line before the turn is freed. Without this it could
      // arrive to a free turn, and the test would pass without any waiting.
      await expect.poll(() => patient.app.pictureTurns.counts.waiting).toBe(1);
      free();
      await held;
      const response = await answer;
      // The body is given as the failure message, so an unexpected status shows its reason.
      expect(response.statusCode, response.body).toBe(200);
      expect(await patient.db.selectFrom('images').select('kind').where('doctor_id', '=', doctor.id).execute()).toEqual([{ kind: 'profile' }]);
    } finally {
      await patient.close();
    }
  });
});
