// Makes the small copies of the Mulish faces that the splash and the login screen draw from, so
// that those screens need a few kilobytes of font instead of one whole file per weight. Each copy
// keeps the glyphs, their widths, the kerning and the line metrics of the whole face; only glyphs
// the screens do not draw are left out. The app's screens after them use the whole faces.
// Needs fontTools (Debian's python3-fonttools and python3-brotli).
// Usage (from the repository root): node scripts/first-screen-fonts.mjs
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'orvena_doctors');
const require = createRequire(path.join(app, 'package.json'));
const faces = path.join(path.dirname(require.resolve('@fontsource/mulish/latin-400.css')), 'files');
const out = path.join(app, 'src', 'assets', 'fonts');

const copies = [
  // The text of the login screen's fields, its links and the splash's credit line; the fields
  // take what the doctor types, so every printable ASCII character.
  { weight: 400, unicodes: 'U+0020-007E' },
  // The splash's tagline.
  { weight: 600, text: 'Advanced health care at your fingertips!' },
  // The login button. With the space: the browser takes a line's measures from the first face
  // whose range holds a space, and would fetch the whole face for that alone.
  { weight: 700, text: 'LOGIN ' },
];

// The browser's rasteriser (FreeType's automatic hinter) sizes its alignment zones from these
// letters of the font: a copy without them draws the same glyphs a little differently. They stay
// in each copy, but only the characters above are in its unicode-range, so only those use it.
const HINTER_REFERENCE = 'THEZOCQSHEZLOCUSfijkdbhxzroescpqgjy';

for (const { weight, unicodes, text } of copies) {
  execFileSync('/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    path.join(faces, `mulish-latin-${weight}-normal.woff2`),
    unicodes ? `--unicodes=${unicodes}` : `--text=${text}${HINTER_REFERENCE}`,
    '--layout-features=*',
    '--flavor=woff2',
    `--output-file=${path.join(out, `mulish-start-${weight}.woff2`)}`,
  ]);
  // What goes into the face's unicode-range in theme.css.
  const range = unicodes ?? [...new Set(text)].sort().map((c) => `U+${c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`).join(', ');
  console.log(`mulish-start-${weight}.woff2  unicode-range: ${range};`);
}
