/*
 * Checks which answers end a session and what becomes of requests still on their way when it ends.
 * The stubbed fetch holds each request in pending until the test answers it, so a session can end
 * between the two. A test therefore starts its calls, lets them reach fetch with settle, answers
 * them by position and only then awaits the results. The handler given to onSessionExpired is
 * shared state and is taken off after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SessionEnded, type NetworkHandler } from './networkhandler';
import { endSessionGeneration, onSessionExpired } from './sessionKeeper';
import { TEST_API_BASE as BASE, testNetwork } from './testKit';



/** Answers held by the test: each request waits until the test answers it. */
let pending: { path: string; answer: (status: number, body: string) => void }[];

beforeEach(() => {
  pending = [];
  vi.stubGlobal('fetch', (url: string) => {
    return new Promise<Response>((resolve) => {
      // The base is cut off so that path holds just the endpoint, such as '/dashboard'. Keeping
      // resolve in answer is what lets the test choose when the request completes.
      pending.push({ path: url.slice(BASE.length), answer: (status, body) => resolve(new Response(body, { status })) });
    });
  });
});

afterEach(() => {
  // The registered handler outlives the test, so without this a later 401 would reach the spy of
  // an earlier test.
  onSessionExpired(null);
  vi.unstubAllGlobals();
});

const signedIn = () => testNetwork('tok');

/** Lets the handler see the answers given so far. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('answers of an ended session are dropped', () => {
  // Each entry is a function of the network, so nothing is sent until a test calls it, before or
  // after the end of the session.
  const calls: [string, (n: NetworkHandler) => Promise<unknown>][] = [
    ['get', (n) => n.get('/dashboard')],
    ['post', (n) => n.post('/login', {})],
    ['post2', (n) => n.post2('/updateProfile', {})],
    ['patchImage', (n) => n.patchImage('/upload_profile_image/a', { path: 'a.jpg', data: new Blob(['x']) })],
  ];

  test.each(calls)('%s sent before the end: its answer never reaches the caller', async (_name, call) => {
    const result = call(signedIn());
    // Lets the call get as far as fetch; until then pending may still be empty.
    await settle();
    // Ends the session while the request waits, so even the 200 below has to be dropped.
    endSessionGeneration();
    pending[0].answer(200, '{"data":[]}');
    await expect(result).rejects.toBeInstanceOf(SessionEnded);
  });

  test.each(calls)('%s sent after the end is answered as usual', async (_name, call) => {
    // Here the end comes first, so the request belongs to the session after it and its answer
    // counts.
    endSessionGeneration();
    const result = call(signedIn());
    await settle();
    pending[0].answer(200, '{}');
    await expect(result).resolves.not.toBeInstanceOf(SessionEnded);
  });

  test('a 401 drops the other answers still on the way, and ends the session once', async () => {
    const expired = vi.fn();
    onSessionExpired(expired);
    const network = signedIn();
    const profile = network.get('/dashboard');
    const reviews = network.get('/displayReviews');
    const save = network.post2('/updateProfile', {});
    await settle();
    // The requests are held in the order they were sent: profile, reviews, save.
    const [first, second, third] = pending;
    first.answer(401, '{"msg":"expired"}');
    // Awaited before the other answers are given, so those two arrive when the session is already
    // over.
    await expect(profile).rejects.toBeInstanceOf(SessionEnded);
    // Late answers of the same session: a success and a second 401.
    second.answer(200, '[{"name":"Ravi","comment":"kind"}]');
    third.answer(401, '{"msg":"expired"}');
    await expect(reviews).rejects.toBeInstanceOf(SessionEnded);
    await expect(save).rejects.toBeInstanceOf(SessionEnded);
    // Two 401s came back, but the handler runs for the first alone; a second run would end a
    // session twice.
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('only a 401 with the session token ends the session', () => {
  // The first two rows differ only in the token, and the rest keep the token but change the
  // status, so each condition is shown to be needed.
  const cases: { status: number; withToken: boolean; ends: boolean }[] = [
    { status: 401, withToken: true, ends: true },
    { status: 401, withToken: false, ends: false },
    { status: 403, withToken: true, ends: false },
    { status: 400, withToken: true, ends: false },
    { status: 500, withToken: true, ends: false },
    { status: 200, withToken: true, ends: false },
  ];

  test.each(cases)('post2 answered $status (token sent: $withToken) → ends: $ends', async ({ status, withToken, ends }) => {
    const expired = vi.fn();
    onSessionExpired(expired);
    // Null makes a network with no session token, so its 401 says nothing about a session.
    const network = testNetwork(withToken ? 'tok' : null);
    const result = network.post2('/updateProfile', {});
    await settle();
    pending[0].answer(status, '{"msg":"no"}');
    if (ends) {
      await expect(result).rejects.toBeInstanceOf(SessionEnded);
    } else {
      // Everything else keeps its status rule: the raw answer goes to the caller.
      await expect(result).resolves.toEqual({ status, body: '{"msg":"no"}' });
    }
    expect(expired).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  test('post never carries the token, so its 401 is the caller\'s to read', async () => {
    const expired = vi.fn();
    onSessionExpired(expired);
    // The network has a token, yet post leaves it out, so a wrong password at sign-in comes back
    // as a plain 401 with its message.
    const result = signedIn().post('/login', {});
    await settle();
    pending[0].answer(401, '{"msg":"Invalid password"}');
    await expect(result).resolves.toEqual({ status: 401, body: '{"msg":"Invalid password"}' });
    expect(expired).not.toHaveBeenCalled();
  });

  test('a get answered 401 with the token ends the session instead of answering null', async () => {
    const expired = vi.fn();
    onSessionExpired(expired);
    const result = signedIn().get('/dashboard');
    await settle();
    // The body is empty, so the status alone has to end the session.
    pending[0].answer(401, '');
    await expect(result).rejects.toBeInstanceOf(SessionEnded);
    expect(expired).toHaveBeenCalledTimes(1);
  });
});
