// Compiles the backend to plain JavaScript in dist/ for `node` alone (no TypeScript runner in
// the process). esbuild bundles our own code, the contract workspace included: that workspace
// is TypeScript source which node cannot load. Installed packages stay outside the bundle and
// are loaded from node_modules as usual (better-sqlite3 and sharp carry native parts).
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.dirname(fileURLToPath(import.meta.url));
const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@orvena/'));

rmSync(path.join(root, 'dist'), { recursive: true, force: true });
await build({
  entryPoints: [path.join(root, 'src/main.ts'), path.join(root, 'src/admin.ts')],
  outdir: path.join(root, 'dist'),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  // Subpath imports of the packages (typebox/value, ...) are theirs as well.
  external: [...external, ...external.map((name) => `${name}/*`)],
  logLevel: 'warning',
});
console.log('Backend compiled to dist/ (start it with: npm run start:prod -w backend)');
