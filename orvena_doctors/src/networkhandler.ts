import { config } from './config';
import { keyValueStore, type KeyValueStore } from './platform/keyValueStore';

/** The request could not be sent or no answer came back. */
export class NetworkUnreachable extends Error {
  constructor(cause: unknown) {
    super('The backend could not be reached', { cause });
    this.name = 'NetworkUnreachable';
  }
}

/** An answer came back, but not in the shape the caller reads. */
export class UnexpectedAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedAnswer';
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

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonBody = Record<string, JsonValue>;

export const TOKEN_KEY = 'token';

export class NetworkHandler {
  constructor(
    readonly store: KeyValueStore = keyValueStore(),
    readonly baseUrl: string = config.apiBase,
  ) {}

  formatter(path: string): string {
    return this.baseUrl + path;
  }

  /** GET with the token; the decoded body on 200 or 202, otherwise null. */
  async get(path: string): Promise<unknown> {
    const response = await send(this.formatter(path), { method: 'GET', headers: this.tokenHeader() });
    const text = await readBody(response);
    if (response.status !== 200 && response.status !== 202) return null;
    return decodeJson(text);
  }

  /** JSON POST without the token; the raw answer. */
  post(path: string, body: JsonBody): Promise<RawResponse> {
    return this.postJson(path, body, {});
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
    const response = await send(this.formatter(path), { method: 'PATCH', headers: this.tokenHeader(), body: form });
    await readBody(response);
    return response.status;
  }

  private async postJson(path: string, body: JsonBody, extra: Record<string, string>): Promise<RawResponse> {
    const response = await send(this.formatter(path), {
      method: 'POST',
      headers: { 'Content-type': 'application/json', ...extra },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await readBody(response) };
  }

  /** Registration-time calls are made before any token exists; they go without the header. */
  private tokenHeader(): Record<string, string> {
    const token = this.store.read(TOKEN_KEY);
    return token === null ? {} : { Authorization: 'Bearer ' + token };
  }
}

export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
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
