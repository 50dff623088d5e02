// One machine may not take the server's connections: each client address has a cap of its
// own (event streams included), headers have a short deadline, and the trusted proxy is not
// capped. Real sockets from several loopback addresses (all of 127.0.0.0/8 is this machine).
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config/settings.js';
import { addDoctor, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

async function start(config: Partial<Config>): Promise<number> {
  t = await testApp({ config, listen: true });
  return Number(new URL(t.url).port);
}

/** A connection from `from` that sends nothing yet; resolves once connected. */
function idle(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** One request on a connection of its own from `from`: the whole answer, or '' when the server closed it unanswered. */
function ask(port: number, from: string, request = 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(request));
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
    sockets.push(socket);
  });
}

/** Waits until the server counts at most `count` connections. */
async function serverHolds(count: number): Promise<void> {
  const connections = () => new Promise<number>((resolve) => t!.app.server.getConnections((_error, n) => resolve(n)));
  while ((await connections()) > count) await new Promise((resolve) => setImmediate(resolve));
}

const OK = /^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/;

describe('connections of one client address', () => {
  it('closes one over the cap unanswered, serves other addresses, and gives the place back on a close', async () => {
    const port = await start({ maxConnectionsPerAddress: 3 });
    const held = [await idle(port, '127.0.0.2'), await idle(port, '127.0.0.2'), await idle(port, '127.0.0.2')];

    expect(await ask(port, '127.0.0.2')).toBe('');
    expect(await ask(port, '127.0.0.3')).toMatch(OK);
    // The same IPv4 /24 is not one client for connections: people behind one network each keep a few.
    expect(await ask(port, '127.0.0.4')).toMatch(OK);

    held[0].destroy();
    await serverHolds(2);
    expect(await ask(port, '127.0.0.2')).toMatch(OK);
  });

  it('counts the event streams of the address', async () => {
    const port = await start({ maxConnectionsPerAddress: 2 });
    const doctor = await addDoctor(t!.db);
    const token = await signIn(t!.app, doctor);
    const streamRequest = `GET /doctors/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    const opened: string[] = [];
    for (const _ of [1, 2]) {
      const socket = await idle(port, '127.0.0.5');
      const first = new Promise<string>((resolve) => socket.once('data', (data) => resolve(data.toString())));
      socket.write(streamRequest);
      opened.push(await first);
    }
    for (const head of opened) expect(head).toMatch(/^HTTP\/1\.1 200 [\s\S]*text\/event-stream/);

    expect(await ask(port, '127.0.0.5')).toBe('');
    expect(await ask(port, '127.0.0.6')).toMatch(OK);
  });

  it.each([
    { case: 'listed by address', trustProxy: ['127.0.0.7'] },
    { case: 'listed by range', trustProxy: ['127.0.0.0/29'] },
    { case: 'given as a hop count', trustProxy: 1 },
  ])('does not cap the trusted proxy $case, whose connections carry many clients', async ({ trustProxy }) => {
    const port = await start({ maxConnectionsPerAddress: 2, trustProxy });
    for (const _ of [1, 2, 3]) await idle(port, '127.0.0.7');
    expect(await ask(port, '127.0.0.7')).toMatch(OK);
  });

  it('caps an address outside the trusted proxies', async () => {
    const port = await start({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.7'] });
    for (const _ of [1, 2]) await idle(port, '127.0.0.8');
    expect(await ask(port, '127.0.0.8')).toBe('');
  });
});

describe('the header deadline', () => {
  it.each([
    { case: 'a connection that sends nothing', request: '' },
    { case: 'headers that stop half way', request: 'GET /health HTTP/1.1\r\nHost: x\r\n' },
  ])('closes $case once the headers are late', async ({ request }) => {
    const port = await start({ headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 60_000 });
    const socket = await idle(port, '127.0.0.9');
    if (request !== '') socket.write(request);
    let answer = '';
    socket.on('data', (data) => (answer += data.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    // A 408 in the one refusal shape, or a close without a word; never the route's answer.
    if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
