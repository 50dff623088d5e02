/*
 * Runs the show-code admin command in process against a test database whose outbox holds three
 * sent codes. The outbox is filled once before the tests, and they only read it, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { outboxSender } from '../src/services/code-sender.js';
import { makeTestDb, type TestDb } from './helpers.js';

let t: TestDb;

beforeAll(async () => {
  t = await makeTestDb();
  const sender = outboxSender(t.db);
  // The phone gets two codes a minute apart, so only the later one, 7320, may be printed.
  await sender.send('phone', '9876500001', '0481', new Date('2026-03-01T09:00:00Z'));
  await sender.send('phone', '9876500001', '7320', new Date('2026-03-01T09:01:00Z'));
  await sender.send('email', 'asha@orvena.test', '5512', new Date('2026-03-01T09:02:00Z'));
});
afterAll(async () => {
  await t.close();
});

/**
 * Collects the printed lines and the exit code. A command that asks for a secret gets a rejection,
 * so it cannot wait for input.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    db: t.db,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: () => Promise.reject(new Error('no secret expected')),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('show-code', () => {
  it.each([
    { case: 'the last code of a phone', argv: ['--phone', '9876500001'], out: '7320' },
    { case: 'the code of an e-mail address, whatever its case', argv: ['--email', 'Asha@Orvena.test'], out: '5512' },
  ])('prints $case', async ({ argv, out }) => {
    expect(await admin('show-code', ...argv)).toEqual({ code: 0, out, err: '' });
  });

  it('fails for an address that was sent nothing', async () => {
    const result = await admin('show-code', '--phone', '9000000000');
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
  });

  // Each argv is wrapped in one more array because it.each spreads a row into arguments. Neither
  // address or both gives exit code 2, while an address without a code gives 1.
  it.each([[[]], [['--phone', '9876500001', '--email', 'asha@orvena.test']]])('is a usage error with %j', async (argv) => {
    expect((await admin('show-code', ...argv)).code).toBe(2);
  });
});
