// Generates the Orvena Doctors artwork (icons, logo, banners, letter pad, avatars)
// from hand-written SVG, rendered with headless Chromium through Playwright.
// Usage (from the repository root): node scripts/artwork/make-artwork.mjs
import { cardIconJobs } from './card-icons.mjs';
import { renderSvgJobs } from './render.mjs';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is worked out from this module's own place, two folders below the root, so the output
 * lands in the same folders whatever directory the script is started from. The `out` paths of the
 * jobs and of the vectors are relative to it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The list goes inside double-quoted SVG attributes, so a family name that needs quoting must use
 * single quotes. Text positions below are fixed numbers, and a fallback font with wider letters
 * can run past them.
 */
const FONT = 'Arial, Helvetica, sans-serif';

/**
 * Shared colours of the drawings. Many tints, and the outer stops of the mark's gradient, are
 * written straight into the SVG, so a change here does not recolour everything.
 */
const C = {
  green: '#10B801',
  greenLight: '#3FD22F',
  greenDark: '#0A8A00',
  blue: '#0138E2',
  blueDark: '#0027A6',
  grey: '#A09C9C',
  card: '#527B64',
  white: '#FFFFFF',
  ink: '#1E2A24',
  gold: '#FFC531',
  goldDark: '#E0A400',
};

// ---------------------------------------------------------------------------
// The mark: a green rounded square with a white stethoscope whose chest piece
// carries a medical cross. Drawn in a 100 x 100 box.
// ---------------------------------------------------------------------------
function markDefs(id) {
  // The gradient's id is built from `id`: 'm' gives `m-bg`, which `mark('m')` looks up as
  // `url(#m-bg)`. Both calls need the same id within one SVG, or the square has no paint. The
  // gradient's coordinates are fractions of the shape it fills, so it fits at any scale.
  return `
    <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#22C812"/>
      <stop offset="0.5" stop-color="${C.green}"/>
      <stop offset="1" stop-color="#0B9C00"/>
    </linearGradient>`;
}

/**
 * `crossFill` should match what lies behind the chest piece, so that the cross looks cut out of
 * it. `width` is the thickness of the tubes; the calls here all take the default.
 */
function stethoscope(stroke, crossFill, width = 6.5) {
  // Later shapes cover earlier ones, so the cross has to follow the chest circle. The second tube
  // stops at (57, 80), about 16.4 units from the circle's centre at (70, 70), just outside its
  // radius of 15.5; the stroke's round cap bridges the gap, which a very thin `width` would open
  // again.
  return `
    <g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
      <path d="M25 20 V40 C25 55 33 62 43 62 C53 62 61 55 61 40 V20"/>
      <path d="M43 62 V68 C43 80 50 84 57 80"/>
    </g>
    <circle cx="25" cy="18" r="4.6" fill="${stroke}"/>
    <circle cx="61" cy="18" r="4.6" fill="${stroke}"/>
    <circle cx="70" cy="70" r="15.5" fill="${stroke}"/>
    <path d="M66.4 61.5 h7.2 v5 h5 v7.2 h-5 v5 h-7.2 v-5 h-5 v-7.2 h5 z" fill="${crossFill}"
          stroke="${crossFill}" stroke-width="1.2" stroke-linejoin="round"/>`;
}

/**
 * Gives a fragment for a 100-unit box, not a whole SVG: the caller supplies the `<svg>`, puts
 * `markDefs` with the same id in its `<defs>`, and scales the group.
 */
function mark(id) {
  // The stethoscope's ink runs from x = 20.4 (left earpiece, 25 - 4.6) to 85.5 (chest piece, 70 +
  // 15.5), so its middle is at 52.95; moving it 3 units left brings that to 49.95, the middle of
  // the square.
  return `
    <rect x="0" y="0" width="100" height="100" rx="23" fill="url(#${id}-bg)"/>
    <g transform="translate(-3 0)">${stethoscope(C.white, C.green)}</g>`;
}

/**
 * `size` sets the pixel dimensions alone; the viewBox stays at 100 units, so one drawing serves
 * every size. Nothing is painted outside the square's rounded corners, which is why the PNG jobs
 * using it ask for transparency.
 */
function appIconSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>${markDefs('m')}</defs>${mark('m')}</svg>`;
}

/** The mark on the theme's white, inside the safe circle a launcher may cut any shape from. */
function maskableIconSvg(size) {
  // The white reaches all four edges because a launcher crops the picture itself. Scaled by 0.6
  // and moved by 20, the mark fills 20 to 80 on both axes. Its rounded corners reach about 36.7
  // units from the centre, within the 40-unit radius of the safe circle; a scale of 0.7 would push
  // them outside it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs>${markDefs('m')}</defs><rect width="100" height="100" fill="#FFFFFF"/>
    <g transform="translate(20 20) scale(0.6)">${mark('m')}</g></svg>`;
}

function logoSvg() {
  // At scale 1.8 the mark is 180 units square: from y = 30 to 210 it is centred in the height of
  // 240, and it ends at x = 204, 24 units before the first word. No background is drawn, so the
  // job renders this one with transparency.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
    <defs>${markDefs('m')}</defs>
    <g transform="translate(24 30) scale(1.8)">${mark('m')}</g>
    <text x="228" y="140" font-family="${FONT}" font-weight="700" font-size="92"
          letter-spacing="-1" fill="${C.green}">Orvena</text>
    <text x="233" y="190" font-family="${FONT}" font-weight="700" font-size="38"
          letter-spacing="1" fill="${C.blue}">Doctors</text>
  </svg>`;
}

// ---------------------------------------------------------------------------
// Banners (1000 x 500)
// ---------------------------------------------------------------------------
function headline(lines, { x = 60, y = 170, size = 58, fill = C.white, accent = null, accentLine = -1 }) {
  // SVG text does not wrap, so each entry of `lines` becomes its own element. `y` is the baseline
  // of the first, and each next one lies 1.12 times the font size lower: size 50 from y = 180
  // gives 180, 236 and 292. `accentLine` counts from 0, and its default of -1 matches no line. The
  // strings go in as markup, so a `&` or `<` in them must be written as an entity.
  return lines
    .map((line, i) => `<text x="${x}" y="${y + i * size * 1.12}" font-family="${FONT}" font-weight="700"
      font-size="${size}" fill="${i === accentLine && accent ? accent : fill}">${line}</text>`)
    .join('');
}

/**
 * A line of ticked features: plain text beside small tick marks, with no outline or fill
 * around it, so that nothing in a banner (a picture) looks like a control to tap.
 */
function ticks(x, y, items, fg, tick) {
  // The left edge of the next item, carried from one callback to the next, so the items have to be
  // built in order.
  let at = x;
  return items
    .map((item) => {
      // The tick is 20 units wide (7 down to its foot, 13 up to its tip), which leaves 10 before
      // the text at `at + 30`.
      const part = `<path d="M${at} ${y - 8} l7 7 l13 -15" fill="none" stroke="${tick}" stroke-width="4"
        stroke-linecap="round" stroke-linejoin="round"/>
      <text x="${at + 30}" y="${y}" font-family="${FONT}" font-weight="600" font-size="21" fill="${fg}">${item}</text>`;
      // The text's width is estimated at 11.5 units a character for this 21-unit font, as nothing
      // here can measure it; 34 is the gap to the next tick. From x = 62, 'Any day' (7 characters)
      // advances by 30 + 80.5 + 34 = 144.5, so the next tick starts at 206.5. A new font size
      // needs a new estimate. The step comes after `part` is built, or the item would be drawn at
      // its neighbour's place.
      at += 30 + item.length * 11.5 + 34;
      return part;
    })
    .join('');
}

/**
 * `x` and `y` are the top left corner of the small mark, which is 42 units square at this scale;
 * the name starts 12 units to its right. The square has a flat fill instead of the mark's
 * gradient, so the banners need no `markDefs`.
 */
function bannerBadge(x, y, onDark) {
  const fg = onDark ? C.white : C.card;
  // On a dark ground the colours swap: a white square, a green stethoscope and a white cross. In
  // both cases the cross takes the square's colour, which makes it look like a hole in the chest
  // piece.
  return `<g transform="translate(${x} ${y}) scale(0.42)">
      <rect width="100" height="100" rx="23" fill="${onDark ? C.white : C.green}"/>
      <g transform="translate(-3 0)">${onDark ? stethoscope(C.green, C.white) : stethoscope(C.white, C.green)}</g>
    </g>
    <text x="${x + 54}" y="${y + 30}" font-family="${FONT}" font-weight="700" font-size="22" fill="${fg}">Orvena Doctors</text>`;
}

/**
 * The day cells and time chips are first built as strings and then set into the card. They are
 * placed in banner coordinates, not relative to the card, so moving the card means moving them as
 * well.
 */
function banner1Svg() {
  // Calendar with open time slots.
  const days = [];
  // These are cell positions counted from 0 along the rows (`r * 7 + c`), not dates; 0 to 27 are
  // the ones that exist.
  const open = new Set([3, 8, 10, 12, 16, 19, 23, 26]);
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 7; c++) {
      const i = r * 7 + c;
      // Cells are 30 units wide with gaps of 8. The last column ends at 562 + 6 * 38 + 30 = 820,
      // inside the card's right edge at 840.
      const x = 562 + c * 38;
      // Rows are 40 units apart: the first starts below the blue header, which ends at 166, and
      // the last ends at 348, above the grey bar at 370. A fifth row would run into that bar.
      const y = 198 + r * 40;
      const isOpen = open.has(i);
      // Cell 10 (second row, fourth column, at x = 676, y = 238) is also in `open`. The fill below
      // tests `isToday` first, so the cell turns blue and not pale green.
      const isToday = i === 10;
      days.push(`<rect x="${x}" y="${y}" width="30" height="30" rx="8"
        fill="${isToday ? C.blue : isOpen ? '#D9F6D5' : '#F1F3F2'}"/>`);
      // Today is left out here because it gets a white dot below, which shows on the blue where a
      // green one would sit badly.
      if (isOpen && !isToday) days.push(`<circle cx="${x + 15}" cy="${y + 15}" r="5" fill="${C.green}"/>`);
      if (isToday) days.push(`<circle cx="${x + 15}" cy="${y + 15}" r="5" fill="#FFFFFF"/>`);
    }
  }
  const slots = ['09:00', '10:30', '14:00'];
  const chips = slots
    .map((t, i) => {
      // Chips are 48 units high and 62 apart, so they start at 208, 270 and 332 with gaps of 14
      // between them.
      const y = 208 + i * 62;
      // Each chip starts at x = 826, 14 units inside the calendar card's right edge, and is meant
      // to overlap it. The `sh` shadow it refers to is defined in the SVG returned below, so this
      // fragment depends on being placed there.
      return `<g>
        <rect x="826" y="${y}" width="150" height="48" rx="14" fill="#FFFFFF" filter="url(#sh)"/>
        <circle cx="850" cy="${y + 24}" r="11" fill="none" stroke="${C.blue}" stroke-width="3.5"/>
        <path d="M850 ${y + 17} V${y + 24} H856" fill="none" stroke="${C.blue}" stroke-width="3" stroke-linecap="round"/>
        <text x="872" y="${y + 32}" font-family="${FONT}" font-weight="700" font-size="22" fill="${C.ink}">${t}</text>
        <rect x="940" y="${y + 14}" width="24" height="20" rx="10" fill="#D9F6D5"/>
        <circle cx="952" cy="${y + 24}" r="5" fill="${C.green}"/>
      </g>`;
    })
    .join('');
  // Painting follows source order: background, card, header, cells, then the chips over the card's
  // edge. The header path repeats the card's corner radius of 26, since the card does not clip it.
  // The filter's region is enlarged because the default margin of 10% would cut off a chip's
  // shadow: on a height of 48 it leaves under 5 units below, less than the shadow's offset of 6.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#16C406"/><stop offset="1" stop-color="${C.greenDark}"/>
      </linearGradient>
      <filter id="sh" x="-20%" y="-20%" width="140%" height="160%">
        <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#003300" flood-opacity="0.22"/>
      </filter>
    </defs>
    <rect width="1000" height="500" fill="url(#bg)"/>
    <circle cx="930" cy="40" r="170" fill="#FFFFFF" opacity="0.07"/>
    <circle cx="560" cy="520" r="140" fill="#FFFFFF" opacity="0.06"/>
    <circle cx="40" cy="470" r="90" fill="#FFFFFF" opacity="0.05"/>
    ${bannerBadge(60, 56, true)}
    ${headline(['Publish open', 'slots for any day'], { y: 200, size: 56 })}
    <text x="62" y="330" font-family="${FONT}" font-size="24" fill="#E9FFE6">Pick your hours, patients book in a tap.</text>
    ${ticks(62, 400, ['Any day', 'Four kinds of visit'], C.white, '#E9FFE6')}

    <!-- calendar card -->
    <g filter="url(#sh)">
      <rect x="540" y="95" width="300" height="330" rx="26" fill="#FFFFFF"/>
    </g>
    <path d="M540 121 a26 26 0 0 1 26 -26 h248 a26 26 0 0 1 26 26 v45 h-300 z" fill="${C.blue}"/>
    <rect x="600" y="78" width="14" height="40" rx="7" fill="#DDE4F5"/>
    <rect x="766" y="78" width="14" height="40" rx="7" fill="#DDE4F5"/>
    <text x="564" y="148" font-family="${FONT}" font-weight="700" font-size="26" fill="#FFFFFF">My schedule</text>
    ${days.join('')}
    <rect x="562" y="370" width="180" height="12" rx="6" fill="#E6E9E8"/>
    <rect x="562" y="392" width="120" height="12" rx="6" fill="#EEF0EF"/>
    ${chips}
  </svg>`;
}

/**
 * `cy` is the centre of the top face, and the rim hangs `h` units below it. `h` has to be
 * positive, because the path puts a minus sign before it to climb back up.
 */
function coin(cx, cy, rx = 48, ry = 16, h = 14) {
  // The rim comes first so that the top ellipse covers its flat upper edge. Its lower side is a
  // half ellipse with the same radii as the top, which keeps the two in the same perspective.
  return `<g>
    <path d="M${cx - rx} ${cy} v${h} a${rx} ${ry} 0 0 0 ${rx * 2} 0 v-${h} z" fill="${C.goldDark}"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${C.gold}"/>
    <ellipse cx="${cx}" cy="${cy}" rx="${rx * 0.66}" ry="${ry * 0.6}" fill="none" stroke="#FFE27A" stroke-width="3"/>
  </g>`;
}

function banner2Svg() {
  // Heights in drawing units, not amounts. The trend line in the SVG below is written out by hand
  // to follow them: its points stand over the bars' centres (658, 688 and so on), 8 to 10 units
  // above their tops. Changing a bar means changing its point too, and for the last bar also the
  // dot at (808, 186).
  const bars = [70, 110, 90, 150, 125, 185];
  // Bars stand on y = 380, where the SVG draws the axis line, so `y` is 380 less the height. The
  // last bar alone is full green.
  const barSvg = bars
    .map((h, i) => `<rect x="${648 + i * 30}" y="${380 - h}" width="20" height="${h}" rx="6"
      fill="${i === bars.length - 1 ? C.green : '#C9F0C4'}"/>`)
    .join('');
  // Built from the bottom up, from y = 430 to 358, because each coin must paint over the one
  // beneath it; in the reverse order the lower faces would cover the rims above. The step of 18
  // exceeds the rim's 14, so a sliver of each lower coin stays in view.
  const stack = [0, 1, 2, 3, 4].map((i) => coin(862, 430 - i * 18)).join('');
  // The coins come after the phone because the stack, from x = 814 to 910, overlaps the phone's
  // right edge at 855. The two small coins on the right follow the same rule, the lower one first.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1A4FF0"/><stop offset="1" stop-color="${C.blueDark}"/>
      </linearGradient>
      <filter id="sh" x="-20%" y="-20%" width="140%" height="160%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#000A40" flood-opacity="0.3"/>
      </filter>
    </defs>
    <rect width="1000" height="500" fill="url(#bg)"/>
    <circle cx="760" cy="250" r="230" fill="#FFFFFF" opacity="0.06"/>
    <circle cx="70" cy="-20" r="120" fill="#FFFFFF" opacity="0.05"/>
    ${bannerBadge(60, 56, true)}
    ${headline(['Follow your earnings', 'and withdraw', 'anytime'], { y: 180, size: 50, accent: '#7CF06E', accentLine: 2 })}
    <text x="62" y="368" font-family="${FONT}" font-size="24" fill="#DCE5FF">Every consultation, tracked in one wallet.</text>
    ${ticks(62, 424, ['Every fee', 'Payouts to your bank'], C.white, '#7CF06E')}

    <!-- phone -->
    <g filter="url(#sh)">
      <rect x="615" y="40" width="240" height="440" rx="34" fill="#0B1533"/>
    </g>
    <rect x="627" y="52" width="216" height="416" rx="26" fill="#FFFFFF"/>
    <rect x="700" y="62" width="70" height="10" rx="5" fill="#0B1533"/>
    <text x="648" y="112" font-family="${FONT}" font-size="17" fill="${C.grey}">Total earnings</text>
    <text x="646" y="150" font-family="${FONT}" font-weight="700" font-size="36" fill="${C.ink}">12,480</text>
    <rect x="648" y="166" width="78" height="26" rx="13" fill="#D9F6D5"/>
    <text x="687" y="185" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="16" fill="${C.greenDark}">+18%</text>
    <line x1="648" y1="380" x2="822" y2="380" stroke="#E6E9E8" stroke-width="2"/>
    ${barSvg}
    <polyline points="658,300 688,262 718,282 748,222 778,246 808,186" fill="none" stroke="${C.blue}"
      stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="808" cy="186" r="7" fill="${C.blue}" stroke="#FFFFFF" stroke-width="3"/>
    <text x="648" y="424" font-family="${FONT}" font-size="16" fill="${C.grey}">Paid out this year</text>
    <text x="648" y="450" font-family="${FONT}" font-weight="700" font-size="22" fill="${C.blue}">9,600</text>

    <!-- coins -->
    ${stack}
    ${coin(930, 448, 40, 13, 12)}
    ${coin(930, 432, 40, 13, 12)}
    <circle cx="915" cy="110" r="30" fill="${C.gold}"/>
    <circle cx="915" cy="110" r="20" fill="none" stroke="#FFE27A" stroke-width="4"/>
    <path d="M915 98 V122 M907 104 H921 M907 116 H923" stroke="${C.goldDark}" stroke-width="4" stroke-linecap="round"/>
  </svg>`;
}

/**
 * `y` is the card's top edge; the horizontal positions are fixed to the phone in `banner3Svg`,
 * whose screen spans x = 611 to 821. Cards are 74 units high and the calls are 84 apart, leaving
 * gaps of 10. `name` is neither wrapped nor shortened, so it has to fit between x = 676 and the
 * card's edge at 814.
 */
function apptCard(y, name, time, color) {
  return `<g>
    <rect x="618" y="${y}" width="196" height="74" rx="16" fill="#FFFFFF" stroke="#E3ECE6" stroke-width="2"/>
    <circle cx="648" cy="${y + 37}" r="18" fill="${color}"/>
    <circle cx="648" cy="${y + 31}" r="7" fill="#FFFFFF" opacity="0.9"/>
    <path d="M636 ${y + 49} a12 10 0 0 1 24 0 z" fill="#FFFFFF" opacity="0.9"/>
    <text x="676" y="${y + 32}" font-family="${FONT}" font-weight="700" font-size="17" fill="${C.ink}">${name}</text>
    <rect x="676" y="${y + 42}" width="70" height="22" rx="11" fill="#E7F2EB"/>
    <text x="711" y="${y + 58}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="14" fill="${C.card}">${time}</text>
  </g>`;
}

function banner3Svg() {
  // The '4 visits' label is plain text that has to agree with the number of `apptCard` calls. The
  // clock's marks are computed: sine for x and minus cosine for y put mark 0 at the top and run
  // clockwise, 30 degrees apart, so mark 3 starts at (930, 360). Every third mark is longer,
  // thicker and darker. The check badge is drawn last, as it overlaps the phone's left edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500" viewBox="0 0 1000 500">
    <defs>
      <filter id="sh" x="-20%" y="-20%" width="140%" height="160%">
        <feDropShadow dx="0" dy="8" stdDeviation="10" flood-color="#1D3A2A" flood-opacity="0.22"/>
      </filter>
    </defs>
    <rect width="1000" height="500" fill="#EEF6F0"/>
    <path d="M560 0 H1000 V500 H500 C590 420 520 300 600 190 C650 120 560 60 560 0 z" fill="${C.card}"/>
    <circle cx="940" cy="70" r="90" fill="#FFFFFF" opacity="0.08"/>
    ${bannerBadge(60, 56, false)}
    ${headline(['Manage your', 'appointments', 'in one place'], { y: 180, size: 56, fill: C.ink, accent: C.green, accentLine: 2 })}
    <text x="62" y="374" font-family="${FONT}" font-size="24" fill="#5F6B65">See today's visits at a glance.</text>
    ${ticks(62, 428, ['Live bookings', 'One tap to call'], C.ink, C.green)}

    <!-- phone -->
    <g filter="url(#sh)">
      <rect x="600" y="30" width="232" height="450" rx="34" fill="#17261E"/>
    </g>
    <rect x="611" y="41" width="210" height="428" rx="26" fill="#F6FAF7"/>
    <rect x="681" y="51" width="70" height="10" rx="5" fill="#17261E"/>
    <text x="626" y="100" font-family="${FONT}" font-weight="700" font-size="20" fill="${C.ink}">Today</text>
    <rect x="738" y="82" width="74" height="26" rx="13" fill="${C.green}"/>
    <text x="775" y="99" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="15" fill="#FFFFFF">4 visits</text>
    ${apptCard(118, 'Anna K.', '09:30', C.blue)}
    ${apptCard(202, 'Ravi S.', '11:00', C.green)}
    ${apptCard(286, 'Mei L.', '14:15', C.card)}
    ${apptCard(370, 'Omar T.', '16:45', C.grey)}

    <!-- clock -->
    <g filter="url(#sh)">
      <circle cx="890" cy="360" r="72" fill="#FFFFFF"/>
    </g>
    <circle cx="890" cy="360" r="60" fill="none" stroke="${C.green}" stroke-width="8"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]
      .map((i) => {
        const a = (i * Math.PI) / 6;
        const r1 = i % 3 === 0 ? 40 : 45;
        return `<line x1="${890 + Math.sin(a) * r1}" y1="${360 - Math.cos(a) * r1}" x2="${890 + Math.sin(a) * 50}"
          y2="${360 - Math.cos(a) * 50}" stroke="${i % 3 === 0 ? C.ink : C.grey}" stroke-width="${i % 3 === 0 ? 4 : 2.5}" stroke-linecap="round"/>`;
      })
      .join('')}
    <path d="M890 360 L890 322 M890 360 L916 374" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="890" cy="360" r="7" fill="${C.blue}"/>
    <!-- check badge -->
    <circle cx="575" cy="120" r="32" fill="${C.blue}" filter="url(#sh)"/>
    <path d="M560 121 L571 132 L591 110" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

// ---------------------------------------------------------------------------
// Prescription letter pad (800 x 1100): plain paper. The summary screen draws the doctor, the
// patient and the date on it itself, and the ruled lines across its writing area (so that they
// stop at its edge at any screen size), so the pad carries no printed header, labels or rules.
// ---------------------------------------------------------------------------
function letterPadSvg() {
  // The two top bands end at 38, while 6% of the height is 66, so 28 units stay clear above the
  // content. The watermark is kept at 3.5% opacity so that writing over it stays readable. The
  // white rectangle covers the whole pad, so the picture has no transparent parts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1100" viewBox="0 0 800 1100">
    <defs>
      <linearGradient id="hd" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${C.green}"/><stop offset="1" stop-color="${C.greenDark}"/>
      </linearGradient>
    </defs>
    <rect width="800" height="1100" fill="#FFFFFF"/>
    <!-- a thin band above the content, which starts 6 % down -->
    <rect width="800" height="34" fill="url(#hd)"/>
    <rect y="34" width="800" height="4" fill="${C.blue}"/>
    <!-- faint watermark behind the writing -->
    <text x="400" y="760" text-anchor="middle" font-family="Georgia, 'Liberation Serif', serif" font-style="italic"
      font-weight="700" font-size="380" fill="${C.green}" opacity="0.035">Rx</text>
    <!-- footer -->
    <rect x="40" y="1048" width="720" height="2" fill="${C.green}"/>
    <text x="40" y="1074" font-family="${FONT}" font-size="13" fill="${C.grey}">Orvena Doctors  ·  Consultation summary</text>
    <rect y="1088" width="800" height="12" fill="url(#hd)"/>
  </svg>`;
}

// ---------------------------------------------------------------------------
// Avatars (400 x 400)
// ---------------------------------------------------------------------------
function placeholderDoctorSvg() {
  // Shapes are layered from back to front: shirt, neck, coat, stethoscope, then the head over the
  // top of the neck, with the hair last. The coat's halves and lapels mirror each other about x =
  // 200 (an x on one side is 400 - x on the other), so an edit to one side needs its counterpart.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#EEF5F0"/><stop offset="1" stop-color="#DCEAE1"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="200" cy="190" r="150" fill="#FFFFFF" opacity="0.55"/>
    <!-- shirt and neck -->
    <path d="M160 236 L200 320 L240 236 z" fill="${C.blue}"/>
    <rect x="172" y="180" width="56" height="74" rx="20" fill="#938F8F"/>
    <path d="M174 240 L200 268 L226 240 z" fill="${C.grey}"/>
    <!-- coat -->
    <path d="M36 400 C40 292 92 250 164 234 L198 330 L186 400 z" fill="#FFFFFF"/>
    <path d="M364 400 C360 292 308 250 236 234 L202 330 L214 400 z" fill="#FFFFFF"/>
    <path d="M164 234 L144 254 L174 294 L158 306 L196 400 L198 330 z" fill="#F1F3F2" stroke="#D8DCDA" stroke-width="2"/>
    <path d="M236 234 L256 254 L226 294 L242 306 L204 400 L202 330 z" fill="#F1F3F2" stroke="#D8DCDA" stroke-width="2"/>
    <!-- pocket and pens -->
    <rect x="262" y="326" width="56" height="10" rx="3" fill="#E3E7E5"/>
    <rect x="274" y="304" width="7" height="28" rx="3" fill="${C.blue}"/>
    <rect x="288" y="309" width="7" height="23" rx="3" fill="${C.green}"/>
    <!-- stethoscope -->
    <path d="M166 242 C140 290 130 334 150 348 C166 358 180 342 180 326" fill="none" stroke="#5E5A5A"
      stroke-width="7" stroke-linecap="round"/>
    <path d="M234 242 C256 278 260 306 250 330" fill="none" stroke="#5E5A5A" stroke-width="7" stroke-linecap="round"/>
    <circle cx="250" cy="340" r="14" fill="#5E5A5A"/>
    <circle cx="250" cy="340" r="7" fill="#CFCBCB"/>
    <!-- head -->
    <ellipse cx="141" cy="156" rx="11" ry="17" fill="${C.grey}"/>
    <ellipse cx="259" cy="156" rx="11" ry="17" fill="${C.grey}"/>
    <ellipse cx="200" cy="150" rx="58" ry="64" fill="${C.grey}"/>
    <path d="M140 150 C134 100 162 78 200 78 C240 78 268 100 260 150 C252 124 236 110 200 110 C166 110 148 124 140 150 z"
      fill="#6F6B6B"/>
  </svg>`;
}

function demoDoctorSvg() {
  // The darker tone colours the neck, the open collar, the ears and the nose, so that they stand
  // out from the face, which has the lighter one.
  const skin = '#F4C7A1';
  const skinShade = '#E3AE86';
  const hair = '#3B2A22';
  // The hair is in two parts because the head sits between them: the back goes in before the neck
  // and face, the fringe after the face. The brows come after the fringe, which would otherwise
  // hide any part it overlaps. The coat is mirrored about x = 200, as in the placeholder.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#E7EEFF"/><stop offset="1" stop-color="#CFDCFF"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="url(#bg)"/>
    <circle cx="320" cy="70" r="60" fill="#FFFFFF" opacity="0.5"/>
    <circle cx="60" cy="330" r="80" fill="#FFFFFF" opacity="0.35"/>
    <!-- back hair -->
    <path d="M112 176 C104 90 160 56 206 58 C262 60 300 100 292 180 C288 240 300 270 310 300 L96 300
      C108 270 116 240 112 176 z" fill="${hair}"/>
    <!-- neck -->
    <path d="M176 222 H224 V270 C214 282 186 282 176 270 z" fill="${skinShade}"/>
    <!-- scrubs -->
    <path d="M84 400 C86 318 120 284 200 278 C280 284 314 318 316 400 z" fill="${C.card}"/>
    <path d="M170 280 L200 322 L230 280 z" fill="${skinShade}"/>
    <!-- coat -->
    <path d="M46 400 C50 316 90 282 160 268 L196 350 L178 400 z" fill="#FFFFFF"/>
    <path d="M354 400 C350 316 310 282 240 268 L204 350 L222 400 z" fill="#FFFFFF"/>
    <path d="M160 268 L142 286 L170 318 L156 330 L190 400 L196 350 z" fill="#EEF1F0" stroke="#D8DCDA" stroke-width="2"/>
    <path d="M240 268 L258 286 L230 318 L244 330 L210 400 L204 350 z" fill="#EEF1F0" stroke="#D8DCDA" stroke-width="2"/>
    <!-- badge -->
    <rect x="266" y="330" width="54" height="32" rx="6" fill="${C.green}"/>
    <rect x="274" y="340" width="22" height="4" rx="2" fill="#FFFFFF"/>
    <rect x="274" y="349" width="36" height="4" rx="2" fill="#FFFFFF" opacity="0.8"/>
    <!-- stethoscope -->
    <path d="M166 272 C140 310 132 346 150 360 C166 370 180 354 178 338" fill="none" stroke="${C.blue}"
      stroke-width="7" stroke-linecap="round"/>
    <path d="M234 272 C252 300 254 324 246 344" fill="none" stroke="${C.blue}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="246" cy="352" r="13" fill="#6F7C86"/>
    <circle cx="246" cy="352" r="6" fill="#D9DEE2"/>
    <!-- ears -->
    <ellipse cx="136" cy="170" rx="12" ry="18" fill="${skinShade}"/>
    <ellipse cx="264" cy="170" rx="12" ry="18" fill="${skinShade}"/>
    <circle cx="136" cy="190" r="4" fill="${C.gold}"/>
    <circle cx="264" cy="190" r="4" fill="${C.gold}"/>
    <!-- face -->
    <path d="M138 150 C138 104 164 84 200 84 C236 84 262 104 262 150 C262 206 236 238 200 238
      C164 238 138 206 138 150 z" fill="${skin}"/>
    <!-- fringe -->
    <path d="M132 160 C124 96 166 68 206 70 C250 72 278 104 268 160 C258 126 236 112 214 104
      C196 124 162 134 132 160 z" fill="${hair}"/>
    <path d="M214 104 C228 118 246 128 262 140" fill="none" stroke="#5A4234" stroke-width="3" stroke-linecap="round"/>
    <!-- brows -->
    <path d="M160 146 Q174 138 186 145" fill="none" stroke="${hair}" stroke-width="5" stroke-linecap="round"/>
    <path d="M214 145 Q226 138 240 146" fill="none" stroke="${hair}" stroke-width="5" stroke-linecap="round"/>
    <!-- eyes -->
    <path d="M162 166 Q173 156 184 166" fill="none" stroke="#2A1E18" stroke-width="5" stroke-linecap="round"/>
    <path d="M216 166 Q227 156 238 166" fill="none" stroke="#2A1E18" stroke-width="5" stroke-linecap="round"/>
    <!-- cheeks -->
    <ellipse cx="160" cy="192" rx="14" ry="8" fill="#F29A8A" opacity="0.45"/>
    <ellipse cx="240" cy="192" rx="14" ry="8" fill="#F29A8A" opacity="0.45"/>
    <!-- nose and smile -->
    <path d="M200 172 Q196 186 203 190" fill="none" stroke="${skinShade}" stroke-width="4" stroke-linecap="round"/>
    <path d="M178 204 Q200 226 222 204 Q200 212 178 204 z" fill="#FFFFFF" stroke="#B4584B" stroke-width="4"
      stroke-linejoin="round"/>
  </svg>`;
}

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------
const jobs = [
  // Shown a third of the screen wide on the splash: a third of a 1080-pixel-wide phone screen.
  { out: 'orvena_doctors/src/assets/appicon.png', w: 360, h: 360, svg: appIconSvg(360), type: 'png', transparent: true },
  { out: 'orvena_doctors/public/favicon.png', w: 64, h: 64, svg: appIconSvg(64), type: 'png', transparent: true },
  // The installed web app's icons.
  { out: 'orvena_doctors/public/icon-192.png', w: 192, h: 192, svg: appIconSvg(192), type: 'png', transparent: true },
  { out: 'orvena_doctors/public/icon-512.png', w: 512, h: 512, svg: appIconSvg(512), type: 'png', transparent: true },
  { out: 'orvena_doctors/public/icon-maskable-512.png', w: 512, h: 512, svg: maskableIconSvg(512), type: 'png' },
  { out: 'orvena_doctors/src/assets/logo.png', w: 600, h: 240, svg: logoSvg(), type: 'png', transparent: true },
  { out: 'orvena_doctors/src/assets/banner1.jpg', w: 1000, h: 500, svg: banner1Svg(), type: 'jpeg', quality: 80 },
  { out: 'orvena_doctors/src/assets/banner2.jpg', w: 1000, h: 500, svg: banner2Svg(), type: 'jpeg', quality: 80 },
  { out: 'orvena_doctors/src/assets/banner3.png', w: 1000, h: 500, svg: banner3Svg(), type: 'png' },
  { out: 'orvena_doctors/src/assets/letterPad.png', w: 800, h: 1100, svg: letterPadSvg(), type: 'png' },
  { out: 'orvena_doctors/src/assets/doctor.jpeg', w: 400, h: 400, svg: placeholderDoctorSvg(), type: 'jpeg', quality: 85 },
  { out: 'backend/assets/demo-doctor.jpg', w: 400, h: 400, svg: demoDoctorSvg(), type: 'jpeg', quality: 85 },
  // The day's cards' icons, at each screen density.
  ...cardIconJobs(),
];

// By now all the jobs' SVG strings exist, whichever names were given as arguments; `cardIconJobs`
// reads the icon set while the list is built, so a missing set stops the script before anything is
// rendered. The await also means that a failed rendering ends the run before the vector below is
// written.
await renderSvgJobs({ jobs, baseDir: root, only: process.argv.slice(2) });

// The splash draws the mark as a vector: about a kilobyte, sharp at any screen density, and drawn
// by the page itself before any script has arrived.
const vectors = [{ out: 'orvena_doctors/src/assets/appicon.svg', svg: appIconSvg(360) }];
// These files are SVG already, so they are written directly, without a browser.
for (const { out, svg } of vectors) {
  const only = process.argv.slice(2);
  // With no arguments everything is written; otherwise a file is kept when its path contains at
  // least one argument, with case counting. `appicon` matches this one, `banner` skips it.
  if (only.length && !only.some((o) => out.includes(o))) continue;
  // Each line break and the indentation after it become one space, not nothing, because some tags
  // are split between attributes: the cross's `fill` and `stroke` would otherwise run together and
  // make the XML invalid.
  await writeFile(resolve(root, out), svg.replace(/\n\s*/g, ' ') + '\n');
}
