/*
 * Exercises reading and storing a doctor's four consulting fees by injecting HTTP requests into
 * one app that the whole suite shares. A case gets its own starting point by signing in a newly
 * added doctor, not by resetting the database, so stored fees belong to that case's token. Updates
 * are judged by reading the fees back through the read route, so the stored value and its form in
 * the answer are checked together. Refused updates are checked for status 400, and where a message
 * is expected, for its exact wording.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '@orvena/contract/common';
import { ConsultingFeeAnswer, UpdateConsultingFeeAnswer, type UpdateConsultingFeeBody } from '@orvena/contract/fees';
import { addDoctor, answerOf, bearer, manualClock, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let app: FastifyInstance;
const clock = manualClock();

beforeAll(async () => {
  t = await testApp({ now: clock.now });
  app = t.app;
});
afterAll(async () => {
  await t.close();
});

/**
 * Adds another doctor on each call and returns that doctor's session token. Calling it twice in
 * one case therefore gives two separate accounts, which the last test relies on.
 */
async function signedIn(): Promise<string> {
  return signIn(app, await addDoctor(t.db));
}

/**
 * With no method given, inject sends a GET.
 */
const fees = (token: string) => app.inject({ url: '/doctors/findConsultingFee', headers: bearer(token) });
/**
 * The body is typed unknown and cast so that cases can send shapes the contract type would reject
 * at compile time, such as a number in place of a text.
 */
const update = (token: string, body: unknown) =>
  app.inject({ method: 'POST', url: '/doctors/updateConsultingFee', headers: bearer(token), payload: body as object });

/** All four kinds offered; each case changes what it needs. */
const ALL_ON: UpdateConsultingFeeBody = {
  inClinic: '500',
  onCall: '300',
  onVideo: '400',
  doorStep: '900',
  inClinicStatus: 0,
  onCallStatus: 0,
  onVideoStatus: 0,
  doorStepStatus: 0,
};

describe('findConsultingFee', () => {
  it('gives "0" for every kind until fees are stored', async () => {
    // Holds only because this doctor is new: fees saved by other cases sit in the same database
    // under other doctors.
    const response = await fees(await signedIn());
    expect(response.statusCode).toBe(200);
    expect(answerOf(response, ConsultingFeeAnswer)).toEqual({ inClinic: '0', onCall: '0', onVideo: '0', doorStep: '0' });
  });

  it('wants a session', async () => {
    const response = await app.inject({ url: '/doctors/findConsultingFee' });
    expect(response.statusCode).toBe(401);
    answerOf(response, Refusal);
  });
});

describe('updateConsultingFee', () => {
  // A switched-off kind loses its amount: onCall '300' sent with onCallStatus 2 reads back as '0'.
  // Amounts are stored as numbers in effect, so '0750' comes back as '750' and '01' as '1'.
  it.each([
    ['all four offered', ALL_ON, { inClinic: '500', onCall: '300', onVideo: '400', doorStep: '900' }],
    [
      'a kind switched off is stored as "0" whatever its hidden field held',
      { ...ALL_ON, onCall: '300', onCallStatus: 2, doorStep: '', doorStepStatus: 4 },
      { inClinic: '500', onCall: '0', onVideo: '400', doorStep: '0' },
    ],
    [
      'leading zeros are read as the number',
      { ...ALL_ON, inClinic: '0750', onVideo: '01' },
      { inClinic: '750', onCall: '300', onVideo: '1', doorStep: '900' },
    ],
  ])('stores %s', async (_label, body, expected) => {
    const token = await signedIn();
    const response = await update(token, body);
    expect(response.statusCode).toBe(200);
    answerOf(response, UpdateConsultingFeeAnswer);
    // A second request is needed because the update's answer is not compared with the fees; this
    // read proves what was kept.
    expect(answerOf(await fees(token), ConsultingFeeAnswer)).toEqual(expected);
  });

  // Each body spoils one member of ALL_ON, so the message can name just that kind. The order of
  // the rules shows in '00': it passes as a whole number but is worth 0, so it gets the "above 0"
  // message. 1000000 is one above the limit of 999999.
  it.each([
    ['a negative fee (the app lets "-5" through)', { ...ALL_ON, inClinic: '-5' }, 'The fee for IN Clinic must be a whole number of rupees, 0 or more'],
    ['a decimal fee', { ...ALL_ON, onCall: '5.5' }, 'The fee for On Call must be a whole number of rupees, 0 or more'],
    ['a fee with a blank', { ...ALL_ON, onVideo: '5 0' }, 'The fee for On Video must be a whole number of rupees, 0 or more'],
    ['a fee with a letter', { ...ALL_ON, doorStep: '50a' }, 'The fee for Door Step must be a whole number of rupees, 0 or more'],
    ['a fee of 0 for an offered kind', { ...ALL_ON, doorStep: '0' }, 'The fee for Door Step must be above 0 when it is offered'],
    ['a fee of "00" for an offered kind', { ...ALL_ON, onVideo: '00' }, 'The fee for On Video must be above 0 when it is offered'],
    ['an empty fee of an offered kind', { ...ALL_ON, doorStep: '' }, 'Please give the fee for Door Step'],
    ['a fee above the largest', { ...ALL_ON, inClinic: '1000000' }, 'The fee for IN Clinic is too large (at most 999999)'],
    ['a status of another kind’s number', { ...ALL_ON, onCallStatus: 1 }, '"onCallStatus" must be 0 (offered) or 2 (not offered)'],
    ['a status out of range', { ...ALL_ON, doorStepStatus: 5 }, '"doorStepStatus" must be 0 (offered) or 4 (not offered)'],
  ])('refuses %s with 400 and keeps the stored fees', async (_label, body, msg) => {
    const token = await signedIn();
    // Known fees go in first; otherwise a refusal that wiped or partly wrote them could not be
    // told from one that left them alone.
    expect((await update(token, ALL_ON)).statusCode).toBe(200);
    const response = await update(token, body);
    expect(response.statusCode).toBe(400);
    expect(answerOf(response, Refusal).msg).toBe(msg);
    // Must equal ALL_ON in full, which also catches an update that saved the valid kinds before
    // meeting the bad one.
    expect(answerOf(await fees(token), ConsultingFeeAnswer)).toEqual({ inClinic: '500', onCall: '300', onVideo: '400', doorStep: '900' });
  });

  // These bodies break the shape, not a fee rule: a number for a text, a text for a number, and no
  // doorStep. The wording of the message is left open.
  it.each([
    ['a fee sent as a number', { ...ALL_ON, inClinic: 500 }],
    ['a status sent as a text', { ...ALL_ON, onCallStatus: '0' }],
    ['a member missing', { inClinic: '1', onCall: '1', onVideo: '1', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 }],
  ])('refuses %s with 400', async (_label, body) => {
    const response = await update(await signedIn(), body);
    expect(response.statusCode).toBe(400);
    answerOf(response, Refusal);
  });

  it('changes only the signed-in doctor’s fees', async () => {
    const first = await signedIn();
    const second = await signedIn();
    await update(first, ALL_ON);
    // Differs from the first doctor's body in two kinds and is sent last, so a write that ignored
    // the doctor would show up as '100' and '0' in the first doctor's fees.
    await update(second, { ...ALL_ON, inClinic: '100', onCallStatus: 2 });
    expect(answerOf(await fees(first), ConsultingFeeAnswer)).toEqual({ inClinic: '500', onCall: '300', onVideo: '400', doorStep: '900' });
    expect(answerOf(await fees(second), ConsultingFeeAnswer)).toEqual({ inClinic: '100', onCall: '0', onVideo: '400', doorStep: '900' });
  });
});
