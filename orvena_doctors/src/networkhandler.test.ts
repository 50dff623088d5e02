/*
 * Checks the HTTP client against a stubbed global fetch, so no request leaves the process. Before
 * each test the stub gets an empty record of requests and a default answer of 200 with an empty
 * JSON object; a test replaces the answer, makes a call, then looks at the recorded request and at
 * what came back. The cases cover addresses, headers, status rules, picture upload, broken
 * connections and the decoding of object bodies.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { decodeObject, NetworkHandler, NetworkUnreachable, UnexpectedAnswer } from './networkhandler';
import { forgetTokens, keepTokens } from './sessionKeeper';
import { signedInStore, TEST_API_BASE as BASE, testNetwork } from './testKit';



interface Sent {
  url: string;
  method: string;
  headers: Headers;
  body: RequestInit['body'];
}

let sent: Sent[];
/**
 * A function rather than a ready Response, because a body can be read only once: a test that makes
 * several calls needs a fresh Response for each. It also lets a test reject in place of answering.
 */
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = async () => new Response('{}', { status: 200 });
  // The handler's default fetcher looks up the global fetch at each call, so the stub is reached
  // whenever the handler was built.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({ url, method: init.method ?? 'GET', headers: new Headers(init.headers), body: init.body });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function answerWith(status: number, body: string): void {
  answer = async () => new Response(body, { status });
}

const signedIn = () => testNetwork('tok-123');
const signedOut = () => testNetwork(null);

describe('URL building', () => {
  // The path is joined to the base without encoding, so the space and the query in the last row
  // must survive unchanged.
  test.each([
    ['/login', `${BASE}/login`],
    ['/upload_profile_image/abc', `${BASE}/upload_profile_image/abc`],
    ['/a b?c=d', `${BASE}/a b?c=d`],
  ])('%j is appended as it is', (path, url) => {
    expect(signedOut().formatter(path)).toBe(url);
  });

  test('the default base is the configured host followed by /doctors', () => {
    expect(new NetworkHandler(signedInStore('t')).formatter('/login')).toBe(`${BASE}/login`);
  });
});

describe('get', () => {
  // Only 200 and 202 decode the body. A 201 gives null although its body is valid JSON, and the
  // 500 row does not throw on its plain text because the status is checked before any parsing.
  test.each([
    [200, '{"data":[{"name":"Asha"}]}', { data: [{ name: 'Asha' }] }],
    [202, '[1,2]', [1, 2]],
    [200, '"Activated"', 'Activated'],
    [202, '"NotActivated"', 'NotActivated'],
    [201, '"Activated"', null],
    [404, '{"msg":"no"}', null],
    [500, 'Internal error', null],
  ])('status %i with %s gives %j', async (status, body, result) => {
    answerWith(status, body);
    await expect(signedIn().get('/CheckPaymentAccount')).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${BASE}/CheckPaymentAccount`);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].body ?? null).toBeNull();
  });

  test('sends the token as a Bearer value and nothing else', async () => {
    await signedIn().get('/dashboard');
    // Headers lists its names in lower case, hence the lower-case key. Comparing the whole object
    // makes any additional header fail the test.
    expect(Object.fromEntries(sent[0].headers)).toEqual({ authorization: 'Bearer tok-123' });
  });

  test('sends no Authorization header when no token is stored', async () => {
    await signedOut().get('/subFees');
    expect(sent[0].headers.has('Authorization')).toBe(false);
  });

  test('reads the token at each call: after sign-out the old one is not sent', async () => {
    const store = signedInStore('old');
    const network = new NetworkHandler(store, BASE);
    // Each call is awaited before the tokens change: a session that ends while a request is under
    // way would make the call throw SessionEnded instead of returning.
    await network.get('/dashboard');
    forgetTokens(store);
    await network.get('/dashboard');
    keepTokens({ kind: 'signedIn', token: 'new' }, store);
    await network.get('/dashboard');
    expect(sent.map((s) => s.headers.get('Authorization'))).toEqual(['Bearer old', null, 'Bearer new']);
  });

  test('an answer that is not JSON is an unexpected answer', async () => {
    answerWith(200, '<html>gateway</html>');
    await expect(signedIn().get('/dashboard')).rejects.toBeInstanceOf(UnexpectedAnswer);
  });
});

describe('post and post2', () => {
  const body = { username: 'dr@clinic.in', password: 'secret123', nested: { list: [1, true, null] } };

  test('post sends the exact JSON with Content-type and without the token', async () => {
    // A refusal still resolves: post hands back status and text as they came, and leaves the
    // judgement to its caller.
    answerWith(403, '{"lvl":"2"}');
    const response = await signedIn().post('/login', body);
    expect(response).toEqual({ status: 403, body: '{"lvl":"2"}' });
    expect(sent[0].url).toBe(`${BASE}/login`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toBe(JSON.stringify(body));
    expect(Object.fromEntries(sent[0].headers)).toEqual({ 'content-type': 'application/json' });
  });

  test('post2 sends Content-type and the token', async () => {
    // The text is deliberately not JSON, which proves that post2 does not parse the answer.
    answerWith(201, 'not even json');
    const response = await signedIn().post2('/updateProfile', body);
    expect(response).toEqual({ status: 201, body: 'not even json' });
    expect(sent[0].body).toBe(JSON.stringify(body));
    expect(Object.fromEntries(sent[0].headers)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-123' });
  });

  test('post2 without a stored token sends no Authorization header', async () => {
    await signedOut().post2('/findallCommingAppointments', {});
    expect(sent[0].headers.has('Authorization')).toBe(false);
    expect(sent[0].headers.get('Content-type')).toBe('application/json');
  });
});

describe('picture upload', () => {
  // The file name is what follows the last slash: a path without a slash is used whole, and one
  // ending in a slash gives an empty name.
  test.each([
    ['/x/y/a.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['/storage/emulated/0/DCIM/IMG 1.jpeg', 'IMG 1.jpeg'],
    ['/x/y/', ''],
  ])('%j is sent as one part "img" named %j', async (path, fileName) => {
    answerWith(201, '');
    // The blob goes in as image/jpeg, but patchImage wraps it in a new Blob, so the part's type
    // becomes application/octet-stream while the bytes stay the same.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const status = await signedIn().patchImage('/upload_profile_image/abc', { path, data: new Blob([bytes], { type: 'image/jpeg' }) });
    expect(status).toBe(201);
    expect(sent[0].method).toBe('PATCH');
    expect(sent[0].url).toBe(`${BASE}/upload_profile_image/abc`);
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok-123');
    const form = sent[0].body as FormData;
    expect([...form.keys()]).toEqual(['img']);
    const file = form.get('img') as File;
    expect(file.name).toBe(fileName);
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  test('the multipart body on the wire carries the part headers', async () => {
    const network = signedOut();
    await network.patchImage('/upload_DoctorsIdProof/abc', { path: '/pics/id.png', data: new Blob(['PNG']) });
    // The stub receives the FormData before it is serialised. Building a Request from it, which is
    // never sent, produces the boundary and part headers that a real fetch would write.
    const request = new Request('https://x.test/', { method: 'PATCH', body: sent[0].body as FormData });
    const wire = await request.text();
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(wire).toContain('Content-Disposition: form-data; name="img"; filename="id.png"');
    expect(wire).toContain('Content-Type: application/octet-stream');
    expect(sent[0].headers.has('Authorization')).toBe(false);
  });

  test('returns the status whatever it is', async () => {
    answerWith(413, '{"msg":"too big"}');
    await expect(signedIn().patchImage('/upload_profile_image/abc', { path: 'a.jpg', data: new Blob(['x']) })).resolves.toBe(413);
  });
});

describe('transport failures', () => {
  // All four methods send through the same private exchange, so each must report both kinds of
  // failure alike. The first member of each pair fills the %s in the test name.
  const calls: [string, (n: NetworkHandler) => Promise<unknown>][] = [
    ['get', (n) => n.get('/dashboard')],
    ['post', (n) => n.post('/login', {})],
    ['post2', (n) => n.post2('/addSummary', {})],
    ['patchImage', (n) => n.patchImage('/upload_profile_image/abc', { path: 'a.jpg', data: new Blob(['x']) })],
  ];

  test.each(calls)('%s: a request that cannot be sent is NetworkUnreachable', async (_name, call) => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(call(signedIn())).rejects.toBeInstanceOf(NetworkUnreachable);
  });

  test.each(calls)('%s: a connection broken while the body arrives is NetworkUnreachable', async (_name, call) => {
    answer = async () =>
      new Response(
        new ReadableStream({
          // The Response itself arrives with status 200 and the failure shows only when its text
          // is read. Even patchImage, which returns just the status, rejects here, since the body
          // is read before the status is returned.
          start(controller) {
            controller.error(new TypeError('network error'));
          },
        }),
        { status: 200 },
      );
    await expect(call(signedIn())).rejects.toBeInstanceOf(NetworkUnreachable);
  });
});

describe('decoding an object body', () => {
  test('an object comes back as it is', () => {
    expect(decodeObject('{"token":"t","lvl":"2"}')).toEqual({ token: 't', lvl: '2' });
  });

  // The last three texts fail in JSON.parse. The others parse, but to something other than a plain
  // object; null and arrays need checks of their own because typeof calls both "object".
  test.each(['[]', '[{"a":1}]', '"Activated"', 'null', '42', 'true', '', '<html>', '{"a":'])('%j is refused', (text) => {
    expect(() => decodeObject(text)).toThrow(UnexpectedAnswer);
  });
});
