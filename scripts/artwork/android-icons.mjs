// Generates the Android launcher icons, adaptive-icon layers and splash pictures
// of Orvena Doctors from the app mark (the same hand-written SVG as
// make-artwork.mjs), rendered with headless Chromium through Playwright.
// Usage (from the repository root): node scripts/artwork/android-icons.mjs
import { renderSvgJobs } from './render.mjs';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'orvena_doctors/android/app/src/main/res');
const FONT = "Arial, Helvetica, 'Liberation Sans', sans-serif";
const GREEN = '#10B801';
const WHITE = '#FFFFFF';

// ---------------------------------------------------------------------------
// The mark (100 x 100 box): a green rounded square with a white stethoscope
// whose chest piece carries a medical cross.
// ---------------------------------------------------------------------------
const markDefs = (id) => `
  <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#22C812"/>
    <stop offset="0.5" stop-color="${GREEN}"/>
    <stop offset="1" stop-color="#0B9C00"/>
  </linearGradient>`;

// Stethoscope geometry, shared by the PNGs and the vector drawable.
const TUBES = ['M25 20 V40 C25 55 33 62 43 62 C53 62 61 55 61 40 V20', 'M43 62 V68 C43 80 50 84 57 80'];
const TUBE_WIDTH = 6.5;
const circlePath = (cx, cy, r) => `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 z`;
const EARPIECES = `${circlePath(25, 18, 4.6)} ${circlePath(61, 18, 4.6)}`;
const CROSS = 'M66.4 61.5 h7.2 v5 h5 v7.2 h-5 v5 h-7.2 v-5 h-5 v-7.2 h5 z';
// The chest piece with the cross cut out (even-odd fill); the cross is the
// mark's cross grown by half of its 1.2 outline.
const CHEST_WITH_HOLE = `${circlePath(70, 70, 15.5)} M65.8 60.9 h8.4 v5 h5 v8.4 h-5 v5 h-8.4 v-5 h-5 v-8.4 h5 z`;
// The stethoscope is drawn shifted 3 units left; its ink is centred on this point.
const SHIFT_X = -3;
const INK_CENTRE = { x: 50, y: 49.5 };

function stethoscope(stroke, crossFill) {
  return `
    <g fill="none" stroke="${stroke}" stroke-width="${TUBE_WIDTH}" stroke-linecap="round" stroke-linejoin="round">
      ${TUBES.map((d) => `<path d="${d}"/>`).join('')}
    </g>
    <path d="${EARPIECES}" fill="${stroke}"/>
    <circle cx="70" cy="70" r="15.5" fill="${stroke}"/>
    <path d="${CROSS}" fill="${crossFill}" stroke="${crossFill}" stroke-width="1.2" stroke-linejoin="round"/>`;
}

// The white stethoscope alone, the cross left transparent.
function stethoscopeCutout(color) {
  return `
    <g fill="none" stroke="${color}" stroke-width="${TUBE_WIDTH}" stroke-linecap="round" stroke-linejoin="round">
      ${TUBES.map((d) => `<path d="${d}"/>`).join('')}
    </g>
    <path d="${EARPIECES}" fill="${color}"/>
    <path d="${CHEST_WITH_HOLE}" fill="${color}" fill-rule="evenodd"/>`;
}

const mark = (id) => `
  <rect x="0" y="0" width="100" height="100" rx="23" fill="url(#${id}-bg)"/>
  <g transform="translate(${SHIFT_X} 0)">${stethoscope(WHITE, GREEN)}</g>`;

// Transform placing the stethoscope's ink centre at (cx, cy), scaled by s.
const inkAt = (cx, cy, s) =>
  `translate(${cx} ${cy}) scale(${s}) translate(${-INK_CENTRE.x} ${-INK_CENTRE.y}) translate(${SHIFT_X} 0)`;

const svg = (w, h, vw, vh, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

// Legacy launcher icon: the rounded-square mark with a 2/48 margin.
const launcherSvg = (px) =>
  svg(px, px, 48, 48, `<defs>${markDefs('m')}</defs><g transform="translate(2 2) scale(0.44)">${mark('m')}</g>`);

// Round launcher icon: the mark's green in a circle, the stethoscope scaled to sit inside it.
const launcherRoundSvg = (px) =>
  svg(
    px,
    px,
    48,
    48,
    `<defs>${markDefs('m')}</defs>
     <g transform="translate(2 2) scale(0.44)">
       <circle cx="50" cy="50" r="50" fill="url(#m-bg)"/>
       <g transform="${inkAt(50, 50, 0.8)}">${stethoscope(WHITE, GREEN)}</g>
     </g>`,
  );

// Adaptive-icon foreground on the 108 x 108 dp canvas. The farthest ink point
// (the left earpiece) lies about 47 mark units from the ink centre, so with
// FG_SCALE = 0.62 the mark stays within 29 dp of the centre: inside the 66 dp
// safe zone in the middle of the canvas.
const FG_SCALE = 0.62;
const foregroundSvg = (px) =>
  svg(px, px, 108, 108, `<g transform="${inkAt(54, 54, FG_SCALE)}">${stethoscopeCutout(WHITE)}</g>`);

// Splash: white, the mark centred at a quarter of the shorter side, the name under it.
function splashSvg(w, h) {
  const short = Math.min(w, h);
  const m = short * 0.25;
  const font = short * 0.072;
  const top = h / 2 - m / 2;
  const baseline = top + m + short * 0.045 + font * 0.8;
  return svg(
    w,
    h,
    w,
    h,
    `<defs>${markDefs('m')}</defs>
     <rect width="${w}" height="${h}" fill="${WHITE}"/>
     <g transform="translate(${w / 2 - m / 2} ${top}) scale(${m / 100})">${mark('m')}</g>
     <text x="${w / 2}" y="${baseline}" text-anchor="middle" font-family="${FONT}" font-weight="700"
           font-size="${font}" fill="${GREEN}">Orvena Doctors</text>`,
  );
}

// ---------------------------------------------------------------------------
// Vector drawables and colours
// ---------------------------------------------------------------------------
function foregroundVector() {
  const s = FG_SCALE;
  const tx = 54 - s * (INK_CENTRE.x - SHIFT_X);
  const ty = 54 - s * INK_CENTRE.y;
  const tubes = TUBES.map(
    (d) => `
        <path
            android:pathData="${d}"
            android:strokeColor="${WHITE}"
            android:strokeWidth="${TUBE_WIDTH}"
            android:strokeLineCap="round"
            android:strokeLineJoin="round" />`,
  ).join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Orvena Doctors: the white stethoscope of the app mark, inside the adaptive-icon safe zone. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group
        android:scaleX="${s}"
        android:scaleY="${s}"
        android:translateX="${+tx.toFixed(3)}"
        android:translateY="${+ty.toFixed(3)}">${tubes}
        <path
            android:fillColor="${WHITE}"
            android:pathData="${EARPIECES}" />
        <path
            android:fillColor="${WHITE}"
            android:fillType="evenOdd"
            android:pathData="${CHEST_WITH_HOLE}" />
    </group>
</vector>
`;
}

const backgroundVector = () => `<?xml version="1.0" encoding="utf-8"?>
<!-- Orvena Doctors: the app mark's green. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <path
        android:fillColor="${GREEN}"
        android:pathData="M0,0h108v108h-108z" />
</vector>
`;

const backgroundColour = () => `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${GREEN}</color>
</resources>
`;

// ---------------------------------------------------------------------------
// Jobs: the same paths and pixel sizes as the generated Android project's files.
// ---------------------------------------------------------------------------
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const splashes = {
  'drawable': [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};

const jobs = [];
for (const [d, px] of Object.entries(densities)) {
  const fg = (px * 108) / 48;
  jobs.push({ out: `mipmap-${d}/ic_launcher.png`, w: px, h: px, svg: launcherSvg(px), transparent: true });
  jobs.push({ out: `mipmap-${d}/ic_launcher_round.png`, w: px, h: px, svg: launcherRoundSvg(px), transparent: true });
  jobs.push({ out: `mipmap-${d}/ic_launcher_foreground.png`, w: fg, h: fg, svg: foregroundSvg(fg), transparent: true });
}
for (const [dir, [w, h]] of Object.entries(splashes)) {
  jobs.push({ out: `${dir}/splash.png`, w, h, svg: splashSvg(w, h), transparent: false });
}

const texts = [
  { out: 'drawable-v24/ic_launcher_foreground.xml', text: foregroundVector() },
  { out: 'drawable/ic_launcher_background.xml', text: backgroundVector() },
  { out: 'values/ic_launcher_background.xml', text: backgroundColour() },
];

function pngSize(file) {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

const only = process.argv.slice(2);
const wanted = (out) => !only.length || only.some((o) => out.includes(o));

for (const t of texts) {
  if (!wanted(t.out)) continue;
  const file = join(res, t.out);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, t.text);
  console.log(`${t.out}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
}

await renderSvgJobs({
  jobs,
  baseDir: res,
  only,
  check: (file, job) => {
    const [w, h] = pngSize(file);
    if (w !== job.w || h !== job.h) throw new Error(`${job.out}: rendered ${w}x${h}, expected ${job.w}x${job.h}`);
  },
});
