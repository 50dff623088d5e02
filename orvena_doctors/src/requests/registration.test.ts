/*
 * Checks the sign-up steps from account creation to the subscription against a replaced fetch. The
 * tests share two variables: the reply to give next, and the list of requests made, both reset
 * before each test. A test sets the reply, calls one request function on a fresh network without a
 * session token, and then checks the result or the recorded request. Between them the cases show
 * which calls insist on a well-formed body and which look only at the status.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UnexpectedAnswer } from '../networkhandler';
import { TEST_API_BASE, testNetwork } from '../testKit';
import { listofDepartment, maySubscribe, register1, subFees } from './registration';
import { subscription } from './subscription';
import { uploadDocument } from './uploads';


let sent: { url: string; method: string; body: unknown }[];
let reply: { status: number; body: string };

// Without this reset, sent[0] could be a request left over from an earlier test.
beforeEach(() => {
  sent = [];
  reply = { status: 200, body: '{}' };
});

/**
 * The reply is read when the request is made, not when the network is built, so a test may assign
 * it at any point before the call.
 */
const network = () =>
  testNetwork(null, async (url, init) => {
    sent.push({ url, method: init.method ?? 'GET', body: init.body });
    return new Response(reply.body, { status: reply.status });
  });
const values = { name: 'Dr. Asha', phone: '9876543210', email: 'a@b.in', password: 'secret123', longitude: '77.5946', latitude: '12.9716' };

describe('sign-up request', () => {
  test('the body holds every member in order, all texts, the longitude as "longtitude"', async () => {
    reply = { status: 200, body: '{"_id":"reg-1","regToken":"rt"}' };
    const outcome = await register1(network(), values, () => undefined);
    expect(outcome).toEqual({ ok: true, value: { id: 'reg-1', regToken: 'rt' } });
    expect(sent[0].url).toBe(`${TEST_API_BASE}/register1`);
    // The misspelt key is what the request body type uses, so correcting it in the code would
    // change what is sent; the values stay texts, coordinates included.
    expect(sent[0].body).toBe(
      '{"name":"Dr. Asha","phone":"9876543210","email":"a@b.in","password":"secret123","longtitude":"77.5946","latitude":"12.9716"}',
    );
  });

  test.each([
    [409, '{"msg":"Email already registered"}'],
    [200, 'not json'],
  ])('the answer is announced before its body is read (status %i)', async (status, body) => {
    reply = { status, body };
    const arrived = vi.fn();
    // The 200 case with a body that is not JSON rejects while decoding; swallowing that error lets
    // the test go on to count the callback, which has already run by then.
    await register1(network(), values, arrived).catch(() => undefined);
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  test('a success without an id is an unexpected answer', async () => {
    reply = { status: 201, body: '{"msg":"ok"}' };
    await expect(register1(network(), values, () => undefined)).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('reading the lists and the fee', () => {
  test('the first element gives both lists and the fee', async () => {
    reply = { status: 200, body: '[{"generaldepartments":["ENT"],"ayurvedicDepartment":["Panchakarma"],"doctorsub":1499}]' };
    await expect(listofDepartment(network())).resolves.toEqual({ general: ['ENT'], ayurvedic: ['Panchakarma'], fee: 1499 });
  });

  // In order: no first element, not a list, departments given as a text, the fee as a text, and a
  // fee of 14.5, which is not whole.
  test.each([
    '[]',
    '{"doctorsub":1}',
    '[{"generaldepartments":"ENT","ayurvedicDepartment":[],"doctorsub":1}]',
    '[{"generaldepartments":[],"ayurvedicDepartment":[],"doctorsub":"1499"}]',
    '[{"generaldepartments":[],"ayurvedicDepartment":[],"doctorsub":14.5}]',
  ])('%s is an unexpected answer', async (body) => {
    reply = { status: 200, body };
    await expect(listofDepartment(network())).rejects.toBeInstanceOf(UnexpectedAnswer);
  });

  test.each([201, 404, 500])('status %i gives nothing to read', async (status) => {
    // This body would fail the department checks, since both lists are absent, so the null result
    // shows that the status is decided on before the content.
    reply = { status, body: '[{"doctorsub":1}]' };
    await expect(listofDepartment(network())).resolves.toBeNull();
    await expect(subFees(network())).resolves.toBeNull();
  });
});

describe('uploads and the subscription', () => {
  test.each([
    ['idProof', '/upload_DoctorsIdProof/reg-1'],
    ['education', '/upload_EducationCertificate/reg-1'],
    ['registration', '/upload_RegisterationCertificate/reg-1'],
  ] as const)('%s goes to %s', async (kind, path) => {
    reply = { status: 201, body: '' };
    // The reply body is empty, yet the upload reports true on a 201.
    await expect(uploadDocument(network(), kind, 'reg-1', { path: 'a.jpg', data: new Blob(['x']) })).resolves.toBe(true);
    expect(sent[0]).toMatchObject({ url: TEST_API_BASE + path, method: 'PATCH' });
  });

  // The body is not JSON in any row, so an attempt to parse it would break the two successful
  // ones.
  test.each([
    [200, true],
    [201, true],
    [402, false],
    [403, false],
  ])('subscription answered %i → %s, whatever the body', async (status, ok) => {
    reply = { status, body: 'no json here' };
    await expect(subscription(network(), { id: 'reg-1', referedBy: '', paymentId: 'pay_1', fee: 1499 })).resolves.toBe(ok);
    // An empty "referedBy" is still sent as a member rather than left out, and the fee goes as a
    // number.
    expect(sent[0].body).toBe('{"_id":"reg-1","referedBy":"","paymentId":"pay_1","fee":1499}');
  });
});

describe('asking whether the account may subscribe', () => {
  test.each([
    { status: 200, body: '{"msg":"Your documents are complete"}', outcome: { ok: true, value: undefined } },
    {
      status: 409,
      body: '{"msg":"Please upload the registration certificate"}',
      outcome: { ok: false, status: 409, msg: 'Please upload the registration certificate' },
    },
  ])('status $status', async ({ status, body, outcome }) => {
    reply = { status, body };
    // A partial match is used because a refusal may carry more than the three members listed in
    // the table.
    await expect(maySubscribe(network(), 'reg-1')).resolves.toMatchObject(outcome);
    expect(sent).toEqual([{ url: `${TEST_API_BASE}/maySubscribe`, method: 'POST', body: '{"_id":"reg-1"}' }]);
  });
});
