/*
 * Reads the shared style as text and holds the palette to it: one parse of the :root rule gives
 * the properties that the tests compare with the palette's entries and with the theme colours
 * written in the page and the build settings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { AppColors } from './colors';

/** The custom properties the shared style sets on :root, by name. */
function rootProperties(): Map<string, string> {
  const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
  // The rule must open the file or directly follow a closing brace, and its body ends at the first
  // closing brace.
  const root = /(?:^|\})\s*:root\s*\{([^}]*)\}/.exec(css);
  if (root === null) throw new Error('theme.css has no :root rule');
  return new Map([...root[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('the palette', () => {
  const properties = rootProperties();

  test.each(Object.entries(AppColors))('%s is a custom property the shared style gives a colour', (_name, value) => {
    const property = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    expect(property).toBeDefined();
    expect(properties.get(property!)).toMatch(/^#[0-9a-f]{6}$/i);
  });

  test('each colour has its own property', () => {
    const values = Object.values(AppColors);
    expect(new Set(values).size).toBe(values.length);
  });

  test("Ionic's primary colour is the main colour", () => {
    // Both sides are compared as text, so the style must write var(--main-color) here, not the
    // same hex value.
    expect(properties.get('--ion-color-primary')).toBe(AppColors.mainColor);
  });

  // The page's theme colour and the installed app's are read before any style: they hold the value itself.
  test.each([
    ['the page', '../../../index.html', /<meta name="theme-color" content="([^"]+)"/],
    ['the installed app', '../../../vite.config.ts', /theme_color: '([^']+)'/],
  ])('the theme colour of %s is the main colour', (_where, file, pattern) => {
    const value = pattern.exec(readFileSync(new URL(file, import.meta.url), 'utf8'))?.[1];
    // Only the file's value is lower-cased, so the style must write --main-color in lower case.
    expect(value?.toLowerCase()).toBe(properties.get('--main-color'));
  });
});
