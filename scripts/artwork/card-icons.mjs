// The icons of the day's cards as bitmaps, one per icon, colour and screen density: the cards
// draw hundreds of them, and a bitmap is decoded once and then only copied at each paint, where a
// vector picture is drawn again. Made from the icon set's own drawings (ionicons, installed with
// the app), in the colour and at the size each card shows them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The icon set's drawings, where npm put the app's icon set (in the app's folder or hoisted). */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const iconSet = [join(root, 'orvena_doctors', 'node_modules', 'ionicons', 'dist', 'svg'), join(root, 'node_modules', 'ionicons', 'dist', 'svg')].find((dir) => existsSync(dir));

/** The cards' icons: the file name, the icon set's drawing, its colour and its size in CSS pixels. */
export const CARD_ICONS = [
  // The kinds of consultation, before the kind's label (13 px).
  { name: 'kind-1', icon: 'business-outline', colour: '#0138e2', size: 13 },
  { name: 'kind-2', icon: 'call-outline', colour: '#0138e2', size: 13 },
  { name: 'kind-3', icon: 'videocam-outline', colour: '#0138e2', size: 13 },
  { name: 'kind-4', icon: 'enter-outline', colour: '#0138e2', size: 13 },
  // The buttons of a card's bottom band (22 px).
  { name: 'call', icon: 'call-outline', colour: '#10b801', size: 22 },
  { name: 'cancel', icon: 'close-circle-outline', colour: '#fff', size: 22 },
];

/** The densities each icon is made for: a phone's 2 and 3 device pixels to the CSS pixel, and 1. */
export const CARD_ICON_DENSITIES = [1, 2, 3];

/** An icon of the set in one colour at one size in device pixels. */
function iconSvg(icon, colour, pixels) {
  if (iconSet === undefined) throw new Error('The icon set (ionicons) is not installed: run npm ci');
  const drawing = readFileSync(join(iconSet, `${icon}.svg`), 'utf8');
  // Its outlines are drawn in the current colour; its filled parts in the fill the root gives.
  return drawing.replace('<svg ', `<svg width="${pixels}" height="${pixels}" color="${colour}" fill="${colour}" `);
}

/** The rendering jobs of the cards' icons (`render.mjs`), into `orvena_doctors/src/assets/cards/`. */
export function cardIconJobs() {
  return CARD_ICONS.flatMap(({ name, icon, colour, size }) =>
    CARD_ICON_DENSITIES.map((density) => {
      const pixels = size * density;
      const suffix = density === 1 ? '' : `@${density}x`;
      return { out: `orvena_doctors/src/assets/cards/${name}${suffix}.png`, w: pixels, h: pixels, svg: iconSvg(icon, colour, pixels), type: 'png', transparent: true };
    }),
  );
}
