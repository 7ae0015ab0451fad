/*
 * Turns a hair style, a head's measurements and two colours into SVG fragments sorted by depth.
 * `hairLayers` looks the style up in `STYLES`, whose functions combine shared outline builders
 * such as `dome`, `sweptFringe` and `slick` and return strings that the avatar painter puts behind
 * the body, over the shoulders or over the face. Most coordinates derive from the head, with y
 * growing downwards, so a smaller y is higher up. Within a string, later shapes cover earlier
 * ones.
 */
import { darken, lighten } from './colour.js';
import { arcPoints, facePath, type Head } from './avatar-head.js';
import { circle, d, ellipse, path } from './svg.js';

/**
 * The names feed both the `HairStyle` union and the deck in `avatarParams`, so a new entry needs a
 * function in `STYLES`, and changing the order or length can change which avatar gets which hair.
 */
export const MALE_HAIR = [
  'crop',
  'sidePart',
  'quiff',
  'spiky',
  'buzz',
  'curlyShort',
  'balding',
  'manBun',
  'medium',
  'beanie',
  'afro',
] as const;
export const FEMALE_HAIR = [
  'longStraight',
  'longBangs',
  'bob',
  'ponytail',
  'topBun',
  'curlyLong',
  'pixie',
  'spaceBuns',
  'braids',
  'wavyLong',
  'headscarf',
] as const;
export type HairStyle = (typeof MALE_HAIR)[number] | (typeof FEMALE_HAIR)[number];

/** back: behind head and body; side: over the shoulders; front: over the forehead. */
export interface HairLayers {
  back: string;
  side: string;
  front: string;
  /**
   * When true, `avatarSvg` leaves the ears out altogether instead of relying on hair to cover
   * them.
   */
  hidesEars: boolean;
}

interface Ctx {
  h: Head;
  colour: string;
  /**
   * Cloth colour, read by the beanie and the headscarf.
   */
  accent: string;
}

const fill = (c: string): string => `fill="${c}"`;

/** Outer dome over the skull from side y `side`, `t` thicker than the head at the top. */
function dome(h: Head, t: number, side: number, spread = 0.6): string {
  // The path stays open at the right side point so that the caller can add a lower edge and close
  // it. With cx 128, w 56, t 14 and spread 0.6 the overhang is 8.4, so the outline runs from x
  // 63.6 to x 192.4.
  return d`M${h.cx - h.w - t * spread} ${side} ` + domeArc(h, t, side, spread);
}

/**
 * Draws the arc alone, for callers whose pen already stands on the mirrored left point. Both ends
 * share one y and lie exactly one diameter apart, which makes the arc half an ellipse with its top
 * at side - ht - t, so moving `side` moves the crown too. A start point that doesn't match would
 * distort the shape.
 */
function domeArc(h: Head, t: number, side: number, spread = 0.6): string {
  const { cx, w } = h;
  return d`A${w + t * spread} ${h.ht + t} 0 0 1 ${cx + w + t * spread} ${side}`;
}

/** Hairline from the right temple to the left one, dipping to `line` at the middle. */
function hairline(h: Head, side: number, line: number): string {
  // Opens with a line command rather than a move, so it must follow a path whose pen is at the
  // right side. Z then joins the left temple to that path's start.
  const { cx, w } = h;
  return d`L${cx + w - 3} ${side} C${cx + w - 3} ${line - 4} ${cx + w * 0.55} ${line} ${cx} ${line}
    C${cx - w * 0.55} ${line} ${cx - w + 3} ${line - 4} ${cx - w + 3} ${side} Z`;
}

function crop({ h, colour }: Ctx, t = 14, lineAt = 0.56): string {
  const { cx, cy, w } = h;
  const side = cy - 8;
  // A larger `lineAt` means a higher forehead: with ht 60 and cy 116, 0.56 puts the line at 82.4
  // and 0.66 puts it at 76.4.
  const line = cy - h.ht * lineAt;
  // A short tousled fringe: a small point just off centre rather than a bowl-cut line.
  const edge = d` L${cx + w - 3} ${side} C${cx + w - 3} ${line - 2} ${cx + w * 0.5} ${line - 4} ${cx + w * 0.12} ${line}
    L${cx - w * 0.06} ${line + 9} C${cx - w * 0.16} ${line + 1} ${cx - w * 0.3} ${line - 3} ${cx - w * 0.45} ${line - 3}
    C${cx - w * 0.75} ${line - 3} ${cx - w + 3} ${line} ${cx - w + 3} ${side} Z`;
  return path(dome(h, t, side) + edge, fill(colour));
}

/** A fringe falling from a part on the left towards the right temple. */
function sweptFringe(h: Head, colour: string, t: number, side: number, depth: number): string {
  const { cx, cy, w, ht } = h;
  // A smaller `depth` lets the fringe hang lower on the right: with ht 60 and cy 116, 0.42 gives
  // 90.8 and 0.3 gives 98.
  const tip = cy - ht * depth;
  const p =
    dome(h, t, side) +
    d` L${cx + w - 2} ${side} C${cx + w - 4} ${tip} ${cx + w * 0.55} ${tip - 4} ${cx + w * 0.2} ${tip - 6}
      C${cx - w * 0.15} ${tip - 10} ${cx - w * 0.36} ${cy - ht * 0.52} ${cx - w * 0.5} ${cy - ht * 0.62}
      C${cx - w * 0.75} ${cy - ht * 0.5} ${cx - w + 3} ${cy - ht * 0.4} ${cx - w + 3} ${side} Z`;
  // Starts on the point where two of the fringe's curves meet, half of w to the left and 0.62 of
  // ht up. Change both together or the parting drifts off the notch.
  const parting = d`M${cx - w * 0.5} ${cy - ht * 0.62} Q${cx - w * 0.42} ${cy - ht * 0.9} ${cx - w * 0.3} ${cy - ht - t * 0.7}`;
  return (
    path(p, fill(colour)) +
    path(parting, `fill="none" stroke="${darken(colour, 0.18)}" stroke-width="3" stroke-linecap="round"`)
  );
}

/** Curtains from a centre part down both sides of the face to `low`. */
function curtains(h: Head, colour: string, low: number, partDepth = 0.8): string {
  const { cx, cy, w, ht } = h;
  // The 7.92 is the thickness 12 times the spread 0.66 passed to `domeArc`, so the straight sides
  // run into the arc without a step. The three numbers must change together.
  const p =
    d`M${cx - w - 7.92} ${low + 6} L${cx - w - 7.92} ${cy - 4}` +
    ' ' +
    domeArc(h, 12, cy - 4, 0.66) +
    d` L${cx + w + 7.92} ${low + 6} L${cx + w - 3} ${low} C${cx + w - 6} ${cy - 24} ${cx + w * 0.45} ${cy - ht * 0.62}
      ${cx} ${cy - ht * partDepth} C${cx - w * 0.45} ${cy - ht * 0.62} ${cx - w + 6} ${cy - 24} ${cx - w + 3} ${low} Z`;
  return path(p, fill(colour));
}

/** Straight bangs across the brow, hair down the sides to `low`. */
function bangs(h: Head, colour: string, low: number): string {
  const { cx, cy, w, ht } = h;
  // With ht 60 and cy 116 the fringe sits at 94.4. The quadratic curve below has its control point
  // 8 lower, which makes the middle sag by half of that, 4 units.
  const y = cy - ht * 0.36;
  const p =
    d`M${cx - w - 7.92} ${low + 6} L${cx - w - 7.92} ${cy - 4}` +
    ' ' +
    domeArc(h, 12, cy - 4, 0.66) +
    d` L${cx + w + 7.92} ${low + 6} L${cx + w - 3} ${low} C${cx + w - 5} ${cy - 10} ${cx + w - 6} ${y + 2} ${cx + w - 14} ${y}
      Q${cx} ${y + 8} ${cx - w + 14} ${y} C${cx - w + 6} ${y + 2} ${cx - w + 5} ${cy - 10} ${cx - w + 3} ${low} Z`;
  return path(p, fill(colour));
}

/** Long hair behind the head down to `bottom`, `flare` wider at the ends. */
function longBack(h: Head, colour: string, bottom: number, flare: number, t = 12): string {
  const { cx, cy, w } = h;
  // `bottom` is a canvas height, not an offset from the head, so the ends stay level whatever the
  // head size. The corners repeat the dome's overhang, t * 0.9, so that `flare` is measured from
  // the dome's own width.
  const p =
    dome(h, t, cy - 4, 0.9) +
    d` L${cx + w + t * 0.9 + flare} ${bottom - 14} Q${cx + w + t * 0.9 + flare} ${bottom} ${cx + w} ${bottom}
      L${cx - w} ${bottom} Q${cx - w - t * 0.9 - flare} ${bottom} ${cx - w - t * 0.9 - flare} ${bottom - 14} Z`;
  return path(p, fill(colour));
}

/** A cloud of curls: circles along the grown head outline and a filled middle. */
function curls(
  h: Head,
  colour: string,
  grow: number,
  a0: number,
  a1: number,
  count: number,
  r: number,
): string {
  // Emits the circles alone; callers lay a crop or an ellipse under them to close the middle.
  // `count` must be at least 2, because `arcPoints` divides by count - 1.
  let out = '';
  for (const [x, y] of arcPoints(h, grow, a0, a1, count)) out += circle(x, y, r, fill(colour));
  return out;
}

/** Curls sitting on the hairline that `crop` draws, so the fringe edge is scalloped. */
function curlyFringe(h: Head, colour: string, lineAt: number, count: number, r: number): string {
  const { cx, cy, w } = h;
  // Same side height as in `crop`. `lineAt` should also equal the value used by the crop
  // underneath, so that curls and hair edge move together.
  const side = cy - 8;
  const line = cy - h.ht * lineAt;
  // Same cubic as the right half of `hairline`, mirrored for the left.
  const p0 = [cx + w - 3, side];
  const p1 = [cx + w - 3, line - 4];
  const p2 = [cx + w * 0.55, line];
  const p3 = [cx, line];
  let out = '';
  for (let i = 0; i < count; i++) {
    // Runs from 0.05, just past the temple, to 1 at the centre. A count of 4 gives about 0.05,
    // 0.37, 0.68 and 1; a count of 1 would divide by zero.
    const t = 0.05 + (0.95 * i) / (count - 1);
    const u = 1 - t;
    // Evaluates the cubic Bézier for one axis: 0 picks the x values of the control points, 1 the y
    // values.
    const at = (k: 0 | 1): number =>
      u * u * u * (p0[k] as number) +
      3 * u * u * t * (p1[k] as number) +
      3 * u * t * t * (p2[k] as number) +
      t * t * t * (p3[k] as number);
    const x = at(0);
    const y = at(1) - 3;
    out += circle(x, y, r, fill(colour));
    // The last curl lies on the centre line, where its mirror image would land on the same spot,
    // so it is drawn once. A count of 4 therefore yields 7 circles.
    if (i < count - 1) out += circle(2 * cx - x, y, r, fill(colour));
  }
  return out;
}

function slick(h: Head, colour: string, t = 8, lineAt = 0.66): string {
  const { cx, cy, w, ht } = h;
  const side = cy - 6;
  const line = cy - ht * lineAt;
  const p =
    dome(h, t, side) +
    d` L${cx + w - 2} ${side} C${cx + w - 2} ${line} ${cx + w * 0.4} ${line - 6} ${cx} ${line + 2}
      C${cx - w * 0.4} ${line - 6} ${cx - w + 2} ${line} ${cx - w + 2} ${side} Z`;
  // The heights are fractions of `t` above the skull top, which keeps the highlight within the
  // hair when the thickness changes.
  const shine = path(
    d`M${cx - w * 0.5} ${cy - ht - t * 0.3} Q${cx - w * 0.1} ${cy - ht - t * 0.8} ${cx + w * 0.35} ${cy - ht - t * 0.2}`,
    `fill="none" stroke="${lighten(colour, 0.25)}" stroke-width="3" stroke-linecap="round" opacity="0.7"`,
  );
  return path(p, fill(colour)) + shine;
}

type Style = (c: Ctx) => HairLayers;

/**
 * Defaults for styles that leave the ears visible. They spread it into a new object, so the shared
 * one isn't altered.
 */
const none = { back: '', side: '', front: '', hidesEars: false };

/**
 * The Record type makes the compiler demand one function per style name.
 */
const STYLES: Record<HairStyle, Style> = {
  crop: (c) => ({ ...none, front: crop(c) }),
  sidePart: (c) => ({ ...none, front: sweptFringe(c.h, c.colour, 16, c.h.cy - 8, 0.42) }),
  // Leans to the right, so it is drawn by hand instead of with `dome`. The last curve must end at
  // the right side point, where `hairline` takes over.
  quiff: ({ h, colour }) => {
    const { cx, cy, w, ht } = h;
    const side = cy - 8;
    const top = cy - ht;
    const p =
      d`M${cx - w - 4} ${side} C${cx - w - 6} ${top - 2} ${cx - w * 0.6} ${top - 16} ${cx - w * 0.1} ${top - 22}
        C${cx + w * 0.4} ${top - 30} ${cx + w + 14} ${top - 22} ${cx + w + 6} ${top + 4}
        C${cx + w + 6} ${cy - 30} ${cx + w + 4} ${side - 6} ${cx + w + 4} ${side}` +
      hairline(h, side, cy - ht * 0.6);
    return { ...none, front: path(p, fill(colour)) };
  },
  spiky: ({ h, colour }) => {
    const { cx, cy, w } = h;
    const side = cy - 8;
    const pts = arcPoints(h, 0, 190, 350, 13);
    let p = d`M${cx - w - 4} ${side}`;
    pts.forEach(([x, y], i) => {
      // Odd points reach 22 units out and even ones 6. With 13 points that makes 6 spikes, and
      // both ends are valleys that join the sides smoothly.
      const grow = i % 2 === 1 ? 22 : 6;
      // The angle from the head centre pushes a point straight outwards, so the spikes fan out
      // around the skull.
      const a = Math.atan2(y - cy, x - cx);
      p += d` L${x + grow * Math.cos(a)} ${y + grow * Math.sin(a)}`;
    });
    p += d` L${cx + w + 4} ${side}` + hairline(h, side, cy - h.ht * 0.58);
    return { ...none, front: path(p, fill(colour)) };
  },
  // A thin crop with a high hairline; the group opacity lets the skin painted beneath show
  // through.
  buzz: (c) => ({ ...none, front: `<g opacity="0.85">${crop(c, 5, 0.66)}</g>` }),
  curlyShort: (c) => ({
    ...none,
    front: crop(c, 10) + curls(c.h, c.colour, 6, 185, 355, 11, 13) + curlyFringe(c.h, c.colour, 0.56, 4, 8),
  }),
  // The large mass goes behind the head, and the crop in front supplies the hairline. Angles 160
  // to 380 carry the curls past both sides to slightly below the centre.
  afro: (c) => {
    const { cx, cy, w, ht } = c.h;
    return {
      ...none,
      back:
        ellipse(cx, cy - 22, w + 30, ht + 12, fill(c.colour)) + curls(c.h, c.colour, 24, 160, 380, 16, 16),
      front: crop(c, 12, 0.58),
    };
  },
  // `s` flips the horizontal offsets to mirror one strip of hair. No dome is drawn, so the crown
  // stays bare.
  balding: ({ h, colour }) => {
    const { cx, cy, w } = h;
    const side = (s: number): string =>
      path(
        d`M${cx + s * (w + 5)} ${cy + 4} C${cx + s * (w + 7)} ${cy - 24} ${cx + s * (w - 2)} ${cy - 42} ${cx + s * (w - 20)} ${cy - 52}
          C${cx + s * (w - 10)} ${cy - 34} ${cx + s * (w - 5)} ${cy - 16} ${cx + s * (w - 4)} ${cy + 4} Z`,
        fill(colour),
      );
    return { ...none, front: side(-1) + side(1) };
  },
  // The bun sits in the back layer and spans top - 29 to top + 9. The slick hair reaches top - 14,
  // so 15 units of bun show above it.
  manBun: ({ h, colour }) => {
    const top = h.cy - h.ht;
    return {
      ...none,
      back: circle(h.cx, top - 10, 19, fill(colour)),
      front:
        slick(h, colour, 8, 0.62) +
        path(
          d`M${h.cx - 13} ${top - 2} H${h.cx + 13}`,
          `stroke="${darken(colour, 0.35)}" stroke-width="5" stroke-linecap="round"`,
        ),
    };
  },
  medium: ({ h, colour }) => {
    const { cx, cy, w } = h;
    // 14.4 is the dome's thickness 16 times its spread 0.9, which brings the straight lower edge
    // back to the starting point.
    const back = path(
      dome(h, 16, cy + 12, 0.9) + d` L${cx - w - 14.4} ${cy + 12} Z`,
      fill(darken(colour, 0.1)),
    );
    return { ...none, back, front: sweptFringe(h, colour, 16, cy - 6, 0.3) };
  },
  beanie: ({ h, colour, accent }) => {
    const { cx, cy, w, ht } = h;
    const band = cy - ht * 0.42;
    const hat =
      path(dome(h, 16, band, 0.55) + ' Z', fill(accent)) +
      circle(cx, cy - ht - 20, 13, fill(lighten(accent, 0.35))) +
      `<rect x="${cx - w - 12}" y="${band - 14}" width="${2 * w + 24}" height="26" rx="12" fill="${darken(accent, 0.18)}"/>`;
    const tufts =
      path(
        d`M${cx - w + 2} ${band + 8} Q${cx - w - 2} ${cy - 8} ${cx - w + 4} ${cy - 2} L${cx - w + 12} ${band + 8} Z`,
        fill(colour),
      ) +
      path(
        d`M${cx + w - 2} ${band + 8} Q${cx + w + 2} ${cy - 8} ${cx + w - 4} ${cy - 2} L${cx + w - 12} ${band + 8} Z`,
        fill(colour),
      );
    // The tufts begin at band + 8 and the band reaches down to band + 12, so painting the hat last
    // hides their flat tops.
    return { ...none, front: tufts + hat };
  },
  longStraight: ({ h, colour }) => ({
    back: longBack(h, darken(colour, 0.1), 226, 6),
    side: '',
    front: curtains(h, colour, h.cy + 30),
    hidesEars: true,
  }),
  longBangs: ({ h, colour }) => ({
    back: longBack(h, darken(colour, 0.1), 220, 4),
    side: '',
    front: bangs(h, colour, h.cy + 28),
    hidesEars: true,
  }),
  bob: ({ h, colour }) => {
    const { cx, cy, w } = h;
    const back = path(
      dome(h, 14, cy - 4, 0.9) +
        d` L${cx + w + 16} ${cy + 44} Q${cx + w + 16} ${cy + 56} ${cx + w} ${cy + 56} L${cx - w} ${cy + 56}
          Q${cx - w - 16} ${cy + 56} ${cx - w - 16} ${cy + 44} Z`,
      fill(darken(colour, 0.1)),
    );
    const front =
      sweptFringe(h, colour, 14, cy - 4, 0.38) +
      path(
        d`M${cx + w + 12.6} ${cy - 6} L${cx + w + 14} ${cy + 40} L${cx + w - 3} ${cy + 34} L${cx + w - 2} ${cy - 6} Z`,
        fill(colour),
      ) +
      path(
        d`M${cx - w - 12.6} ${cy - 6} L${cx - w - 14} ${cy + 40} L${cx - w + 3} ${cy + 34} L${cx - w + 3} ${cy - 6} Z`,
        fill(colour),
      );
    return { back, side: '', front, hidesEars: true };
  },
  ponytail: ({ h, colour }) => {
    const { cx, cy, w, ht } = h;
    const top = cy - ht;
    // Both points where the tail meets the head lie inside the head outline, so the face and front
    // hair painted later hide the root.
    const tail = path(
      d`M${cx + w * 0.3} ${top + 6} C${cx + w + 50} ${top - 4} ${cx + w + 44} ${cy + 50} ${cx + w + 16} ${cy + 96}
        C${cx + w + 22} ${cy + 50} ${cx + w + 6} ${cy + 10} ${cx + w - 14} ${top + 36} Z`,
      fill(darken(colour, 0.1)),
    );
    return { ...none, back: tail, front: slick(h, colour, 10, 0.6) };
  },
  topBun: ({ h, colour }) => {
    const top = h.cy - h.ht;
    return {
      ...none,
      back: circle(h.cx, top - 14, 27, fill(darken(colour, 0.08))),
      front:
        slick(h, colour, 9, 0.62) +
        path(
          d`M${h.cx - 16} ${top - 2} Q${h.cx} ${top + 3} ${h.cx + 16} ${top - 2}`,
          `fill="none" stroke="${darken(colour, 0.3)}" stroke-width="4" stroke-linecap="round"`,
        ),
    };
  },
  curlyLong: ({ h, colour }) => {
    const { cx, cy, w, ht } = h;
    const back =
      ellipse(cx, cy + 10, w + 26, ht + 40, fill(darken(colour, 0.06))) +
      curls(h, darken(colour, 0.06), 26, 110, 430, 22, 17) +
      circle(cx - w - 14, cy + 70, 18, fill(darken(colour, 0.06))) +
      circle(cx + w + 14, cy + 70, 18, fill(darken(colour, 0.06)));
    // The 0.58 is given to both calls so that the curls follow this crop's line. `crop` doesn't
    // read `accent`; it is filled in to satisfy the type.
    const front = crop({ h, colour, accent: colour }, 10, 0.58) + curlyFringe(h, colour, 0.58, 5, 10);
    return { back, side: '', front, hidesEars: true };
  },
  pixie: ({ h, colour }) => ({
    ...none,
    front:
      sweptFringe(h, colour, 14, h.cy - 6, 0.34) +
      path(
        d`M${h.cx - h.w - 6} ${h.cy - 8} Q${h.cx - h.w - 4} ${h.cy + 12} ${h.cx - h.w + 4} ${h.cy + 14} L${h.cx - h.w + 3} ${h.cy - 8} Z`,
        fill(colour),
      ),
  }),
  spaceBuns: ({ h, colour }) => {
    const top = h.cy - h.ht;
    return {
      ...none,
      back:
        circle(h.cx - h.w * 0.78, top + 4, 22, fill(darken(colour, 0.08))) +
        circle(h.cx + h.w * 0.78, top + 4, 22, fill(darken(colour, 0.08))),
      front: slick(h, colour, 8, 0.64),
    };
  },
  braids: ({ h, colour }) => {
    const { cx, cy, w } = h;
    let side = '';
    for (const s of [-1, 1]) {
      const x = cx + s * (w + 2);
      // Beads are 18 tall but 15 apart, so they overlap like plaits. With cy 116 they run from 134
      // to 224, seven a side, and the tuft at 232 to 244 closes the end.
      for (let y = cy + 18; y < 238; y += 15) {
        side += ellipse(x, y, 11, 9, `fill="${colour}" stroke="${darken(colour, 0.25)}" stroke-width="2"`);
      }
      side += path(d`M${x - 6} 244 L${x} 232 L${x + 6} 244 Z`, fill(colour));
    }
    return { back: '', side, front: curtains(h, colour, cy + 20, 0.86), hidesEars: true };
  },
  wavyLong: ({ h, colour }) => {
    const { cx, cy, w } = h;
    let p = dome(h, 14, cy - 4, 0.9);
    const outer = w + 14;
    // Waves down the right side, across the ends, then up the left side.
    for (let i = 0; i < 4; i++) {
      const y = cy - 4 + (i + 1) * 28;
      // The control point alternates between 12 units out and 6 units in, which makes the wave.
      // Four steps of 28 end at cy + 108, where the bottom curve begins.
      p += d` Q${cx + outer + (i % 2 ? -6 : 12)} ${y - 14} ${cx + outer + 4} ${y}`;
    }
    p += d` Q${cx} ${cy + 124} ${cx - outer - 4} ${cy + 108}`;
    // Counts down because the pen now travels upwards. Testing the same `i` parity for the same
    // height keeps the left side a mirror of the right.
    for (let i = 3; i >= 0; i--) {
      const y = cy - 4 + i * 28;
      p += d` Q${cx - outer - (i % 2 ? -6 : 12)} ${y + 14} ${cx - outer - (i === 0 ? 0 : 4)} ${y}`;
    }
    return {
      back: path(p + ' Z', fill(darken(colour, 0.1))),
      side: '',
      front: sweptFringe(h, colour, 14, cy + 24, 0.36),
      hidesEars: true,
    };
  },
  headscarf: ({ h, accent }) => {
    const { cx, cy, w, ht, hb } = h;
    const outer = d`M${cx - w - 16} ${cy + 6} A${w + 16} ${ht + 18} 0 0 1 ${cx + w + 16} ${cy + 6}
      C${cx + w + 18} ${cy + 60} ${cx + w + 44} ${cy + 96} ${cx + w + 70} 256 L${cx - w - 70} 256
      C${cx - w - 44} ${cy + 96} ${cx - w - 18} ${cy + 60} ${cx - w - 16} ${cy + 6} Z`;
    // A smaller face outline lets the scarf overlap the skin: 4 units at the sides and 16 below
    // the top of the skull, while the lower edge falls 4 under the chin.
    const opening = facePath({ ...h, w: w - 4, ht: ht - 14, hb: hb + 2, cy: cy + 2 });
    const fold = path(
      d`M${cx - w - 8} ${cy + 70} Q${cx} ${cy + hb + 36} ${cx + w + 8} ${cy + 70}`,
      `fill="none" stroke="${darken(accent, 0.18)}" stroke-width="4" stroke-linecap="round"`,
    );
    // Both outlines run in the same direction, so the even-odd rule is what cuts the face opening;
    // the default rule would fill it and cover the face. Hair colour isn't used here.
    return {
      back: '',
      side: '',
      front: path(`${outer} ${opening}`, `fill="${accent}" fill-rule="evenodd"`) + fold,
      hidesEars: true,
    };
  },
};

export function hairLayers(style: HairStyle, h: Head, colour: string, accent: string): HairLayers {
  return STYLES[style]({ h, colour, accent });
}
