import { config } from './config';
import { UnexpectedAnswer } from './model/UnexpectedAnswer';
import { keyValueStore, type KeyValueStore } from './platform/keyValueStore';
import { bearerToken, currentSessionGeneration, deviceToken, keepDeviceToken, sessionRefused } from './sessionKeeper';

/** The header that carries this device's token, to and from the sign-in and recovery paths. */
export const DEVICE_HEADER = 'Orvena-Device';

/** The request could not be sent or no answer came back. */
export class NetworkUnreachable extends Error {
  constructor(cause: unknown) {
    super('The backend could not be reached', { cause });
    this.name = 'NetworkUnreachable';
  }
}

// Raised by the models' decoders as much as by the answer readers here.
export { UnexpectedAnswer } from './model/UnexpectedAnswer';

/**
 * The answer belongs to a session that has ended meanwhile (sign-out, or a 401 on a call with
 * the token): it is dropped, and the caller just stops.
 */
export class SessionEnded extends Error {
  constructor() {
    super('The session has ended');
    this.name = 'SessionEnded';
  }
}

/** Status and body text of an answer, handed to the caller unexamined. */
export interface RawResponse {
  status: number;
  body: string;
}

/** A local picture to upload: its path (the last segment becomes the file name) and bytes. */
export interface LocalFile {
  path: string;
  data: Blob;
}

/** The one call the client makes to send a request: fetch's own shape, narrowed to a URL text. */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonBody = Record<string, JsonValue>;

interface Authorization {
  headers: Record<string, string>;
  /** The session token was sent (only then does a 401 end the session). */
  session: boolean;
}

export class NetworkHandler {
  constructor(
    readonly store: KeyValueStore = keyValueStore(),
    readonly baseUrl: string = config.apiBase,
    /** Scheme and host of the backend: the pages and the doctors' photos are served from it. */
    readonly hostRoot: string = config.hostRoot,
    /** What sends the requests; the global fetch, looked up at each call, unless one is handed in. */
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
  ) {}

  formatter(path: string): string {
    return this.baseUrl + path;
  }

  /** GET with the token; the decoded body on 200 or 202, otherwise null. */
  async get(path: string): Promise<unknown> {
    const { status, body } = await this.exchange(path, { method: 'GET' }, this.tokenHeader());
    if (status !== 200 && status !== 202) return null;
    return decodeJson(body);
  }

  /** JSON POST without the token; the raw answer. */
  post(path: string, body: JsonBody): Promise<RawResponse> {
    return this.postJson(path, body, { headers: {}, session: false });
  }

  /**
   * JSON POST without the token, for the sign-in and recovery paths: it carries the device token
   * when the device has one, and keeps the one an answer hands over.
   */
  async postFromDevice(path: string, body: JsonBody): Promise<RawResponse> {
    const device = deviceToken(this.store);
    return this.postJson(path, body, { headers: device === null ? {} : { [DEVICE_HEADER]: device }, session: false }, true);
  }

  /** JSON POST with the token; the raw answer. */
  post2(path: string, body: JsonBody): Promise<RawResponse> {
    return this.postJson(path, body, this.tokenHeader());
  }

  /** Multipart PATCH of one picture in the part "img"; the answer's status code. */
  async patchImage(path: string, file: LocalFile): Promise<number> {
    const form = new FormData();
    const part = new Blob([file.data], { type: 'application/octet-stream' });
    form.append('img', part, lastSegment(file.path));
    // fetch sets the multipart content type with its own boundary.
    const { status } = await this.exchange(path, { method: 'PATCH', body: form }, this.tokenHeader());
    return status;
  }

  private postJson(path: string, body: JsonBody, auth: Authorization, keepDevice = false): Promise<RawResponse> {
    return this.exchange(
      path,
      { method: 'POST', headers: { 'Content-type': 'application/json' }, body: JSON.stringify(body) },
      auth,
      keepDevice,
    );
  }

  /**
   * Sends one request and reads its answer. An answer to a session that ended meanwhile is
   * dropped; a 401 to a call that carried the session token ends the session.
   */
  private async exchange(
    path: string,
    init: RequestInit & { headers?: Record<string, string> },
    auth: Authorization,
    keepDevice = false,
  ): Promise<RawResponse> {
    const generation = currentSessionGeneration();
    const response = await send(this.fetcher, this.formatter(path), { ...init, headers: { ...init.headers, ...auth.headers } });
    const body = await readBody(response);
    const handed = keepDevice ? response.headers.get(DEVICE_HEADER) : null;
    if (handed !== null) keepDeviceToken(handed, this.store);
    if (generation !== currentSessionGeneration()) throw new SessionEnded();
    if (response.status === 401 && auth.session) {
      sessionRefused();
      throw new SessionEnded();
    }
    return { status: response.status, body };
  }

  /**
   * The Authorization header of the signed-in doctor's session, for a call made outside this
   * handler (the event stream reads its answer as it arrives); null when nobody is signed in.
   */
  sessionHeader(): Record<string, string> | null {
    const bearer = bearerToken(this.store);
    return bearer === null || !bearer.session ? null : { Authorization: 'Bearer ' + bearer.token };
  }

  /**
   * The stored session token; else, during a registration, the registration token; else no
   * header at all.
   */
  private tokenHeader(): Authorization {
    const bearer = bearerToken(this.store);
    if (bearer === null) return { headers: {}, session: false };
    return { headers: { Authorization: 'Bearer ' + bearer.token }, session: bearer.session };
  }
}

export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

async function send(fetcher: Fetcher, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetcher(url, init);
  } catch (error) {
    throw new NetworkUnreachable(error);
  }
}

async function readBody(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new NetworkUnreachable(error);
  }
}

export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UnexpectedAnswer('The answer is not JSON');
  }
}

/** Decodes a body that must be a JSON object. */
export function decodeObject(text: string): Record<string, unknown> {
  const value = decodeJson(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UnexpectedAnswer('The answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** Status and body of a JSON answer whose body must be an object (every POST caller reads one). */
export interface JsonAnswer {
  status: number;
  json: Record<string, unknown>;
}

export function decodeAnswer(response: RawResponse): JsonAnswer {
  return { status: response.status, json: decodeObject(response.body) };
}

/** A refusal: the status, the body's "msg" (null when it has none) and the whole body. */
export interface Refused {
  ok: false;
  status: number;
  msg: string | null;
  json: Record<string, unknown>;
}

/** What a request function hands back: the decoded value, or the backend's refusal. */
export type Outcome<T> = { ok: true; value: T } | Refused;

export function refusedBy(answer: JsonAnswer): Refused {
  const msg = answer.json.msg;
  return { ok: false, status: answer.status, msg: typeof msg === 'string' ? msg : null, json: answer.json };
}

/**
 * The status rule of a POST: 200 or 201 is success, and `read` decodes the body (it throws
 * UnexpectedAnswer when the body is not what the caller needs); anything else is a refusal.
 */
export function postOutcome<T>(answer: JsonAnswer, read: (json: Record<string, unknown>) => T): Outcome<T> {
  if (answer.status === 200 || answer.status === 201) return { ok: true, value: read(answer.json) };
  return refusedBy(answer);
}
