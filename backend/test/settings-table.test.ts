// The README's table of backend settings and the settings the backend reads are the same list:
// a setting added to the code needs its row (name, default, meaning), and a row whose setting
// is gone goes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const README = path.resolve(import.meta.dirname, '../../README.md');

/** The names in the first column of the table under "Backend, read from the environment at start:". */
function namesInReadme(): { names: string[]; rows: number; tables: number } {
  const text = fs.readFileSync(README, 'utf8');
  const start = text.indexOf('Backend, read from the environment at start:');
  expect(start, 'the README has lost its "Backend, read from the environment at start:" line').toBeGreaterThan(-1);
  const lines = text.slice(start).split('\n').slice(1);
  // From the line above the table to the first line that is neither blank-before-the-table nor a row.
  const firstRow = lines.findIndex((line) => line.startsWith('|'));
  const table: string[] = [];
  let tables = 0;
  for (let index = firstRow; index < lines.length; index++) {
    if (lines[index].startsWith('|')) {
      if (index === firstRow || !lines[index - 1].startsWith('|')) tables++;
      table.push(lines[index]);
    } else if (lines[index].trim() !== '' || !(lines[index + 1] ?? '').startsWith('|')) {
      break;
    } else {
      // A blank line followed by more rows: the table was broken in two.
      continue;
    }
  }
  const rows = table.slice(2);
  const names = rows.flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]));
  return { names, rows: rows.length, tables };
}

/** Every environment variable loadConfig looks at, whatever its value. */
function namesRead(): string[] {
  const seen = new Set<string>();
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, name) {
      if (typeof name === 'string') seen.add(name);
      return undefined;
    },
  });
  loadConfig(env);
  return [...seen];
}

describe('the README\'s backend settings table', () => {
  it('is one table, with a header', () => {
    const { tables, rows } = namesInReadme();
    expect(tables).toBe(1);
    expect(rows).toBeGreaterThan(10);
  });

  it('has a row for every setting the backend reads, and none for a setting it does not', () => {
    const inReadme = new Set(namesInReadme().names);
    const read = new Set(namesRead());
    const missingRows = [...read].filter((name) => !inReadme.has(name)).sort();
    const rowsForNothing = [...inReadme].filter((name) => !read.has(name)).sort();
    expect(missingRows, 'add a row to the README\'s backend settings table for each of these').toEqual([]);
    expect(rowsForNothing, 'the backend no longer reads these: remove or fix their rows').toEqual([]);
  });
});
