import type { RouteOptions } from 'fastify';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBlocked } from '../src/services/doctors.js';
import { createRegistrationToken } from '../src/services/registration.js';
import { createSession } from '../src/services/sessions.js';
import { newVapidKeys } from '../src/services/push.js';
import { addDoctor, bearer, buildApp, imgPart, JPEG, makeTestDb, manualClock, multipart, signIn, testApp, testConfig, type TestApp } from './helpers.js';

type Guard = 'session' | 'registration' | 'session-or-registration';

interface GuardedRoute {
  method: string;
  url: string;
  guard: Guard;
  body: TSchema | undefined;
}

/** Every route that needs a token, with the token it needs, read from the route table as it is built. */
async function guardedRoutes(): Promise<GuardedRoute[]> {
  const t = await makeTestDb();
  const app = buildApp({ config: testConfig(t.file, { gateway: 'sandbox' }), db: t.db });
  const seen: RouteOptions[] = [];
  // The groups mark their routes after this hook sees them, so the marks are read once all are in.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.method !== 'HEAD') seen.push(route);
  });
  await app.ready();
  await app.close();
  await t.close();
  const routes: GuardedRoute[] = [];
  for (const route of seen) {
    const schema = route.schema as { security?: Array<Record<string, unknown>>; body?: TSchema } | undefined;
    const schemes = (schema?.security ?? []).flatMap((entry) => Object.keys(entry)).sort();
    if (schemes.length === 0) continue;
    const guard: Guard = schemes.length === 2 ? 'session-or-registration' : (schemes[0] as Guard);
    routes.push({ method: String(route.method), url: route.url, guard, body: schema?.body });
  }
  return routes;
}

const ROUTES = await guardedRoutes();

/** Whose ids a request carries: the victim's (the one a token must not reach) in its path and body. */
interface Ids {
  doctor: string;
  registering: string;
}

const DAY = '10-03-2026';
/**
 * A valid request for each guarded path, built around the victim's ids. `others` says what a
 * live token of another doctor gets with the victim's ids: refused, or (where the path takes
 * no ids, or takes the doctor from the token alone) the token owner's own data, never the victim's.
 */
const REQUESTS: Record<string, { body?: (ids: Ids) => unknown; picture?: true; others: 'refused' | 'own data' }> = {
  'POST /doctors/logout': { body: () => ({}), others: 'own data' },
  'GET /doctors/dashboard': { others: 'own data' },
  'GET /doctors/displayReviews': { others: 'own data' },
  // The doctor is the token's: the _id the app sends along is not used.
  'POST /doctors/updateProfile': { body: (ids) => ({ _id: ids.doctor, address: 'Elsewhere', experience: '1' }), others: 'own data' },
  'GET /doctors/CheckPaymentAccount': { others: 'own data' },
  'POST /doctors/findallCommingAppointments': { body: () => ({ date: DAY }), others: 'own data' },
  'POST /doctors/findallpastAppointments': { body: () => ({ date: DAY }), others: 'own data' },
  'POST /doctors/addAppointment': { body: () => ({ appointments: [{ date: DAY, time: '1130', treattype: 1 }] }), others: 'own data' },
  'POST /doctors/cancelAppointment': { body: () => ({ date: DAY, time: '1030' }), others: 'own data' },
  'POST /doctors/cancelBookedAppointment': {
    body: () => ({ date: DAY, time: '1030', name: 'A Patient', phone: '9876543210', reason: 'Away' }),
    others: 'own data',
  },
  'POST /doctors/copydailyAppointments': { body: () => ({ date: DAY }), others: 'own data' },
  'POST /doctors/displaySummary': { body: () => ({ patientid: 'patient-1', time: '1030', date: DAY }), others: 'own data' },
  'POST /doctors/addSummary': { body: () => ({ patientid: 'patient-1', time: '1030', date: DAY, summary: 'Rest' }), others: 'own data' },
  'GET /doctors/findConsultingFee': { others: 'own data' },
  'POST /doctors/updateConsultingFee': {
    body: () => ({ inClinic: '900', onCall: '800', onVideo: '700', doorStep: '600', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 }),
    others: 'own data',
  },
  'GET /doctors/findalldailyAppointments': { others: 'own data' },
  'POST /doctors/adddailyAppointment': { body: () => ({ appointments: [{ time: '1130', treattype: 1 }] }), others: 'own data' },
  'POST /doctors/canceldailyAppointment': { body: () => ({ time: '1030' }), others: 'own data' },
  'GET /doctors/totalpayments': { others: 'own data' },
  'POST /doctors/requestPayment': { body: () => ({ amount: '100' }), others: 'own data' },
  'POST /doctors/updatePaymentaccount': { body: () => ({ accNo: '000111222333', accName: 'Someone Else', ifsc: 'SBIN0000001' }), others: 'own data' },
  'GET /doctors/events': { others: 'own data' },
  'GET /doctors/calendarLink': { others: 'own data' },
  'POST /doctors/calendarLink': { body: () => ({}), others: 'own data' },
  'POST /doctors/pushSubscriptions': {
    body: () => ({ endpoint: 'https://push.example.com/send/device-1', expirationTime: null, keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }),
    others: 'own data',
  },
  'POST /doctors/calendarNames': { body: () => ({ showNames: true }), others: 'own data' },
  'GET /doctors/bookingPage': { others: 'own data' },
  'POST /doctors/bookingPage': { body: () => ({}), others: 'own data' },
  'POST /doctors/verifyPhone': { body: (ids) => ({ _id: ids.registering, code: 123456 }), others: 'refused' },
  'POST /doctors/resendCode': { body: (ids) => ({ _id: ids.registering }), others: 'refused' },
  'POST /doctors/register2': {
    body: (ids) => ({
      _id: ids.registering,
      gender: 'Female',
      dob: '01-01-1980',
      qualifications: 'MBBS',
      category: 'Allopathy',
      specality: 'Paediatrician',
      city: 'Bengaluru',
      address: '1, Main Road',
      experience: '10',
    }),
    others: 'refused',
  },
  'PATCH /doctors/upload_DoctorsIdProof/:id': { picture: true, others: 'refused' },
  'PATCH /doctors/upload_EducationCertificate/:id': { picture: true, others: 'refused' },
  'PATCH /doctors/upload_RegisterationCertificate/:id': { picture: true, others: 'refused' },
  'POST /doctors/maySubscribe': { body: (ids) => ({ _id: ids.registering }), others: 'refused' },
  'POST /doctors/subscription': { body: (ids) => ({ _id: ids.registering, referedBy: '', paymentId: 'pay_someone', fee: 1000 }), others: 'refused' },
  'PATCH /doctors/upload_profile_image/:id': { picture: true, others: 'refused' },
};

/** The event stream stays open for a live token; it is left out of the cases that carry one. */
const STREAMS = new Set(['GET /doctors/events']);

const keyOf = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

const clock = manualClock();
const TTL_DAYS = 30;
const TTL_HOURS = 24;
let t: TestApp;
let victims: Ids;
/** The doctor and the registering account whose live tokens try to reach the victims. */
let others: Ids;
/** The tokens of the cases, made once: each case's request must change nothing. */
const tokens: Record<string, string> = {};

async function signedOut(doctor: Awaited<ReturnType<typeof addDoctor>>): Promise<string> {
  const token = await signIn(t.app, doctor);
  const response = await t.app.inject({ method: 'POST', url: '/doctors/logout', headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return token;
}

beforeAll(async () => {
  t = await testApp({
    config: {
      gateway: 'sandbox',
      tokenTtlDays: TTL_DAYS,
      regTokenTtlHours: TTL_HOURS,
      vapid: { ...newVapidKeys(), subject: 'mailto:ops@orvena.test' },
      pushPollMs: 60_000,
    },
    now: clock.now,
  });
  const doctor = await addDoctor(t.db);
  const registering = await addDoctor(t.db, { regLevel: 3, verified: false });
  victims = { doctor: doctor.id, registering: registering.id };

  // The victim doctor's own data: a slot, a daily slot, fees, a payout account, a picture.
  const own = await signIn(t.app, doctor);
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/doctors${url}`, headers: { 'content-type': 'application/json', ...bearer(own) }, payload });
  for (const [url, payload] of [
    ['/updateConsultingFee', { inClinic: '500', onCall: '400', onVideo: '300', doorStep: '200', inClinicStatus: 0, onCallStatus: 0, onVideoStatus: 0, doorStepStatus: 0 }],
    ['/addAppointment', { appointments: [{ date: DAY, time: '1030', treattype: 1 }] }],
    ['/adddailyAppointment', { appointments: [{ time: '1030', treattype: 1 }] }],
    ['/updatePaymentaccount', { accNo: '123456789012', accName: 'Dr. Test', ifsc: 'HDFC0000123' }],
  ] as const) {
    const response = await post(url, payload);
    expect(response.statusCode, `${url}: ${response.body}`).toBe(200);
  }
  const picture = multipart([imgPart(JPEG)]);
  const uploaded = await t.app.inject({
    method: 'PATCH',
    url: `/doctors/upload_profile_image/${doctor.id}`,
    headers: { ...picture.headers, ...bearer(own) },
    payload: picture.payload,
  });
  expect(uploaded.statusCode).toBe(200);

  const past = new Date(clock.now().getTime() - (TTL_DAYS + 1) * 24 * 3600 * 1000);
  const other = await addDoctor(t.db);
  const otherRegistering = await addDoctor(t.db, { regLevel: 3, verified: false });
  const blocked = await addDoctor(t.db);
  const blockedRegistering = await addDoctor(t.db, { regLevel: 3, verified: false });
  tokens.expiredSession = await createSession(t.db, other.id, past, TTL_DAYS);
  tokens.expiredRegistration = await createRegistrationToken(t.db, otherRegistering.id, past, TTL_HOURS);
  tokens.signedOut = await signedOut(other);
  tokens.blockedSession = await signIn(t.app, blocked);
  await setBlocked(t.db, blocked.id, true);
  tokens.blockedRegistration = await createRegistrationToken(t.db, blockedRegistering.id, clock.now(), TTL_HOURS);
  await setBlocked(t.db, blockedRegistering.id, true);
  others = { doctor: other.id, registering: otherRegistering.id };
});
afterAll(async () => {
  await t.close();
});

/** Every row of the victims: their doctor rows and the rows of every table that names a doctor. */
async function victimRows(): Promise<Record<string, unknown[]>> {
  const ids = [victims.doctor, victims.registering];
  const rows: Record<string, unknown[]> = {};
  for (const table of await t.db.introspection.getTables()) {
    const columns = table.columns.map((column) => column.name);
    const column = table.name === 'doctors' ? 'id' : columns.includes('doctor_id') ? 'doctor_id' : null;
    if (column === null) continue;
    const found = await t.db
      .selectFrom(table.name as 'doctors')
      .selectAll()
      .where(column as 'id', 'in', ids)
      .execute();
    rows[table.name] = found.map((row) => JSON.stringify(row, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('base64') : value))).sort();
  }
  return rows;
}

function send(route: GuardedRoute, authorization: string | undefined) {
  const request = REQUESTS[keyOf(route)];
  const id = route.guard === 'registration' ? victims.registering : victims.doctor;
  const url = route.url.replace(':id', id);
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  if (request?.picture === true) {
    const body = multipart([imgPart(JPEG)]);
    return t.app.inject({ method: route.method as 'PATCH', url, headers: { ...headers, ...body.headers }, payload: body.payload });
  }
  if (request?.body !== undefined) {
    return t.app.inject({
      method: route.method as 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(request.body(victims)),
    });
  }
  return t.app.inject({ method: route.method as 'GET', url, headers });
}

/** The statuses that mean "not with this token": 401 for the session's paths, 403 for the registration's. */
const REFUSED: Record<Guard, number> = { session: 401, registration: 403, 'session-or-registration': 401 };

interface Case {
  case: string;
  authorization: () => string | undefined | Promise<string>;
  /** Whether this case's token is live for the path's group (the request reaches the route itself). */
  reaches?: (guard: Guard) => boolean;
  /** The statuses it may be refused with, when not the path's own refusal. */
  statuses?: (guard: Guard) => number[];
}

const CASES: Case[] = [
  { case: 'no token', authorization: () => undefined },
  { case: 'an empty bearer', authorization: () => 'Bearer ' },
  { case: 'another scheme', authorization: () => `Basic ${Buffer.from('a:b').toString('base64')}` },
  { case: 'a token of the wrong shape', authorization: () => 'Bearer not a token' },
  { case: 'an unknown token', authorization: () => `Bearer ${'a'.repeat(64)}` },
  { case: 'an expired session token', authorization: () => `Bearer ${tokens.expiredSession}` },
  { case: 'an expired registration token', authorization: () => `Bearer ${tokens.expiredRegistration}` },
  { case: 'a signed-out token', authorization: () => `Bearer ${tokens.signedOut}` },
  { case: "a blocked doctor's token", authorization: () => `Bearer ${tokens.blockedSession}` },
  {
    case: "a blocked account's registration token",
    authorization: () => `Bearer ${tokens.blockedRegistration}`,
    // A session path does not take it (401); a registration step refuses the blocked account.
    statuses: (guard) => (guard === 'session' ? [401] : [403]),
  },
  {
    case: "another doctor's session token",
    // A fresh one each time: a sign-out with it ends it.
    authorization: async () => `Bearer ${await createSession(t.db, others.doctor, clock.now(), TTL_DAYS)}`,
    reaches: (guard) => guard !== 'registration',
    // A registration step never takes a session token.
    statuses: (guard) => (guard === 'registration' ? [403] : [403, 404]),
  },
  {
    case: "another account's registration token",
    authorization: async () => `Bearer ${await createRegistrationToken(t.db, others.registering, clock.now(), TTL_HOURS)}`,
    reaches: (guard) => guard !== 'session',
    // A session path never takes a registration token.
    statuses: (guard) => (guard === 'session' ? [401] : [403, 404]),
  },
];

const MATRIX = ROUTES.flatMap((route) =>
  CASES.filter((c) => !(c.reaches?.(route.guard) === true && STREAMS.has(keyOf(route)))).map((c) => ({ ...c, route, name: `${keyOf(route)} with ${c.case}` })),
);

describe('who may call each guarded path', () => {
  it('finds the guarded paths, and each has a valid request here', () => {
    expect(ROUTES.length).toBeGreaterThan(0);
    for (const guard of ['session', 'registration', 'session-or-registration'] as const) {
      expect(ROUTES.some((route) => route.guard === guard), guard).toBe(true);
    }
    // A path added without its request here fails, so a new route cannot go unchecked.
    const missing = ROUTES.map(keyOf).filter((key) => REQUESTS[key] === undefined);
    expect(missing).toEqual([]);
    // And no request here is for a path that is gone or no longer guarded.
    expect(Object.keys(REQUESTS).filter((key) => !ROUTES.some((route) => keyOf(route) === key))).toEqual([]);
  });

  it.each(ROUTES)('$method $url: the request used is valid for its schema', (route) => {
    const request = REQUESTS[keyOf(route)];
    expect(request).toBeDefined();
    if (route.body === undefined) {
      expect(request.body).toBeUndefined();
    } else {
      expect(request.body, 'a JSON route needs a body').toBeDefined();
      const body = request.body!(victims);
      expect([...Value.Errors(route.body, body)].map((error) => `${error.instancePath} ${error.message}`)).toEqual([]);
    }
  });

  // One test per path and case, named in full.
  for (const { name, route, authorization, reaches, statuses } of MATRIX) it(`${name}: refused, and nothing of the other doctors changes`, async () => {
    const before = await victimRows();
    const response = await send(route, await authorization());
    const key = keyOf(route);
    if (reaches?.(route.guard) === true && REQUESTS[key].others === 'own data') {
      // The token owner's own data, whatever the answer.
      expect(response.statusCode, response.body).not.toBe(500);
    } else {
      const allowed = statuses?.(route.guard) ?? [REFUSED[route.guard]];
      expect(allowed, `${response.statusCode} ${response.body}`).toContain(response.statusCode);
      expect(response.json()).toEqual({ msg: expect.any(String) });
    }
    expect(await victimRows()).toEqual(before);
  });
});

/**
 * The patients' paths: no doctor token is asked for, and one sent along changes nothing, neither
 * what is answered nor what is stored. A valid request for each, on the victim doctor's page.
 */
const PATIENT_REQUESTS: Record<string, (slug: string) => { url?: string; body?: unknown }> = {
  'GET /patients/doctors/:slug': (slug) => ({ url: `/patients/doctors/${slug}` }),
  'POST /patients/code': (slug) => ({ body: { slug, phone: '12345' } }),
  'POST /patients/book': (slug) => ({ body: { slug, date: DAY, time: '1030', name: 'A Patient', phone: '9845012345', code: '0000' } }),
  'POST /patients/booking': () => ({ body: { secret: 'A'.repeat(43) } }),
  'POST /patients/cancel': () => ({ body: { secret: 'A'.repeat(43) } }),
  'POST /patients/review': () => ({ body: { secret: 'A'.repeat(43), stars: 5, comment: 'Good' } }),
};

describe("the patients' paths", () => {
  it("take no doctor token, and answer the same with the doctor's own", async () => {
    const all: RouteOptions[] = [];
    const watched = await makeTestDb();
    const app = buildApp({ config: testConfig(watched.file), db: watched.db });
    app.addHook('onRoute', (route: RouteOptions) => {
      if (route.method !== 'HEAD' && route.url.startsWith('/patients')) all.push(route);
    });
    await app.ready();
    await app.close();
    await watched.close();
    expect(all.map((route) => `${String(route.method)} ${route.url}`).sort()).toEqual(Object.keys(PATIENT_REQUESTS).sort());
    for (const route of all) expect((route.schema as { security?: unknown }).security, route.url).toBeUndefined();

    const token = await createSession(t.db, victims.doctor, clock.now(), TTL_DAYS);
    const link = await t.app.inject({ method: 'GET', url: '/doctors/bookingPage', headers: bearer(token) });
    const slug = new URL((link.json() as { url: string }).url).pathname.split('/')[2];
    for (const route of all) {
      const request = PATIENT_REQUESTS[`${String(route.method)} ${route.url}`](slug);
      const sendWith = (headers: Record<string, string>) =>
        t.app.inject({ method: route.method as 'POST', url: request.url ?? route.url, headers, ...(request.body === undefined ? {} : { payload: request.body as object }) });
      const before = await victimRows();
      const plain = await sendWith({});
      const withToken = await sendWith(bearer(token));
      expect([withToken.statusCode, withToken.json()], route.url).toEqual([plain.statusCode, plain.json()]);
      expect(await victimRows()).toEqual(before);
    }
  });
});
