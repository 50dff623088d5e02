/*
 * Checks the requests for the consulting fees and for the summary of a booking, using a network
 * that gives one set answer and records path and body. The two groups treat a bad body
 * differently. Storing fees reads the body before the status and rejects when it is no object,
 * while a refused summary request still ends as an ordinary outcome. Sent bodies are compared as
 * text, which fixes the member order as well.
 */
import { describe, expect, test } from 'vitest';
import { UnexpectedAnswer } from '../networkhandler';
import { answeringNetwork as backend } from '../testKit';
import { BookedSlotModel } from '../model/BookedSlotModel';
import { loadConsultingFees, updateConsultingFees } from './fees';
import { addSummary, displaySummary } from './appointments';

/**
 * Of this booking only the patient id, time and date reach the backend; they identify the summary
 * in both requests.
 */
const BOOKING = BookedSlotModel.fromJson({
  date: '01-12-2026',
  time: '0930',
  treattype: 1,
  patientname: 'Ravi',
  patientid: 'p1',
  phone: '9000000001',
  status: 'active',
  fees: 300,
  summary: false,
});


/**
 * The empty `onVideo` is deliberate in effect: a fee only has to be a text, so "" passes through
 * unchanged.
 */
const FEES = { inClinic: '500', onCall: '0', onVideo: '', doorStep: '800' };

describe('loading the fees', () => {
  // The result holds just the four fees; `inClinicStatus` and `msg` must not leak into it.
  test.each([200, 202])('status %i: the four texts, other members ignored', async (status) => {
    const { network, sent } = backend(status, { ...FEES, inClinicStatus: 0, msg: 'ok' });
    expect(await loadConsultingFees(network)).toEqual(FEES);
    expect(sent).toEqual([{ path: '/findConsultingFee', body: null }]);
  });

  // The body would be readable, so the status alone gives null, 201 included.
  test.each([201, 404, 500])('status %i gives no fees', async (status) => {
    const { network } = backend(status, FEES);
    expect(await loadConsultingFees(network)).toBeNull();
  });

  // One bad fee spoils the whole answer; no partly filled structure comes back.
  test.each([
    ['a fee missing', { inClinic: '500', onCall: '0', onVideo: '0' }],
    ['a fee sent as a number', { ...FEES, onCall: 0 }],
    ['a fee null', { ...FEES, doorStep: null }],
    ['a list', [FEES]],
    ['a bare JSON text', '"fees"'],
  ])('%s is unreadable', async (_case, body) => {
    const { network } = backend(200, body);
    await expect(loadConsultingFees(network)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('storing the fees', () => {
  // A kind that is offered has status 0, one switched off has the fee "0" and its own number, here
  // 2 for `onCall` and 4 for `doorStep`. The key order matters, since the expected body is made
  // from this object.
  const UPDATE = {
    inClinic: '500',
    onCall: '0',
    onVideo: '300',
    doorStep: '0',
    inClinicStatus: 0,
    onCallStatus: 2,
    onVideoStatus: 0,
    doorStepStatus: 4,
  };

  test('the eight members go in their order', async () => {
    const { network, sent } = backend(200, {});
    // Handed over in another order, sent in the fixed one.
    const shuffled = { doorStepStatus: 4, onVideo: '300', inClinic: '500', onCallStatus: 2, doorStep: '0', onCall: '0', inClinicStatus: 0, onVideoStatus: 0 };
    expect(await updateConsultingFees(network, shuffled)).toEqual({ ok: true, value: undefined });
    expect(sent).toEqual([{ path: '/updateConsultingFee', body: JSON.stringify(UPDATE) }]);
  });

  // An empty object is enough to read, so 500 with {} is a refusal and not a rejection.
  test.each([
    [201, {}, true],
    [400, { msg: 'Fees must be whole numbers' }, false],
    [500, {}, false],
  ])('status %i', async (status, body, ok) => {
    const { network } = backend(status, body);
    expect((await updateConsultingFees(network, UPDATE)).ok).toBe(ok);
  });

  // "[]" is valid JSON but a list, so it rejects even though the status is already a refusal.
  test.each([
    [200, 'Stored'],
    [400, '[]'],
  ])('status %i with a body that is no object is unreadable', async (status, body) => {
    const { network } = backend(status, body);
    await expect(updateConsultingFees(network, UPDATE)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('the summary of a booking', () => {
  // Blank lines inside the saved text must come back unchanged.
  test('loading: asked for by patient, time and date; the saved text comes back', async () => {
    const { network, sent } = backend(200, { summary: 'Rest\n\n\nParacetamol' });
    expect(await displaySummary(network, BOOKING)).toEqual({ ok: true, value: 'Rest\n\n\nParacetamol' });
    expect(sent).toEqual([{ path: '/displaySummary', body: '{"patientid":"p1","time":"0930","date":"01-12-2026"}' }]);
  });

  // The message is taken when the body has one; plain text or an empty body gives a null `msg`
  // instead of an error.
  test.each([
    [404, { msg: 'No summary' }, 'No summary'],
    [500, 'Internal error', null],
    [403, '', null],
  ])('loading refused with status %i', async (status, body, msg) => {
    const { network } = backend(status, body);
    expect(await displaySummary(network, BOOKING)).toMatchObject({ ok: false, status, msg });
  });

  // After a 200 the text itself is needed, so here an unreadable body does reject.
  test.each([
    ['no "summary"', { text: 'x' }],
    ['"summary" not a text', { summary: true }],
    ['no JSON', '<html>'],
  ])('a loaded answer with %s is unreadable', async (_case, body) => {
    const { network } = backend(200, body);
    await expect(displaySummary(network, BOOKING)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });

  // "Created" is not JSON, yet the save succeeds on its status.
  test('saving sends the text with the booking it belongs to; the answer body is not read', async () => {
    const { network, sent } = backend(201, 'Created');
    expect(await addSummary(network, BOOKING, 'Rest\n\n\n')).toEqual({ ok: true, value: undefined });
    // The trailing line breaks are sent as typed, shown here in their JSON escapes.
    expect(sent).toEqual([
      { path: '/addSummary', body: '{"patientid":"p1","time":"0930","date":"01-12-2026","summary":"Rest\\n\\n\\n"}' },
    ]);
  });

  // Both a JSON and a plain-text body end as a refusal carrying the status.
  test.each([
    [400, { msg: 'Future booking' }],
    [502, 'Bad Gateway'],
  ])('saving refused with status %i', async (status, body) => {
    const { network } = backend(status, body);
    expect(await addSummary(network, BOOKING, 'Rest')).toMatchObject({ ok: false, status });
  });
});
