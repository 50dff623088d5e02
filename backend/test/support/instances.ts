import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { TestDb } from '../helpers.js';

const backendRoot = path.resolve(import.meta.dirname, '../..');
const tsx = path.resolve(backendRoot, '../node_modules/.bin/tsx');

/** One backend process of a test, on a port of its own. */
export interface Instance {
  url: string;
  process: ChildProcess;
}

/**
 * Starts `src/main.ts` on a free port against the test's database, with these settings besides;
 * resolves once it listens (it says where in its JSON start-up line).
 */
export function startInstance(t: TestDb, env: Record<string, string>): Promise<Instance> {
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: backendRoot,
    env: {
      ...process.env,
      ...(t.kind === 'postgres' ? { DATABASE_URL: t.file } : { DATABASE_FILE: t.file }),
      PORT: '0',
      SEED: 'false',
      LOG_LEVEL: 'silent',
      // The races are about who wins, not about how long a loser waits on a busy machine.
      DB_BUSY_WAIT_MS: '15000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Backend listening on (http:\/\/[^\s"]+)/.exec(output);
      if (listening !== null) resolve({ url: listening[1], process: child });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`backend exited ${code} before listening:\n${output}`)));
  });
}

/** Stops an instance (SIGTERM) and waits until its process is gone. */
export function stopInstance(instance: Instance | undefined): Promise<void> {
  if (instance === undefined || instance.process.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    instance.process.once('exit', () => resolve());
    instance.process.kill('SIGTERM');
  });
}
