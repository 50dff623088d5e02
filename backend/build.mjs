// Compiles the backend to plain JavaScript in dist/ for `node` alone (no TypeScript runner in
// the process). esbuild bundles our own code, the contract workspace (TypeScript source, which
// node cannot load) and the installed packages written in JavaScript: one file holds far less
// memory than the thousand-odd modules of fastify, kysely and typebox loaded one by one (each
// with its own source text and module record kept for the life of the process).
// Packages with native parts (better-sqlite3, sharp), postgres, and the calendar's zone
// descriptions (read from files beside their module) stay outside and are loaded from
// node_modules as usual.
//
//   node build.mjs [--outdir DIR]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';

const root = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({ options: { outdir: { type: 'string', default: path.join(root, 'dist') } } });
const outdir = path.resolve(values.outdir);

/** Loaded from node_modules: native code or data files beside their JavaScript, or loaded only on PostgreSQL. */
const external = ['better-sqlite3', 'sharp', 'postgres', '@touch4it/ical-timezones'];

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, 'src/main.ts'), path.join(root, 'src/admin.ts')],
  outdir,
  bundle: true,
  // What is imported only when first needed (ical-generator, ...) stays in chunks of its own.
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // Blanks and needless syntax go; names stay, so a stack trace reads without the map.
  minifyWhitespace: true,
  minifySyntax: true,
  // The map points into src/ (and node_modules/) instead of carrying their text: with
  // --enable-source-maps node parses it at start, and keeps it.
  sourcemap: true,
  sourcesContent: false,
  // The bundled packages written as CommonJS ask for node's own modules with require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  external: [...external, ...external.map((name) => `${name}/*`)],
  // The production start: main.ts then asks for GATEWAY to be set (no sandbox by default).
  define: { __PRODUCTION_START__: 'true' },
  logLevel: 'warning',
});
// The patients' booking page: its script and style, served by the backend from beside main.js.
// The options are those src/booking-page-assets.ts compiles it with when run from source.
const page = await build({
  entryPoints: [path.join(root, 'booking-page/page.ts')],
  outdir: path.join(outdir, 'booking-page'),
  bundle: true,
  write: false,
  format: 'esm',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
});
mkdirSync(path.join(outdir, 'booking-page'), { recursive: true });
for (const file of page.outputFiles) writeFileSync(file.path, file.contents);
console.log(`Backend compiled to ${path.relative(process.cwd(), outdir) || '.'} (start it with: npm run start:prod -w backend)`);
