import { BRAND, darken, lighten, mix } from './colour.js';
import { circle, d, ellipse, path, stroke, svgDoc } from './svg.js';

/** Where the arrow's point touches the map; the app anchors the marker there. */
export const ARROW_TIP = { x: 12, y: 35 } as const;
export const ARROW_SIZE = { width: 24, height: 38 } as const;
export const DOT_SIZE = 10;
export const SPRITE_FRAME = 18;
export const SPRITE_FRAMES = 10;

const BLUE = '#2f7de1';
const GREY = '#666666';

/** The user's own position: a bold arrow pointing down at its anchor, with a soft ground shadow. */
export function arrowMarker(): string {
  const { x, y } = ARROW_TIP;
  const outline = d`M${x - 4} 2.5 H${x + 4} Q${x + 5} 2.5 ${x + 5} 3.5 V17 H${x + 9.5}
    Q${x + 10.5} 17 ${x + 9.8} 17.8 L${x + 0.7} ${y - 0.6} Q${x} ${y} ${x - 0.7} ${y - 0.6}
    L${x - 9.8} 17.8 Q${x - 10.5} 17 ${x - 9.5} 17 H${x - 5} V3.5 Q${x - 5} 2.5 ${x - 4} 2.5 Z`;
  const defs =
    `<linearGradient id="arrow" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${lighten(BRAND, 0.12)}"/><stop offset="1" stop-color="${darken(BRAND, 0.1)}"/>` +
    `</linearGradient>`;
  const body =
    ellipse(x, y, 5, 1.8, `fill="#000000" opacity="0.25"`) +
    path(
      outline,
      `fill="url(#arrow)" stroke="${darken(BRAND, 0.35)}" stroke-width="1.2" stroke-linejoin="round"`,
    ) +
    path(d`M${x - 2.2} 5 V18.5`, `${stroke('#ffffff', 1.4)} opacity="0.55"`);
  return svgDoc(ARROW_SIZE.width, ARROW_SIZE.height, body, defs);
}

/** A small blue dot with a light rim, centred in its square. */
export function blueDot(): string {
  const c = DOT_SIZE / 2;
  const body =
    circle(c, c, c - 0.5, `fill="${darken(BLUE, 0.3)}"`) +
    circle(c, c, c - 1.5, `fill="${BLUE}"`) +
    circle(c - 1.2, c - 1.2, 1.2, `fill="#ffffff" opacity="0.6"`);
  return svgDoc(DOT_SIZE, DOT_SIZE, body);
}

/** One my-location glyph (ring, four ticks, centre dot) in the 18 px frame at `index`. */
function locationFrame(index: number, ring: string, dot: string | null): string {
  const cx = index * SPRITE_FRAME + SPRITE_FRAME / 2;
  const cy = SPRITE_FRAME / 2;
  // The ticks end short of the frame's edge, so no frame shows a sliver of its neighbour.
  const ticks = d`M${cx} ${cy - 7} V${cy - 5.4} M${cx} ${cy + 5.4} V${cy + 7} M${cx - 7} ${cy} H${cx - 5.4}
    M${cx + 5.4} ${cy} H${cx + 7}`;
  return (
    circle(cx, cy, 5, stroke(ring, 1.8)) +
    path(ticks, stroke(ring, 1.8)) +
    (dot ? circle(cx, cy, 2.4, `fill="${dot}"`) : '')
  );
}

/**
 * The locate button's strip of ten 18 px frames: 0 idle (grey), 1 blink (light grey with a blue
 * centre), 2 to 7 a fade from grey to blue, 8 located (blue), 9 located and pressed (dark blue).
 */
export function myLocationSprite(): string {
  let body = locationFrame(0, GREY, null);
  body += locationFrame(1, '#b3b3b3', BLUE);
  for (let i = 2; i <= 7; i++) {
    const colour = mix(GREY, BLUE, (i - 1) / 7);
    body += locationFrame(i, colour, colour);
  }
  body += locationFrame(8, BLUE, BLUE);
  body += locationFrame(9, darken(BLUE, 0.3), darken(BLUE, 0.3));
  return svgDoc(SPRITE_FRAME * SPRITE_FRAMES, SPRITE_FRAME, body);
}
