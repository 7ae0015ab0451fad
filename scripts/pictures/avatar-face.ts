import { darken, mix } from './colour.js';
import type { Head } from './avatar-head.js';
import { circle, d, ellipse, path, stroke } from './svg.js';

export const EYES = ['dot', 'oval', 'happy', 'round', 'sleepy'] as const;
export const BROWS = ['arc', 'flat', 'thick', 'raised'] as const;
export const NOSES = ['curve', 'line', 'button', 'wide'] as const;
export const MOUTHS = ['smile', 'bigSmile', 'small', 'grin', 'smirk'] as const;
export const FACIAL_HAIR = ['beard', 'moustache', 'goatee', 'stubble'] as const;
export const GLASSES = ['round', 'square'] as const;
export const EARRINGS = ['stud', 'hoop'] as const;

export type EyeStyle = (typeof EYES)[number];
export type BrowStyle = (typeof BROWS)[number];
export type NoseStyle = (typeof NOSES)[number];
export type MouthStyle = (typeof MOUTHS)[number];
export type FacialHair = (typeof FACIAL_HAIR)[number];
export type Glasses = (typeof GLASSES)[number];
export type Earrings = (typeof EARRINGS)[number];

const INK = '#2d2424';

export interface Features {
  eyeY: number;
  gap: number;
}

export function eyes(h: Head, f: Features, style: EyeStyle, lashes: boolean): string {
  let out = '';
  for (const s of [-1, 1]) {
    const x = h.cx + s * f.gap;
    const y = f.eyeY;
    switch (style) {
      case 'dot':
        out += circle(x, y, 6, `fill="${INK}"`) + circle(x + 2, y - 2, 2, `fill="#ffffff"`);
        break;
      case 'oval':
        out += ellipse(x, y, 5, 7.5, `fill="${INK}"`) + circle(x + 1.8, y - 3, 2, `fill="#ffffff"`);
        break;
      case 'happy':
        out += path(d`M${x - 8} ${y + 3} Q${x} ${y - 8} ${x + 8} ${y + 3}`, stroke(INK, 4.5));
        break;
      case 'round':
        out +=
          ellipse(x, y, 10, 10.5, `fill="#ffffff"`) +
          circle(x + s * 1.5, y + 1, 6, `fill="${INK}"`) +
          circle(x + s * 1.5 + 2, y - 1.5, 2, `fill="#ffffff"`);
        break;
      case 'sleepy':
        out +=
          path(d`M${x - 8} ${y} Q${x} ${y + 9} ${x + 8} ${y} Z`, `fill="${INK}"`) +
          path(d`M${x - 9} ${y} H${x + 9}`, stroke(INK, 3.5));
        break;
    }
    if (lashes) {
      const ox = x + s * (style === 'round' ? 9 : 7);
      const oy = y - (style === 'happy' ? 0 : 5);
      out += path(d`M${ox} ${oy} L${ox + s * 5} ${oy - 4}`, stroke(INK, 2.8));
    }
  }
  return out;
}

export function brows(h: Head, f: Features, style: BrowStyle, colour: string, thin: boolean): string {
  const y = f.eyeY - (style === 'raised' ? 20 : 16);
  const wgt = style === 'thick' ? 7 : thin ? 3.4 : 4.6;
  let out = '';
  for (const s of [-1, 1]) {
    const x = h.cx + s * f.gap;
    const inner = x - s * 9;
    const outer = x + s * 9;
    const p =
      style === 'flat'
        ? d`M${inner} ${y + 1} L${outer} ${y - 1}`
        : d`M${inner} ${y + 2} Q${x} ${y - 5} ${outer} ${y + 2}`;
    out += path(p, stroke(colour, wgt));
  }
  return out;
}

export function nose(h: Head, y: number, style: NoseStyle, skin: string): string {
  const c = darken(skin, 0.22);
  const x = h.cx;
  switch (style) {
    case 'curve':
      return path(d`M${x - 6} ${y} Q${x} ${y + 6} ${x + 6} ${y}`, stroke(c, 3.5));
    case 'line':
      return path(d`M${x + 1} ${y - 14} L${x - 4} ${y + 2} L${x + 3} ${y + 3}`, stroke(c, 3.5));
    case 'button':
      return ellipse(x, y, 6, 4.5, `fill="${c}" opacity="0.6"`);
    case 'wide':
      return path(
        d`M${x - 9} ${y - 1} Q${x - 6} ${y + 4} ${x - 2} ${y + 2} M${x + 9} ${y - 1} Q${x + 6} ${y + 4} ${x + 2} ${y + 2}`,
        stroke(c, 3.5),
      );
  }
}

export function mouth(h: Head, y: number, style: MouthStyle, skin: string, lips: boolean): string {
  const x = h.cx;
  const lip = lips ? mix('#c2415a', skin, 0.2) : darken(skin, 0.45);
  const open = '#7a2a2a';
  switch (style) {
    case 'smile':
      return path(d`M${x - 14} ${y - 2} Q${x} ${y + 11} ${x + 14} ${y - 2}`, stroke(lip, 4.5));
    case 'small':
      return path(d`M${x - 8} ${y} Q${x} ${y + 6} ${x + 8} ${y}`, stroke(lip, 4.5));
    case 'smirk':
      return path(d`M${x - 11} ${y + 2} Q${x + 2} ${y + 8} ${x + 13} ${y - 3}`, stroke(lip, 4.5));
    case 'bigSmile':
      return (
        path(
          d`M${x - 16} ${y - 3} Q${x} ${y + 22} ${x + 16} ${y - 3} Z`,
          `fill="${open}" stroke="${lip}" stroke-width="3" stroke-linejoin="round"`,
        ) + ellipse(x, y + 7, 7, 3.5, `fill="#ff8a8a"`)
      );
    case 'grin':
      return (
        path(
          d`M${x - 15} ${y - 3} Q${x} ${y + 18} ${x + 15} ${y - 3} Z`,
          `fill="#ffffff" stroke="${lip}" stroke-width="3.5" stroke-linejoin="round"`,
        ) +
        path(
          d`M${x - 14} ${y + 1} Q${x} ${y + 6} ${x + 14} ${y + 1}`,
          `fill="none" stroke="${mix(lip, '#ffffff', 0.55)}" stroke-width="1.5"`,
        )
      );
  }
}

export function cheeks(h: Head, f: Features, freckles: boolean, skin: string): string {
  let out = '';
  for (const s of [-1, 1]) {
    const x = h.cx + s * (f.gap + 10);
    const y = f.eyeY + 20;
    out += ellipse(x, y, 10, 6, `fill="#ff7b7b" opacity="0.28"`);
    if (freckles) {
      const c = darken(skin, 0.3);
      out +=
        circle(x - 5, y - 3, 1.6, `fill="${c}"`) +
        circle(x + 1, y - 5, 1.6, `fill="${c}"`) +
        circle(x + 5, y, 1.6, `fill="${c}"`);
    }
  }
  return out;
}

/** Drawn after the mouth so it sits over the upper lip. */
export function moustache(h: Head, colour: string, mouthY: number): string {
  const { cx } = h;
  return path(
    d`M${cx} ${mouthY - 10} C${cx - 8} ${mouthY - 16} ${cx - 20} ${mouthY - 12} ${cx - 22} ${mouthY - 2}
      C${cx - 14} ${mouthY - 7} ${cx - 6} ${mouthY - 6} ${cx} ${mouthY - 5}
      C${cx + 6} ${mouthY - 6} ${cx + 14} ${mouthY - 7} ${cx + 22} ${mouthY - 2}
      C${cx + 20} ${mouthY - 12} ${cx + 8} ${mouthY - 16} ${cx} ${mouthY - 10} Z`,
    `fill="${colour}"`,
  );
}

/** Beard, goatee or stubble, under the mouth; the moustache goes on top later. */
export function facialHair(h: Head, style: FacialHair, colour: string, mouthY: number): string {
  const { cx, cy, w, hb, jaw, chin } = h;
  switch (style) {
    case 'beard': {
      const top = cy + 14;
      const p = d`M${cx - w} ${cy - 6} C${cx - w} ${cy + hb * jaw + 4} ${cx - w * chin} ${cy + hb + 10} ${cx} ${cy + hb + 10}
        C${cx + w * chin} ${cy + hb + 10} ${cx + w} ${cy + hb * jaw + 4} ${cx + w} ${cy - 6}
        L${cx + w - 6} ${cy - 6} C${cx + w - 8} ${top + 10} ${cx + 28} ${mouthY - 8} ${cx} ${mouthY - 8}
        C${cx - 28} ${mouthY - 8} ${cx - w + 8} ${top + 10} ${cx - w + 6} ${cy - 6} Z`;
      return path(p, `fill="${colour}"`);
    }
    case 'moustache':
      return '';
    case 'goatee':
      return path(
        d`M${cx - 12} ${mouthY + 10} Q${cx} ${mouthY + 6} ${cx + 12} ${mouthY + 10} Q${cx + 10} ${cy + hb + 4} ${cx} ${cy + hb + 4}
            Q${cx - 10} ${cy + hb + 4} ${cx - 12} ${mouthY + 10} Z`,
        `fill="${colour}"`,
      );
    case 'stubble': {
      const p = d`M${cx - w + 4} ${cy + 20} C${cx - w + 4} ${cy + hb * jaw + 2} ${cx - w * chin} ${cy + hb - 1} ${cx} ${cy + hb - 1}
        C${cx + w * chin} ${cy + hb - 1} ${cx + w - 4} ${cy + hb * jaw + 2} ${cx + w - 4} ${cy + 20}
        C${cx + 20} ${mouthY - 6} ${cx - 20} ${mouthY - 6} ${cx - w + 4} ${cy + 20} Z`;
      return path(p, `fill="${colour}" opacity="0.22"`);
    }
  }
}

export function glasses(h: Head, f: Features, style: Glasses, frame: string): string {
  const y = f.eyeY;
  let out = '';
  for (const s of [-1, 1]) {
    const x = h.cx + s * f.gap;
    out +=
      style === 'round'
        ? circle(x, y, 15, `fill="#ffffff" fill-opacity="0.18" stroke="${frame}" stroke-width="4"`)
        : `<rect x="${x - 16}" y="${y - 12}" width="32" height="24" rx="7" fill="#ffffff" fill-opacity="0.18" stroke="${frame}" stroke-width="4"/>`;
    out += path(d`M${x + s * 16} ${y - 3} L${h.cx + s * (h.w - 1)} ${y - 6}`, stroke(frame, 4));
  }
  const inner = style === 'round' ? 15 : 16;
  out += path(
    d`M${h.cx - f.gap + inner} ${y - 1} Q${h.cx} ${y - 7} ${h.cx + f.gap - inner} ${y - 1}`,
    stroke(frame, 3.5),
  );
  return out;
}

export function earrings(h: Head, style: Earrings, colour: string): string {
  let out = '';
  for (const s of [-1, 1]) {
    const x = h.cx + s * (h.w + 1);
    const y = h.cy + 20;
    out += style === 'stud' ? circle(x, y, 4.5, `fill="${colour}"`) : circle(x, y + 8, 7, stroke(colour, 3));
  }
  return out;
}
