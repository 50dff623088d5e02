/*
 * Checks the cards' icon bitmaps straight from disk, without drawing anything. The style sheet is
 * read once as text, each icon's rule is searched for its files by density, and the size in each
 * PNG's header is compared across densities.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { CONSULT_KINDS } from './consultKinds';

const here = path.dirname(fileURLToPath(import.meta.url));
const styles = readFileSync(path.join(here, 'slotCards.css'), 'utf8');

/** Width and height of a PNG file, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The bitmaps a card icon's rule names, by density. */
function pictures(name: string): Map<number, string> {
  const rule = new RegExp(`\\.card-icon-${name}::before\\s*\\{([^}]*)\\}`).exec(styles);
  const found = new Map<number, string>();
  // A query after the file name is dropped, since the path is opened on disk; a missing rule
  // leaves the map empty.
  for (const [, file, density] of (rule?.[1] ?? '').matchAll(/url\('([^']+)'\)\s*(\d)x/g)) found.set(Number(density), path.resolve(here, file.replace(/\?.*$/, '')));
  return found;
}

describe("the cards' icons", () => {
  // Each kind's row and the two buttons of a card draw one of these.
  const names = [...CONSULT_KINDS.map(({ kind }) => `kind-${kind}`), 'call', 'cancel'];

  test.each(names)('%s: a bitmap for 1, 2 and 3 device pixels to the CSS pixel, each that many times the size of the first', (name) => {
    const files = pictures(name);
    // An icon without a rule fails here, before an empty path could reach `pngSize`.
    expect([...files.keys()].sort()).toEqual([1, 2, 3]);
    for (const file of files.values()) expect(existsSync(file), file).toBe(true);
    const [width, height] = pngSize(files.get(1) ?? '');
    expect(width).toBe(height);
    for (const density of [2, 3]) expect(pngSize(files.get(density) ?? '')).toEqual([width * density, height * density]);
  });

  test('the four kinds draw four different pictures', () => {
    // Base64 strings let the set compare contents; buffers would differ by identity even when
    // their bytes match.
    const kinds = CONSULT_KINDS.map(({ kind }) => readFileSync(pictures(`kind-${kind}`).get(3) ?? '').toString('base64'));
    expect(new Set(kinds).size).toBe(4);
  });
});
