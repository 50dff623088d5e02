/*
 * Checks the answers to requests that fail before any route sees them. It listens on a real port
 * and writes raw bytes to a socket, because inject does not go through Node's HTTP parser. Each
 * answer must still be JSON with a msg.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, makeTestDb, testConfig, type TestDb } from './helpers.js';

let t: TestDb;
let server: FastifyInstance;
let port: number;

beforeAll(async () => {
  t = await makeTestDb();
  // The short timeouts let the headers that never end reach their 408 well inside the five-second
  // guard in exchange.
  server = buildApp({ config: testConfig(t.file, { requestTimeoutMs: 300, headersTimeoutMs: 200 }), db: t.db });
  // Port 0 lets the system pick a free one, read back below.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(async () => {
  await server.close();
  await t.close();
});

/** Sends the bytes and reads what comes back until the server closes the connection. */
function exchange(bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    // Without a listener an 'error' event would be thrown. 'close' follows it and resolves with
    // whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    // Only a guard: the server closes each of these connections itself, long before.
    socket.setTimeout(5_000, () => socket.destroy());
  });
}

describe('requests the HTTP parser gives up on', () => {
  it.each([
    { case: 'a request line that is not HTTP', bytes: 'HELLO THERE\r\n\r\n', status: 400, msg: 'The request could not be read' },
    {
      case: 'headers over the size limit',
      bytes: `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      msg: 'The request headers are too large',
    },
    { case: 'headers that never end', bytes: 'GET /health HTTP/1.1\r\nHost: x\r\n', status: 408, msg: 'The request took too long to arrive' },
  ])('answer $case with $status and a msg', async ({ bytes, status, msg }) => {
    const answer = await exchange(bytes);
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json/i);
    // The body starts after the blank line that ends the headers, four characters long.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ msg });
  });
});
