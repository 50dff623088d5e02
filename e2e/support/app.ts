import { expect, type Locator, type Page, type Request, type Route } from '@playwright/test';
import type { LoginAnswer } from '@orvena/contract/auth';
import { STUB_BACKEND } from './env';
import { serveTiles } from './tiles';
import type { CommonRefusals, JsonRoute, RefusalStatus, StubMethod, StubPath, StubRoutes, SuccessStatus, TextRoute } from './stubRoutes';

declare global {
  interface Window {
    __orvenaStack?: () => string[];
  }
}

export const TOKEN_STORAGE_KEY = 'orvena.token';
export const NO_CONNECTION = 'Could not reach the server. Please try again';
export const UNEXPECTED_ANSWER = 'Unexpected answer from the server. Please try again';

/** Names of the navigation stack's entries, top first. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__orvenaStack?.() ?? []);
}

export async function expectStack(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(names);
}

interface OpenOptions {
  /** A stored session token; undefined means none is stored. */
  token?: string;
  /** Stop on the splash screen instead of running its 2 s pause. */
  stayOnSplash?: boolean;
}

/** The moment every screen test's page starts at. */
export const TEST_START = new Date('2026-12-19T09:00:00');

/**
 * Opens the app on a fake clock, after a blank page so that "leaving the app" has somewhere
 * to go, and runs the splash pause.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  // A test of the splash pause itself needs the clock standing still from the first script
  // on, so that only runFor moves it. Elsewhere it flows: Ionic draws on animation frames.
  // The clock can only be paused ahead of where it stands, so it starts a minute earlier there.
  await page.clock.install({ time: options.stayOnSplash ? new Date(TEST_START.getTime() - 60_000) : TEST_START });
  if (options.stayOnSplash) await page.clock.pauseAt(TEST_START);
  if (options.token !== undefined) {
    await page.addInitScript(
      ([key, value]) => {
        if (location.protocol === 'about:') return;
        if (!sessionStorage.getItem('orvena-test-seeded')) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('orvena-test-seeded', '1');
        }
      },
      [TOKEN_STORAGE_KEY, options.token],
    );
  }
  await page.goto('about:blank');
  await page.goto('./');
  await expectStack(page, ['SpalshScreen']);
  if (!options.stayOnSplash) await page.clock.runFor(2000);
}

export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY);
}

/** An answer as it goes on the wire, of any shape. */
export interface StubAnswer {
  status?: SuccessStatus | RefusalStatus;
  /** A value sent as JSON, or a raw text body. */
  json?: unknown;
  body?: string;
  contentType?: string;
  /** Answer headers besides the CORS ones. */
  headers?: Record<string, string>;
}

interface AnswerHeaders {
  /** Answer headers besides the CORS ones. */
  headers?: Record<string, string>;
}

type RefusalOf<Refusals> = { [S in keyof Refusals]: { status: S; json: Refusals[S] } }[keyof Refusals];

type RouteAnswer<R> =
  R extends JsonRoute<unknown, infer Ok, infer Refusals>
    ? ({ status?: SuccessStatus; json: Ok } | RefusalOf<Refusals>) & AnswerHeaders
    : R extends TextRoute<infer ContentType>
      ? ({ status?: SuccessStatus; contentType: ContentType; body: string } | RefusalOf<CommonRefusals>) & AnswerHeaders
      : never;

/**
 * An answer of method + path as the contract has it: a success with its answer type (status 200
 * unless given), or a refusal with its status and the {"msg"} refusal (or the route's own refusal).
 */
export type Answer<M extends StubMethod, P extends StubPath<M>> = RouteAnswer<StubRoutes[M][P]>;

/** An answer the contract does not allow, made with `malformed`. */
class Malformed {
  constructor(readonly answer: StubAnswer) {}
}

/**
 * An answer outside the contract of its path (a body that is not JSON, JSON of another shape, a
 * status without its refusal), which `on` then takes: only for tests of how the app lives
 * through a backend that breaks the contract.
 */
export function malformed(answer: StubAnswer): Malformed {
  return new Malformed(answer);
}

export type Responder<A> = A | Malformed | ((request: Request) => A | Malformed | Promise<A | Malformed>) | 'abort';

/** What a request body sent to method + path holds, as the contract has it. */
type SentBody<M extends StubMethod, P extends StubPath<M>> = StubRoutes[M][P] extends JsonRoute<infer Body, unknown, unknown> ? Body : never;

export const EVENT_STREAM_PATH = '/doctors/events';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * A stubbed backend: answers by method and path, records every request, and refuses what no
 * test asked for (so an unexpected call shows up as a failure, not a hang). The answers a test
 * sets with `on` have the contract's shape of that path, unless made with `malformed`.
 */
export class StubBackend {
  readonly requests: SeenRequest[] = [];
  /**
   * Opens of the event stream, kept apart from `requests`: the shell holds the stream the whole
   * time and reopens it on its own. Unless a test answers them, they are held open and silent.
   */
  readonly streams: SeenRequest[] = [];
  private readonly answers = new Map<string, Responder<StubAnswer>[]>();

  static async install(page: Page): Promise<StubBackend> {
    const stub = new StubBackend();
    // The shell makes the bookings tab as soon as its code is in, and it loads today: an empty day unless a test says otherwise.
    stub.on('POST', '/doctors/findallCommingAppointments', { json: { booked: [], nonBooked: [] } });
    await page.route(`${STUB_BACKEND}/**`, (route) => stub.handle(route));
    // The map's tiles too, so no screen test reaches for a network.
    await serveTiles(page);
    return stub;
  }

  /** Answers the next calls of method + path (from the host root); the last answer repeats. */
  on<M extends StubMethod, P extends StubPath<M>>(method: M, path: P, ...responders: Responder<Answer<M, P>>[]): this {
    this.answers.set(`${method} ${path}`, responders);
    return this;
  }

  /** Requests seen for method + path. */
  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** The JSON bodies sent to method + path, in order. */
  bodies<M extends StubMethod, P extends StubPath<M>>(method: M, path: P): SentBody<M, P>[] {
    return this.seen(method, path).map((r) => JSON.parse(r.body ?? 'null') as SentBody<M, P>);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const key = `${request.method()} ${url.pathname}`;
    const streamOpen = url.pathname === EVENT_STREAM_PATH && request.method() === 'GET';
    if (request.method() !== 'OPTIONS') {
      const seen = { method: request.method(), path: url.pathname, headers: await request.allHeaders(), body: request.postData() };
      (streamOpen ? this.streams : this.requests).push(seen);
    }
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-type, Authorization, Orvena-Device',
      'access-control-allow-methods': 'GET, POST, PATCH, OPTIONS',
      'access-control-expose-headers': 'Orvena-Device',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const list = this.answers.get(key);
    // Held open: the page ends it when it closes the stream or goes.
    if (streamOpen && (!list || list.length === 0)) return;
    if (!list || list.length === 0) {
      return route.fulfill({ status: 404, headers: cors, contentType: 'application/json', body: JSON.stringify({ msg: `not stubbed: ${key}` }) });
    }
    const responder = list.length > 1 ? list.shift()! : list[0];
    if (responder === 'abort') return route.abort('connectionrefused');
    const given = typeof responder === 'function' ? await responder(request) : responder;
    const answer = given instanceof Malformed ? given.answer : given;
    await route.fulfill({
      status: answer.status ?? 200,
      headers: { ...cors, ...answer.headers },
      contentType: answer.contentType ?? 'application/json',
      body: answer.body ?? JSON.stringify(answer.json ?? {}),
    });
  }
}

/**
 * An answer held back until the test releases it, to look at the screen while a request runs;
 * it keeps the answer's type, so a held answer fits `on` as the answer itself would.
 */
export function heldAnswer<A extends StubAnswer | Malformed>(answer: A): { responder: () => Promise<A>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    responder: async () => {
      await gate;
      return answer;
    },
    release: () => release(),
  };
}

/** The fields and button of the login screen, found as a screen reader finds them. */
export function loginForm(page: Page) {
  return {
    email: page.getByRole('textbox', { name: 'Email Address' }),
    password: page.getByRole('textbox', { name: 'Password', exact: true }),
    submit: page.getByRole('button', { name: 'LOGIN' }),
  };
}

export const DOCTOR = { _id: 'doc-1', name: 'Dr. Asha Rao', phone: '9876543210' };
export const DOCTOR_EMAIL = 'asha@clinic.in';
export const DOCTOR_PASSWORD = 'secret123';

/** Signs in through the login form, the backend answering 200 with `answer`; ends on the shell. */
export async function signIn(page: Page, stub: StubBackend, answer: LoginAnswer | Malformed = { ...DOCTOR, token: 'tok-1' }): Promise<void> {
  stub.on('POST', '/doctors/login', answer instanceof Malformed ? answer : { status: 200, json: answer });
  const form = loginForm(page);
  await form.email.fill(DOCTOR_EMAIL);
  await form.password.fill(DOCTOR_PASSWORD);
  await form.submit.click();
  await expectStack(page, ['navScreen']);
}

/** The visible one of the elements found (hidden tabs of the shell keep their pages). */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/**
 * Stops the page's clock from moving by itself: time then moves only by runFor, so a test
 * can tell 3 s from 4 s however slow the machine is.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // The page's time passed that point meanwhile; it stands still now, so ask once more.
      if (attempt === 3) throw error;
    }
  }
}

/** The message bar at the bottom of the screen. */
export function messageBar(page: Page) {
  return page.locator('.message-bar');
}

/** The error notice at the top of the screen. */
export function errorNotice(page: Page) {
  return page.locator('.error-notice');
}
