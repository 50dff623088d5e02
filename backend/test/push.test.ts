import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { PushMessage } from '@orvena/contract/push';
import { addSlots, bookOpenSlot } from '../src/services/appointments.js';
import { cancelByPatient } from '../src/services/cancellations.js';
import { saveFees } from '../src/services/fees.js';
import { fanOut, newVapidKeys, sendDue, type SendOutcome } from '../src/services/push.js';
import { isPublicAddress, pushAgent } from '../src/services/push-endpoints.js';
import { ConfigError, readSettings } from '../src/config/settings.js';
import { addDoctor, bearer, signIn, testApp, type TestApp, type TestDoctor } from './helpers.js';
import { startPushService, type PushService } from './support/push-service.js';

const KEYS = newVapidKeys();
const VAPID = { publicKey: KEYS.publicKey, privateKey: KEYS.privateKey, subject: 'mailto:ops@orvena.test' };
// The bookings are on the day of the test's clock and the day after.
const NOW = new Date(2026, 2, 10, 8, 0, 0);
const TODAY = '2026-03-10';
const TOMORROW = '2026-03-11';

let push: PushService;
let t: TestApp;

beforeAll(async () => {
  push = await startPushService({ vapidPublicKey: KEYS.publicKey });
  // The sender's own loop is kept out of the way (a long poll): the tests run its rounds.
  t = await testApp({
    now: () => NOW,
    config: { vapid: VAPID, pushEndpointHosts: ['127.0.0.1'], pushPollMs: 60_000 },
    pushAgent: pushAgent(['127.0.0.1'], push.ca),
  });
});
afterAll(async () => {
  await t?.close();
  await push?.close();
});

async function doctorWithSlots(name = 'Dr. Push'): Promise<TestDoctor> {
  const doctor = await addDoctor(t.db, { name });
  await saveFees(t.db, doctor.id, { 1: 600, 2: 350, 3: 0, 4: 0 }, NOW);
  await addSlots(t.db, doctor.id, [
    { date: TODAY, time: '1000', treattype: 1 },
    { date: TODAY, time: '1130', treattype: 2 },
    { date: TOMORROW, time: '1745', treattype: 1 },
  ], NOW);
  return doctor;
}

function subscribe(token: string, body: unknown) {
  return t.app.inject({ method: 'POST', url: '/doctors/pushSubscriptions', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: body as object });
}

function book(doctor: TestDoctor, date: string, time: string, patientName = 'Sunita Reddy') {
  return bookOpenSlot(t.db, doctor.id, { date, time, patientId: 'p-1', patientName, phone: '9876543210' }, NOW);
}

/** One sender round, as each instance runs it; the outcomes of its sends. */
async function round(now = NOW, agent = pushAgent(['127.0.0.1'], push.ca)): Promise<SendOutcome[]> {
  const outcomes: SendOutcome[] = [];
  await fanOut(t.db, now);
  await sendDue(t.db, now, { settings: t.app.config, agent, onSent: (outcome) => outcomes.push(outcome) });
  return outcomes;
}

const deviceOf = (endpoint: string) => endpoint.split('/').pop();

describe('the push key', () => {
  it('is the server\'s public key, and null when push is off', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/doctors/pushKey' })).json()).toEqual({ publicKey: KEYS.publicKey });
    const off = await testApp({ config: { vapid: null } });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/doctors/pushKey' })).json()).toEqual({ publicKey: null });
      const doctor = await addDoctor(off.db);
      const token = await signIn(off.app, doctor);
      const answer = await off.app.inject({ method: 'POST', url: '/doctors/pushSubscriptions', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: push.subscribe() });
      expect(answer.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('a device subscribes', () => {
  let token: string;
  beforeAll(async () => {
    token = await signIn(t.app, await doctorWithSlots());
  });
  const keys = () => push.subscribe().keys;

  it.each([
    ['plain http', 'http://push.example.com/send/1'],
    ['a loopback address not listed', 'https://127.0.0.2/push/1'],
    ['a private network', 'https://10.1.2.3/push/1'],
    ['a home network', 'https://192.168.1.20/push/1'],
    ['a link-local address', 'https://169.254.169.254/latest/meta-data'],
    ['IPv6 loopback', 'https://[::1]/push/1'],
    ['an IPv4-mapped loopback', 'https://[::ffff:127.0.0.1]/push/1'],
    ['IPv6 unique-local', 'https://[fd00::1]/push/1'],
    ['localhost by name', 'https://localhost/push/1'],
    ['a bare host name', 'https://intranet/push/1'],
    ['credentials in the address', 'https://user:secret@push.example.com/send/1'],
    ['not an address', 'https//push.example.com'],
  ])('refuses an endpoint on %s', async (_what, endpoint) => {
    const answer = await subscribe(token, { endpoint, expirationTime: null, keys: keys() });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ msg: 'This push subscription cannot be used' });
  });

  it.each([
    ['no keys', { endpoint: 'https://push.example.com/1', expirationTime: null }],
    ['a key that is not base64url', { endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: '+'.repeat(87), auth: 'a'.repeat(22) } }],
    ['members of its own', { endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) }, extra: 1 }],
  ])('refuses a body with %s', async (_what, body) => {
    expect((await subscribe(token, body)).statusCode).toBe(400);
  });

  it('takes a public push service and a listed host, once per device', async () => {
    const device = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc123', expirationTime: null, keys: keys() };
    expect((await subscribe(token, device)).statusCode).toBe(200);
    expect((await subscribe(token, { ...device, keys: keys() })).statusCode).toBe(200);
    expect((await subscribe(token, push.subscribe())).statusCode).toBe(200);
    const rows = await t.db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', device.endpoint).execute();
    expect(rows).toHaveLength(1);
  });

  it('needs a session', async () => {
    const answer = await t.app.inject({ method: 'POST', url: '/doctors/pushSubscriptions', headers: { 'content-type': 'application/json' }, payload: push.subscribe() });
    expect(answer.statusCode).toBe(401);
  });

  it('ends with the session that made it', async () => {
    const doctor = await doctorWithSlots();
    const session = await signIn(t.app, doctor);
    const device = push.subscribe();
    await subscribe(session, device);
    await t.app.inject({ method: 'POST', url: '/doctors/logout', headers: { ...bearer(session), 'content-type': 'application/json' }, payload: {} });
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', device.endpoint).execute()).toHaveLength(0);
  });
});

describe('the sender', () => {
  it('pushes a booking, encrypted and signed, in the message bar\'s words', async () => {
    const doctor = await doctorWithSlots();
    const device = push.subscribe();
    expect((await subscribe(await signIn(t.app, doctor), device)).statusCode).toBe(200);
    await book(doctor, TODAY, '1000');
    await book(doctor, TOMORROW, '1745', 'Ravi Kumar');
    expect(await round()).toEqual(['sent', 'sent']);
    // Sent side by side: they may arrive in either order.
    const mine = push.received.filter((entry) => entry.device === deviceOf(device.endpoint)).sort((a, b) => (a.message as PushMessage).id - (b.message as PushMessage).id);
    expect(mine.map((entry) => entry.message)).toEqual([
      { id: expect.any(Number), date: '10-03-2026', body: 'New booking: Sunita Reddy, 10 00 AM, 10-03-2026' },
      { id: expect.any(Number), date: '11-03-2026', body: 'New booking: Ravi Kumar, 05 45 PM, 11-03-2026' },
    ]);
    for (const entry of mine) expect(Value.Check(PushMessage, entry.message)).toBe(true);
    expect(mine.map((entry) => [entry.ttl, entry.urgency])).toEqual([[86_400, 'high'], [86_400, 'normal']]);
    // Sent once: another round finds nothing.
    expect(await round()).toEqual([]);
  });

  it('tells of a cancellation, and not of what came before the subscription or of another doctor', async () => {
    const doctor = await doctorWithSlots();
    const other = await doctorWithSlots('Dr. Other');
    await book(doctor, TODAY, '1000', 'Before Subscribing');
    await round();
    const device = push.subscribe();
    await subscribe(await signIn(t.app, doctor), device);
    await book(other, TODAY, '1000', 'Another Doctors Patient');
    await cancelByPatient(t.db, doctor.id, TODAY, '1000', NOW);
    await round();
    const mine = push.received.filter((entry) => entry.device === deviceOf(device.endpoint));
    expect(mine.map((entry) => (entry.message as PushMessage).body)).toEqual(['Booking cancelled: Before Subscribing, 10 00 AM, 10-03-2026']);
  });

  it('removes a device the push service says is gone, and tries again after a fault', async () => {
    const doctor = await doctorWithSlots();
    const session = await signIn(t.app, doctor);
    const gone = push.subscribe();
    const failing = push.subscribe();
    await subscribe(session, gone);
    await subscribe(session, failing);
    push.answerFor(gone.endpoint, 410);
    push.answerFor(failing.endpoint, 503);
    await book(doctor, TODAY, '1130');
    expect((await round()).sort()).toEqual(['gone', 'retry']);
    expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', gone.endpoint).execute()).toHaveLength(0);
    // Not due again until its pause has passed.
    push.answerFor(failing.endpoint, null);
    expect(await round()).toEqual([]);
    expect(await round(new Date(NOW.getTime() + 2_000))).toEqual(['sent']);
    expect(push.received.filter((entry) => entry.device === deviceOf(failing.endpoint))).toHaveLength(1);
  });

  it('hands each delivery to one of several senders at once', async () => {
    const doctor = await doctorWithSlots();
    const device = push.subscribe();
    await subscribe(await signIn(t.app, doctor), device);
    await book(doctor, TODAY, '1000');
    await book(doctor, TODAY, '1130');
    await book(doctor, TOMORROW, '1745');
    const rounds = await Promise.all([round(), round(), round(), round()]);
    expect(rounds.flat()).toEqual(['sent', 'sent', 'sent']);
    const mine = push.received.filter((entry) => entry.device === deviceOf(device.endpoint));
    expect(new Set(mine.map((entry) => (entry.message as PushMessage).id)).size).toBe(3);
    expect(mine).toHaveLength(3);
  });

  it('does not call a host whose name resolves into a private network', async () => {
    const port = new URL(push.origin).port;
    const call = (agent: https.Agent) =>
      new Promise<string>((resolve) => {
        const request = https.request(`https://localhost:${port}/push/none`, { method: 'POST', agent }, (response) => resolve(`answered ${response.statusCode}`));
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
        request.end();
      });
    const refusalsBefore = push.refusals.length;
    expect(await call(pushAgent([], push.ca))).toBe('ENOTPUBLIC');
    expect(push.refusals.length).toBe(refusalsBefore);
    // Listed, the same name is called (and the push service answers that it has no such device).
    expect(await call(pushAgent(['localhost'], push.ca))).toBe('answered 404');
  });
});

describe('addresses', () => {
  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.16.5.4', false],
    ['100.64.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the push settings', () => {
  it.each([
    [{ VAPID_PUBLIC_KEY: KEYS.publicKey }, 'needs all of'],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: KEYS.privateKey, VAPID_SUBJECT: 'mailto:a@b.c' }, 'VAPID_PUBLIC_KEY'],
    [{ VAPID_PUBLIC_KEY: KEYS.publicKey, VAPID_PRIVATE_KEY: KEYS.publicKey, VAPID_SUBJECT: 'mailto:a@b.c' }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: KEYS.publicKey, VAPID_PRIVATE_KEY: KEYS.privateKey, VAPID_SUBJECT: 'ops team' }, 'VAPID_SUBJECT'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(ConfigError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('is off without keys, on with a whole pair', () => {
    expect(readSettings({}).vapid).toBeNull();
    expect(readSettings({ VAPID_PUBLIC_KEY: KEYS.publicKey, VAPID_PRIVATE_KEY: KEYS.privateKey, VAPID_SUBJECT: 'https://orvena.app' }).vapid?.publicKey).toBe(KEYS.publicKey);
  });
});

