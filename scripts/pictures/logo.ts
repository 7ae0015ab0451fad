import { BRAND, darken, lighten } from './colour.js';
import { pinPath } from './glyphs.js';
import { circle, d, ellipse, path, stroke, svgDoc } from './svg.js';

/** Pin with a coin in its head; `ink` is the pin, `paper` the coin face. */
function mark(cx: number, cy: number, r: number, ink: string, paper: string): string {
  return (
    ellipse(cx, cy + r * 1.78, r * 0.62, r * 0.16, `fill="${ink}" opacity="0.28"`) +
    path(pinPath(cx, cy, r), `fill="${ink}"`) +
    circle(cx, cy, r * 0.6, `fill="${paper}"`) +
    circle(cx, cy, r * 0.42, stroke(ink, r * 0.07)) +
    path(
      d`M${cx - r * 0.3} ${cy - r * 0.12} A${r * 0.32} ${r * 0.32} 0 0 1 ${cx - r * 0.1} ${cy - r * 0.3}`,
      `${stroke(ink, r * 0.07)} opacity="0.55"`,
    )
  );
}

/** Square app mark: white pin holding a red coin on a red tile. */
export function logo(): string {
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${lighten(BRAND, 0.1)}"/><stop offset="1" stop-color="${darken(BRAND, 0.08)}"/>` +
    `</linearGradient>`;
  const body =
    `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>` +
    ellipse(256, 404, 92, 22, `fill="#ffffff" opacity="0.25"`) +
    path(pinPath(256, 214, 118), `fill="#ffffff"`) +
    circle(256, 214, 72, `fill="${BRAND}"`) +
    circle(256, 214, 50, stroke('#ffffff', 8)) +
    path(d`M222 198 A38 38 0 0 1 246 176`, `${stroke('#ffffff', 8)} opacity="0.7"`);
  return svgDoc(512, 512, body, defs);
}

// Lower-case letters on stroke centre lines: baseline 180, x-height 84, ascender 30, descender 228.
const X = 84;
const BASE = 180;
const MID = (X + BASE) / 2;
const BOWL = (BASE - X) / 2;

interface Letter {
  width: number;
  draw(x: number): string;
}

const bowl = (x: number): string =>
  d`M${x + BOWL} ${MID - BOWL} A${BOWL} ${BOWL} 0 1 1 ${x + BOWL} ${MID + BOWL} A${BOWL} ${BOWL} 0 1 1 ${x + BOWL} ${MID - BOWL}`;

const LETTERS: Record<'p' | 'e' | 'b' | 'l' | 't', Letter> = {
  p: { width: BOWL * 2, draw: (x) => d`M${x} ${X} V228 ` + bowl(x) },
  b: { width: BOWL * 2, draw: (x) => d`M${x} 30 V${BASE} ` + bowl(x) },
  e: {
    width: BOWL * 2,
    draw: (x) => {
      const a = (38 * Math.PI) / 180;
      return d`M${x + 2} ${MID} H${x + BOWL * 2} A${BOWL} ${BOWL} 0 1 0 ${x + BOWL + BOWL * Math.cos(a)} ${MID + BOWL * Math.sin(a)}`;
    },
  },
  l: { width: 14, draw: (x) => d`M${x} 30 V158 Q${x} ${BASE} ${x + 16} ${BASE}` },
  t: { width: 30, draw: (x) => d`M${x} 44 V158 Q${x} ${BASE} ${x + 22} ${BASE} M${x - 22} ${X} H${x + 32}` },
};

const WORD = ['p', 'e', 'b', 'b', 'l', 'e', 't'] as const;
const GAP = 38;
const STROKE = 26;

/** Mark and the lower-case wordmark side by side, red on transparent. */
export function logoText(): string {
  const wordWidth = WORD.reduce((w, ch) => w + LETTERS[ch].width, 0) + GAP * (WORD.length - 1);
  const markR = 70;
  const space = 40;
  const width = 1024;
  // The t's bar reaches 2 past its advance; strokes add half their width on each side.
  const left = (width - (markR * 2 + space + wordWidth + STROKE + 2)) / 2;
  let x = left + markR * 2 + space + STROKE / 2;
  let letters = '';
  for (const ch of WORD) {
    letters += path(LETTERS[ch].draw(x), stroke(BRAND, STROKE));
    x += LETTERS[ch].width + GAP;
  }
  const body = `<g>${mark(left + markR, 100, markR, BRAND, '#ffffff')}</g>` + letters;
  return svgDoc(width, 256, body);
}
