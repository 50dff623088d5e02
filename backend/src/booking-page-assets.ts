import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The booking page's script and style, served from the backend's own origin. */
export interface BookingPageAssets {
  'page.js': string;
  'page.css': string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The compiled backend carries the page's files beside it (build.mjs writes them). */
const BUILT = path.join(here, 'booking-page');
/** The page's source, compiled on first asking when the backend runs from source. */
const SOURCE = path.resolve(here, '../booking-page/page.ts');

async function compile(): Promise<BookingPageAssets> {
  if (existsSync(path.join(BUILT, 'page.js'))) {
    return {
      'page.js': readFileSync(path.join(BUILT, 'page.js'), 'utf8'),
      'page.css': readFileSync(path.join(BUILT, 'page.css'), 'utf8'),
    };
  }
  const { build } = await import('esbuild');
  const result = await build(bookingPageBuildOptions(SOURCE, '/out'));
  const file = (name: string) => {
    const found = (result.outputFiles ?? []).find((output) => path.basename(output.path) === name);
    if (found === undefined) throw new Error(`the booking page's build made no ${name}`);
    return found.text;
  };
  return { 'page.js': file('page.js'), 'page.css': file('page.css') };
}

/** How the page is compiled, here and by build.mjs: one small script and one style file. */
export function bookingPageBuildOptions(entry: string, outdir: string) {
  return {
    entryPoints: [entry],
    outdir,
    bundle: true,
    write: false,
    format: 'esm' as const,
    platform: 'browser' as const,
    target: 'es2020',
    minify: true,
    legalComments: 'none' as const,
    logLevel: 'warning' as const,
  };
}

let made: Promise<BookingPageAssets> | undefined;

/** The page's files, compiled once per process. */
export function bookingPageAssets(): Promise<BookingPageAssets> {
  made ??= compile().catch((error: unknown) => {
    made = undefined;
    throw error;
  });
  return made;
}
