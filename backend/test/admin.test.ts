/*
 * Drives the admin commands through `runAdmin` inside the test process, with output, errors and
 * the password prompt replaced by arrays and a fixed string, then checks what they changed by
 * calling the HTTP routes of an app on the same database. One app and one database serve the whole
 * run, so an account made in one test is still there in the next; tests keep apart by using their
 * own e-mail addresses. The last block starts the command as a real process, which covers what the
 * in-process calls bypass: the argument list, the environment and standard input.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config/settings.js';
import { runAdmin } from '../src/admin.js';
import { bearer, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  t = await testApp();
  app = t.app;
  expect((await create('Admin#Pass1', '--email', 'dup@orvena.test', '--name', 'N', '--phone', '9', '--level', '2')).code).toBe(0);
});
afterAll(async () => {
  await t.close();
});

/** Runs a command; `secret` is what the doctor's password prompt would read (null: nothing may be asked). */
async function adminWith(secret: string | null, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const code = await runAdmin(argv, {
    db: t.db,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: async (prompt) => {
      // The prompt is recorded before the null check, so `prompts` shows that a question was asked
      // even when no secret was on offer.
      prompts.push(prompt);
      if (secret === null) throw new Error('no secret expected');
      return secret;
    },
  });
  // Lines are joined without a final line break, so a command that prints one line gives exactly
  // that line, and one that prints nothing gives ''. The tests that compare `out` with an id or
  // with '' depend on this.
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

const admin = (...argv: string[]) => adminWith(null, ...argv);
const create = (password: string, ...argv: string[]) => adminWith(password, 'create', ...argv);

/**
 * Returns the whole response and asserts nothing, because several tests look at the refusal: its
 * status code or the body that comes in place of a token.
 */
function login(email: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/doctors/login',
    headers: { 'Content-type': 'application/json' },
    payload: { username: email, password },
  });
}

describe('admin CLI', () => {
  it('creates a doctor who, verified at level 5, can sign in; block and unblock take effect', async () => {
    // The address is given in mixed case and used in lower case from here on, so the test also
    // fails if sign-in or the other commands tell the two apart.
    const created = await create('Admin#Pass1', '--email', 'Nila@Orvena.test', '--name', 'Dr. Nila', '--phone', '9123456780', '--level', '5', '--verified');
    expect(created.code).toBe(0);
    expect(created.prompts).toEqual(['Password: ']);
    // The id must be the sole output: 24 hex digits from the first character to the last. The
    // sign-in answer is compared with this same text below.
    expect(created.out).toMatch(/^[0-9a-f]{24}$/);

    const first = await login('nila@orvena.test', 'Admin#Pass1');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ _id: created.out, name: 'Dr. Nila' });
    // Taken before the block, so the 401 further down concerns a session that was live when the
    // block came, not a new attempt to sign in.
    const token = (first.json() as { token: string }).token;

    expect((await admin('block', '--email', 'nila@orvena.test')).code).toBe(0);
    // The password is right, yet the answer names the block. `toMatchObject` leaves the other
    // fields of that answer open.
    expect((await login('nila@orvena.test', 'Admin#Pass1')).json()).toMatchObject({ status: 'block' });
    expect((await app.inject({ url: '/doctors/dashboard', headers: bearer(token) })).statusCode).toBe(401);

    expect((await admin('unblock', '--email', 'nila@orvena.test')).code).toBe(0);
    expect((await login('nila@orvena.test', 'Admin#Pass1')).statusCode).toBe(200);
  });

  it('ends the live sessions when the staff check is withdrawn', async () => {
    await create('Admin#Pass1', '--email', 'unv@orvena.test', '--name', 'Dr. Unv', '--phone', '9', '--level', '5', '--verified');
    const token = ((await login('unv@orvena.test', 'Admin#Pass1')).json() as { token: string }).token;
    // Proves that the token works before the check is withdrawn. Without this step the 401 below
    // could come from a token that was no good from the start.
    expect((await app.inject({ url: '/doctors/dashboard', headers: bearer(token) })).statusCode).toBe(200);

    expect((await admin('unverify', '--email', 'unv@orvena.test')).code).toBe(0);
    expect((await app.inject({ url: '/doctors/dashboard', headers: bearer(token) })).statusCode).toBe(401);
    // `toEqual` allows no further fields, so an answer that carried a token beside the message
    // would fail.
    expect((await login('unv@orvena.test', 'Admin#Pass1')).json()).toEqual({ msg: 'Your account is waiting for verification' });
  });

  it('keeps the password exactly as read, blanks included, and never prints it', async () => {
    const created = await create('  Blank pass  ', '--email', 'blank@orvena.test', '--name', 'Dr. Blank', '--phone', '9', '--level', '5', '--verified');
    expect(created.code).toBe(0);
    // Searches for the words without their outer blanks, so a trimmed copy of the password in
    // either stream would be found as well.
    expect(created.out + created.err).not.toContain('Blank pass');
    expect((await login('blank@orvena.test', '  Blank pass  ')).statusCode).toBe(200);
    // The trimmed form must be refused. If `create` and the sign-in route both trimmed, the check
    // above would still pass, and this one would show it.
    expect((await login('blank@orvena.test', 'Blank pass')).statusCode).toBe(401);
  });

  it('verifies a finished account that was waiting', async () => {
    await create('Admin#Pass1', '--email', 'wait@orvena.test', '--name', 'Dr. Wait', '--phone', '9', '--level', '5');
    // Level 5 without `--verified` is the waiting state: the account is complete and the password
    // right, but no session is given until `verify` has run.
    expect((await login('wait@orvena.test', 'Admin#Pass1')).json()).toEqual({ msg: 'Your account is waiting for verification' });
    expect((await admin('verify', '--email', 'wait@orvena.test')).code).toBe(0);
    expect((await login('wait@orvena.test', 'Admin#Pass1')).statusCode).toBe(200);
  });

  it('adds a review that the doctor then sees first', async () => {
    await create('Admin#Pass1', '--email', 'rev@orvena.test', '--name', 'Dr. Rev', '--phone', '9', '--level', '5', '--verified');
    expect((await admin('add-review', '--email', 'rev@orvena.test', '--name', 'Lakshmi', '--comment', 'Kind and clear')).code).toBe(0);
    const token = ((await login('rev@orvena.test', 'Admin#Pass1')).json() as { token: string }).token;
    const reviews = await app.inject({ url: '/doctors/displayReviews', headers: bearer(token) });
    // The whole list is compared, so the review must be the one entry and show just these two
    // fields.
    expect(reviews.json()).toEqual([{ name: 'Lakshmi', comment: 'Kind and clear' }]);
  });

  it('makes a Web Push key pair that the settings take', async () => {
    const made = await admin('vapid-keys');
    expect(made.code).toBe(0);
    // Turns the printed `NAME=value` lines into an object. `fromEntries` reads the first two parts
    // of each split, so a value with another `=` in it would be cut there.
    const settings = Object.fromEntries(made.out.split('\n').map((line) => line.split('=') as [string, string]));
    expect(Object.keys(settings)).toEqual(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']);
    // The command prints the two keys but no subject, so the subject is added by hand before the
    // three go to `readSettings` together.
    const push = readSettings({ ...settings, VAPID_SUBJECT: 'mailto:ops@orvena.test' });
    expect(push.vapid?.publicKey).toBe(settings.VAPID_PUBLIC_KEY);
    // A new pair each time.
    expect((await admin('vapid-keys')).out).not.toBe(made.out);
  });

  it.each([
    { case: 'a line break', comment: 'Kind\nand clear', code: 0, reviews: [{ name: 'Asha', comment: 'Kind\nand clear' }] },
    { case: 'a zero-width space', comment: 'Kind\u200band clear', code: 2, reviews: [] },
    { case: 'a right-to-left override', comment: 'Kind \u202eraelc', code: 2, reviews: [] },
  ])('takes a review comment with $case: exit $code', async ({ comment, code, reviews }) => {
    // Builds a separate address for each row from the exit code and the comment's length:
    // `rev-0-14`, `rev-2-14` and `rev-2-11`. The first two comments are equally long and differ by
    // the code alone, so a new row needs a pair not yet used.
    const email = `rev-${code}-${comment.length}@orvena.test`;
    await create('Admin#Pass1', '--email', email, '--name', 'Dr. Rev', '--phone', '9', '--level', '5', '--verified');
    expect((await admin('add-review', '--email', email, '--name', 'Asha', '--comment', comment)).code).toBe(code);
    const token = ((await login(email, 'Admin#Pass1')).json() as { token: string }).token;
    // Reads the list back through the route: an accepted comment keeps its line break, and a
    // refused one must leave no review behind.
    expect((await app.inject({ url: '/doctors/displayReviews', headers: bearer(token) })).json()).toEqual(reviews);
  });

  it('shows the record without the password hash', async () => {
    await create('Admin#Pass1', '--email', 'show@orvena.test', '--name', 'Dr. Show', '--phone', '9', '--level', '3');
    // Looks the account up in upper case, while the record below must show the address in lower
    // case.
    const shown = await admin('show', '--email', 'SHOW@orvena.test');
    expect(shown.code).toBe(0);
    const record = JSON.parse(shown.out) as Record<string, unknown>;
    expect(record).toMatchObject({ email: 'show@orvena.test', name: 'Dr. Show', reg_level: 3, verified: 0, blocked: 0 });
    expect(record).not.toHaveProperty('password_hash');
    // Searches the raw text as well, so the word would be found under a different key or deeper in
    // the record, where the property check above does not look.
    expect(shown.out).not.toContain('scrypt');
  });

  // Rows without a `secret` run with null, so their arguments have to be refused before the
  // password is asked for; otherwise they would meet the throwing reader. Rows with a `secret` are
  // those whose fault may come to light after the prompt.
  it.each([
    { case: 'no command', argv: [] },
    { case: 'an option before the command', argv: ['--email', 'a@orvena.test', 'block'] },
    { case: 'a second command', argv: ['block', 'unblock', '--email', 'a@orvena.test'] },
    { case: 'a password on the command line', argv: ['create', '--email', 'x@orvena.test', '--password', 'Admin#Pass1', '--name', 'N', '--phone', '9', '--level', '2'] },
    { case: 'a password on the command line (--password=)', argv: ['create', '--email', 'x@orvena.test', '--password=Admin#Pass1', '--name', 'N', '--phone', '9', '--level', '2'] },
    { case: 'a command name from the object prototype', argv: ['toString'] },
    { case: 'an unknown command', argv: ['delete', '--email', 'a@orvena.test'] },
    { case: 'an unknown option', argv: ['block', '--mail', 'a@orvena.test'] },
    { case: 'an option the command does not take', argv: ['block', '--email', 'a@orvena.test', '--level', '2'] },
    { case: 'a missing e-mail', argv: ['verify'] },
    { case: 'a level out of range', argv: ['create', '--email', 'x@orvena.test', '--name', 'N', '--phone', '9', '--level', '6'] },
    { case: 'a short password', secret: 'short', argv: ['create', '--email', 'x@orvena.test', '--name', 'N', '--phone', '9', '--level', '2'] },
    { case: 'an empty password', secret: '', argv: ['create', '--email', 'x@orvena.test', '--name', 'N', '--phone', '9', '--level', '2'] },
    { case: 'an option without its value', argv: ['show', '--email'] },
    { case: 'a name with a line break', secret: 'Admin#Pass1', argv: ['create', '--email', 'x@orvena.test', '--name', 'Dr. A\r\nB', '--phone', '9', '--level', '2'] },
    { case: 'a name with a zero-width space', secret: 'Admin#Pass1', argv: ['create', '--email', 'x@orvena.test', '--name', 'Dr.\u200bA', '--phone', '9', '--level', '2'] },
    { case: 'an e-mail with a control character', secret: 'Admin#Pass1', argv: ['create', '--email', 'x@orvena.test\u0007', '--name', 'N', '--phone', '9', '--level', '2'] },
  ])('exits 2 with the usage for $case', async ({ argv, secret }) => {
    // `??` and not `||`: the empty password in the table must reach the reader as '', and `||`
    // would turn it into null.
    const result = await adminWith(secret ?? null, ...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run -s admin -w backend');
    expect(result.out).toBe('');
    // The refused `create` rows share this address on purpose. A row left behind by one of them
    // would show here, in its own case and in those that follow.
    const row = await t.db.selectFrom('doctors').select('id').where('email', '=', 'x@orvena.test').executeTakeFirst();
    expect(row).toBeUndefined();
  });

  it.each([
    { case: 'run without a command', argv: [], first: 'Usage: npm run -s admin -w backend -- <command> [options]' },
    { case: 'an option before the command', argv: ['--email', 'a@orvena.test', 'block'], first: 'Give a command first' },
    { case: 'an unknown command', argv: ['delete'], first: 'Unknown command "delete"' },
  ])('$case: the output starts with "$first"', async ({ argv, first }) => {
    const result = await adminWith(null, ...argv);
    expect(result.err.split('\n')[0]).toBe(first);
    // The usage text must come once, whether it follows a message or, when no command is given, is
    // itself the first line.
    expect(result.err.match(/Usage: /g)).toHaveLength(1);
  });

  // Exit code 1 stands apart from 2: these commands are well formed, but the data does not let
  // them be carried out. `DUP@` differs from the stored address in letter case alone.
  it.each([
    { case: 'an unknown e-mail', argv: ['block', '--email', 'nobody@orvena.test'] },
    { case: 'an e-mail already taken', secret: 'Admin#Pass1', argv: ['create', '--email', 'DUP@orvena.test', '--name', 'N', '--phone', '9', '--level', '2'] },
  ])('exits 1 with a message for $case', async ({ argv, secret }) => {
    const result = await adminWith(secret ?? null, ...argv);
    expect(result.code).toBe(1);
    expect(result.err).not.toBe('');
  });
});

describe('admin CLI as a process', () => {
  it('creates a doctor with the password read from standard input', async () => {
    // The test sits two levels below the folder that holds `node_modules`, so `../../` leads to
    // the installed `tsx`.
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    // `execFileSync` throws on a non-zero exit, so a failed command fails the test without a check
    // of the code. The child gets the running app's database through its environment, as a URL or
    // a file depending on `t.kind`, and it runs from the backend folder so that `src/admin.ts`
    // resolves.
    const run = (args: string[], input: string) =>
      execFileSync(tsx, ['src/admin.ts', ...args], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, ...(t.kind === 'postgres' ? { DATABASE_URL: t.file } : { DATABASE_FILE: t.file }), LOG_LEVEL: 'silent' },
        input,
        encoding: 'utf8',
      });
    // The line break after the password ends the input line and must not become part of the
    // password; the sign-in below uses the text without it.
    const id = run(['create', '--email', 'stdin@orvena.test', '--name', 'Dr. Stdin', '--phone', '9', '--level', '5', '--verified'], 'Piped#Pass1\n');
    // `trim` allows for a line end after the id, which the in-process `out` does not have.
    expect(id.trim()).toMatch(/^[0-9a-f]{24}$/);
    // The account was written by another process, so this also shows that the running app sees
    // rows it did not write itself.
    expect((await login('stdin@orvena.test', 'Piped#Pass1')).statusCode).toBe(200);
    // Starting the CLI through tsx compiles it first, which takes seconds on a busy machine.
  }, 60_000);
});
