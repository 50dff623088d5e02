// `npm test`: type-check, lint, unit tests, then the browser screen tests and journeys.
import { ensureChromium, ensureInstalled, run } from './setup.mjs';

ensureInstalled();
const chromium = ensureChromium();
const env = { CHROMIUM_PATH: chromium };

const steps = [
  ['type-check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit tests', 'npm', ['run', 'test:unit']],
  ['screen tests and journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']],
];

const failed = [];
for (const [name, command, args] of steps) {
  if (!run(command, args, env)) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
