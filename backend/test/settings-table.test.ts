// The README's table of backend settings is made from the settings schema: a setting added,
// changed or dropped there shows in the README once the printed table is pasted in
// (npm run -s settings-table -w backend), and only then does this test pass again.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsSchema } from '../src/config/schema.js';
import { readSettings } from '../src/config/settings.js';
import { settingsTable } from '../src/config/table.js';

const README = path.resolve(import.meta.dirname, '../../README.md');
const INTRO = 'Backend, read from the environment at start:';

/** The lines from the first row after the intro line up to the first line that is not a row. */
function tableInReadme(): string {
  const text = fs.readFileSync(README, 'utf8');
  const start = text.indexOf(INTRO);
  expect(start, `the README has lost its "${INTRO}" line`).toBeGreaterThan(-1);
  const lines = text.slice(start).split('\n').slice(1);
  const first = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, index) => index > first && !line.startsWith('|'));
  return lines.slice(first, end === -1 ? undefined : end).join('\n');
}

/** Every environment variable readSettings looks at, whatever its value. */
function namesRead(): string[] {
  const seen = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, name) {
      if (typeof name === 'string') seen.add(name);
      return undefined;
    },
  });
  readSettings(env);
  return [...seen].sort();
}

describe('the README\'s backend settings table', () => {
  it('is the table the settings schema makes', () => {
    expect(tableInReadme(), 'paste the output of `npm run -s settings-table -w backend` over the README\'s backend settings table').toBe(settingsTable());
  });

  it('names every setting the backend reads, and only those', () => {
    expect(namesRead()).toEqual(Object.keys(SettingsSchema.properties).sort());
  });

  it('gives every setting its meaning', () => {
    const undescribed = Object.entries(SettingsSchema.properties)
      .filter(([, setting]) => ((setting as { description?: string }).description ?? '').trim() === '')
      .map(([name]) => name);
    expect(undescribed).toEqual([]);
  });
});
