/*
 * Holds the served OpenAPI document and the app's real routes to a list of calls written by hand.
 * The first block fetches the document from a shared test app, compares its operations with the
 * list in both directions, and then checks body, path parameters, token and answers entry by
 * entry. A separate app with another gateway setting shows that the sandbox path depends on that
 * setting. The last block watches routes as Fastify registers them, so it looks at the schemas
 * themselves and not at the document made from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers.js';

/**
 * Describes just the parts of an operation that the tests read. Most fields are optional because
 * the document may lack them, and the tests must be able to report that.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  parameters?: Array<{ in: string; name: string }>;
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
  security?: Array<Record<string, unknown>>;
}
interface ApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * The kind of token a call needs: 'either' means that a session or a registration token will do,
 * and 'open' that none is asked for.
 */
type Caller = 'open' | 'session' | 'registration' | 'either';
/**
 * 'picture' is a multipart form with the single field `img`; 'none' means that the document must
 * describe no request body.
 */
type Body = 'json' | 'picture' | 'none';

/**
 * Every path the app calls, as it calls it: method, address, how the request is sent and with
 * which token. The route table must hold exactly these (the sandbox gateway's only with the
 * sandbox on), so a path added to the backend or the app shows here.
 */
const APP_CALLS: Array<{ method: string; path: string; body: Body; caller: Caller; params?: string[] }> = [
  { method: 'post', path: '/doctors/login', body: 'json', caller: 'open' },
  { method: 'post', path: '/doctors/logout', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/register1', body: 'json', caller: 'open' },
  { method: 'get', path: '/doctors/listofDepartment', body: 'none', caller: 'open' },
  { method: 'get', path: '/doctors/subFees', body: 'none', caller: 'open' },
  { method: 'post', path: '/doctors/verifyPhone', body: 'json', caller: 'registration' },
  { method: 'post', path: '/doctors/resendCode', body: 'json', caller: 'registration' },
  { method: 'post', path: '/doctors/register2', body: 'json', caller: 'registration' },
  { method: 'patch', path: '/doctors/upload_profile_image/{id}', body: 'picture', caller: 'either', params: ['id'] },
  { method: 'patch', path: '/doctors/upload_DoctorsIdProof/{id}', body: 'picture', caller: 'registration', params: ['id'] },
  { method: 'patch', path: '/doctors/upload_EducationCertificate/{id}', body: 'picture', caller: 'registration', params: ['id'] },
  { method: 'patch', path: '/doctors/upload_RegisterationCertificate/{id}', body: 'picture', caller: 'registration', params: ['id'] },
  { method: 'post', path: '/doctors/maySubscribe', body: 'json', caller: 'registration' },
  { method: 'post', path: '/doctors/subscription', body: 'json', caller: 'registration' },
  { method: 'post', path: '/doctors/forget_password', body: 'json', caller: 'open' },
  { method: 'post', path: '/doctors/verifyforgetpassword', body: 'json', caller: 'open' },
  { method: 'post', path: '/doctors/reset-password', body: 'json', caller: 'open' },
  { method: 'get', path: '/doctors/dashboard', body: 'none', caller: 'session' },
  { method: 'get', path: '/doctors/displayReviews', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/updateProfile', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/CheckPaymentAccount', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/findallCommingAppointments', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/findallpastAppointments', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/addAppointment', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/cancelAppointment', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/cancelBookedAppointment', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/copydailyAppointments', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/displaySummary', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/addSummary', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/findConsultingFee', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/updateConsultingFee', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/findalldailyAppointments', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/adddailyAppointment', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/canceldailyAppointment', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/totalpayments', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/requestPayment', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/updatePaymentaccount', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/events', body: 'none', caller: 'session' },
  { method: 'get', path: '/doctors/calendarLink', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/calendarLink', body: 'json', caller: 'session' },
  { method: 'post', path: '/doctors/pushSubscriptions', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/pushKey', body: 'none', caller: 'open' },
  { method: 'post', path: '/doctors/calendarNames', body: 'json', caller: 'session' },
  { method: 'get', path: '/doctors/bookingPage', body: 'none', caller: 'session' },
  { method: 'post', path: '/doctors/bookingPage', body: 'json', caller: 'session' },
  { method: 'post', path: '/sandbox-gateway/payments', body: 'json', caller: 'open' },
  { method: 'get', path: '/uploads/DoctorsImage/{name}', body: 'none', caller: 'open', params: ['name'] },
  { method: 'get', path: '/docsubScribePrivacy', body: 'none', caller: 'open' },
  { method: 'get', path: '/docsubScribeTerms', body: 'none', caller: 'open' },
  { method: 'get', path: '/termsAndConditions', body: 'none', caller: 'open' },
  // Not the app's: the doctor's calendar app reads the feed by its secret address.
  { method: 'get', path: '/calendar/{file}', body: 'none', caller: 'open', params: ['file'] },
  // Not the app's: the patients' booking page and manage page, and the paths their script calls.
  { method: 'get', path: '/book/{slug}', body: 'none', caller: 'open', params: ['slug'] },
  { method: 'get', path: '/booking/{secret}', body: 'none', caller: 'open', params: ['secret'] },
  { method: 'get', path: '/book-assets/{file}', body: 'none', caller: 'open', params: ['file'] },
  { method: 'get', path: '/patients/doctors/{slug}', body: 'none', caller: 'open', params: ['slug'] },
  { method: 'post', path: '/patients/code', body: 'json', caller: 'open' },
  { method: 'post', path: '/patients/book', body: 'json', caller: 'open' },
  { method: 'post', path: '/patients/booking', body: 'json', caller: 'open' },
  { method: 'post', path: '/patients/cancel', body: 'json', caller: 'open' },
  { method: 'post', path: '/patients/review', body: 'json', caller: 'open' },
];

/**
 * In OpenAPI, separate objects in this list are alternatives, while two keys in one object would
 * demand both tokens; that is why 'either' has two objects. An open call must have no `security`
 * entry, so an empty list would not match undefined. The `Record` type makes the compiler ask for
 * an entry when a new kind of caller is added.
 */
const SECURITY: Record<Caller, Array<Record<string, unknown>> | undefined> = {
  open: undefined,
  session: [{ session: [] }],
  registration: [{ registration: [] }],
  either: [{ session: [] }, { registration: [] }],
};

/**
 * Asks through the HTTP route and not through an internal call, so the status and content type are
 * checked too. The pattern is open at the end because a charset may follow.
 */
async function documentOf(t: TestApp): Promise<ApiDocument> {
  const response = await t.app.inject({ method: 'GET', url: '/openapi.json' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json() as ApiDocument;
}

/**
 * Flattens the nested object into texts such as 'post /doctors/login', the form in which both
 * sides are compared. Each key under a path is taken for a method, so a path-level key of another
 * kind would show up as an unexpected operation.
 */
function operations(doc: ApiDocument): string[] {
  return Object.entries(doc.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method} ${path}`));
}

describe('the API document at /openapi.json', () => {
  let t: TestApp;
  let doc: ApiDocument;
  // The document is fetched once and shared, which works because the tests below read it and do
  // not change it.
  beforeAll(async () => {
    t = await testApp();
    doc = await documentOf(t);
  });
  afterAll(async () => {
    await t.close();
  });

  it('is OpenAPI 3.1 and lists exactly the paths the app calls', () => {
    expect(doc.openapi).toBe('3.1.0');
    // Besides the app's paths, only the liveness and readiness checks that monitors and balancers call.
    const expected = [...APP_CALLS.map(({ method, path }) => `${method} ${path}`), 'get /health', 'get /ready'];
    // Both lists are sorted, so the order of registration does not matter. Extra and missing paths
    // both fail, and so does an entry written twice in `APP_CALLS`.
    expect(operations(doc).sort()).toEqual(expected.sort());
  });

  it.each(APP_CALLS)('$method $path: its request shape, who may call it and its answers', ({ method, path, body, caller, params }) => {
    // The optional step gives undefined for an unknown path, so the next line can fail with the
    // call's name and not with a property error.
    const operation = doc.paths[path]?.[method];
    expect(operation, `${method} ${path} is missing`).toBeDefined();
    const content = operation.requestBody?.content ?? {};
    if (body === 'json') expect(content['application/json']?.schema).toBeTypeOf('object');
    // The list of fields must be exactly `img`; a renamed or an additional form field fails here.
    if (body === 'picture') expect(Object.keys(content['multipart/form-data']?.schema.properties ?? {})).toEqual(['img']);
    if (body === 'none') expect(operation.requestBody).toBeUndefined();
    // Query and header parameters are filtered out, since the list names those in the path alone.
    // An entry without `params` must have no path parameter at all.
    expect((operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)).toEqual(params ?? []);
    expect(operation.security).toEqual(SECURITY[caller]);
    // The success answer and the refusal shape are both described.
    expect(operation.responses['200']?.content).toBeTypeOf('object');
    // The document writes the status range in capitals, '4XX', while the route schemas checked in
    // the last block use '4xx'.
    const refusal = operation.responses['4XX']?.content?.['application/json']?.schema;
    // `toMatchObject` lets a refusal describe more properties, but `msg` must be required and be
    // text.
    expect(refusal).toMatchObject({ type: 'object', required: ['msg'], properties: { msg: { type: 'string' } } });
  });

  it("leaves the sandbox gateway's paths out when the real gateway is chosen", async () => {
    // Needs an app of its own, since the gateway is part of the configuration the app is built
    // with. The shared `doc` comes from the default setting, where the sandbox path is present.
    const real = await testApp({ config: { gateway: 'razorpay', gatewayKeyId: 'rzp_test_x', gatewayKeySecret: 'x' } });
    try {
      const paths = Object.keys((await documentOf(real)).paths);
      expect(paths).not.toContain('/sandbox-gateway/payments');
      // Guards the check above it: a document without any paths would also lack the sandbox one.
      // An ordinary path must still be listed.
      expect(paths).toContain('/doctors/subscription');
    } finally {
      await real.close();
    }
  });
});

describe('the route table', () => {
  it('gives every route a request schema for what it takes and an answer schema for success and refusal', async () => {
    const t = await testApp();
    // Filled by the hook while the app loads, and read once `ready()` has finished.
    const routes: Array<{ method: string; url: string; schema: Record<string, unknown> | undefined }> = [];
    // A second app on the same database, to watch its routes as they are added.
    const { buildApp } = await import('./helpers.js');
    const app = buildApp({ config: t.app.config, db: t.db });
    // `onRoute` reports routes added after the hook is set, so it has to be in place before
    // `ready()` loads the plugins. The routes of `t.app` are registered by then, which is why they
    // cannot be watched.
    app.addHook('onRoute', (route) => {
      // Fastify lets a route name one method or a list; `String` makes both a text, 'GET' or
      // 'GET,HEAD', which the comparisons below can use.
      routes.push({ method: String(route.method), url: route.url, schema: route.schema as Record<string, unknown> | undefined });
    });
    try {
      await app.ready();
      // Without this check a hook that saw nothing would leave the loop below empty, and the test
      // would pass with no route looked at.
      expect(routes.length).toBeGreaterThan(APP_CALLS.length);
      // HEAD routes are Fastify's copies of the GET ones; OPTIONS is the CORS preflight, answered empty.
      for (const route of routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS')) {
        // Names the route in the failure messages; the loop runs inside one test, so the test
        // title cannot tell which route was at fault.
        const where = `${route.method} ${route.url}`;
        const response = route.schema?.response as Record<string, unknown> | undefined;
        expect(response?.['200'], `${where} has no success answer schema`).toBeDefined();
        expect(response?.['4xx'], `${where} has no refusal schema`).toBeDefined();
        // Fastify writes a path parameter as `:id`, where the document has `{id}`, so the colon
        // marks the routes that take one.
        if (route.url.includes(':')) expect(route.schema?.params, `${where} has no params schema`).toBeDefined();
        // The picture routes take a multipart form and not a JSON body, so no body schema is asked
        // of them here. Their form field is checked through the document above.
        const picture = route.url.includes('/upload_');
        if ((route.method === 'POST' || route.method === 'PATCH') && !picture) {
          expect(route.schema?.body, `${where} has no body schema`).toBeDefined();
        }
      }
    } finally {
      // This app goes first because it uses the database that belongs to `t`; the other way round,
      // it would be shutting down on a closed one.
      await app.close();
      await t.close();
    }
  });
});
