/*
 * Runs the backend's entry point as a real child process with two unusable settings, then checks
 * its exit code and everything it printed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const backendRoot = path.resolve(import.meta.dirname, '..', '..');

describe('a start with wrong settings', () => {
  it('writes one JSON line for each of them and exits 1 before opening the database', async () => {
    // `env` replaces the parent's environment, so apart from PATH no setting of the machine
    // running the test reaches the child.
    const child = spawn(path.resolve(backendRoot, '../node_modules/.bin/tsx'), ['src/main.ts'], {
      cwd: backendRoot,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        SEED: 'false',
        LOG_LEVEL: 'silent',
        MAX_CONNECTIONS: 'many',
        TRUST_PROXY: 'on',
        DATABASE_FILE: path.join(backendRoot, 'no-such-dir', 'never.sqlite'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child ended by a signal gives null here, which fails the check too.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // JSON.parse throws on any line that is not JSON, so a stray stack trace or warning on either
    // stream fails the test.
    const lines = output.trim().split('\n').map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(lines).toEqual([
      'Backend settings are wrong: TRUST_PROXY=on would trust any address a client writes in X-Forwarded-For: set it to the balancer\'s addresses (TRUST_PROXY=10.0.0.5,10.0.1.0/24) or to the number of proxies in front of the backend (TRUST_PROXY=1)',
      'Backend settings are wrong: MAX_CONNECTIONS must be a whole number, got "many"',
    ]);
  });
});
