import { d } from './svg.js';

/** Head geometry: centre, half width, top and bottom half heights, jaw and chin roundness. */
export interface Head {
  cx: number;
  cy: number;
  w: number;
  ht: number;
  hb: number;
  jaw: number;
  chin: number;
}

/** Round top, then a jaw that narrows into the chin. */
export function facePath(h: Head): string {
  const { cx, cy, w, ht, hb, jaw, chin } = h;
  return d`M${cx - w} ${cy} A${w} ${ht} 0 0 1 ${cx + w} ${cy}
    C${cx + w} ${cy + hb * jaw} ${cx + w * chin} ${cy + hb} ${cx} ${cy + hb}
    C${cx - w * chin} ${cy + hb} ${cx - w} ${cy + hb * jaw} ${cx - w} ${cy} Z`;
}

/** Points on the head's top ellipse grown by `grow`, from angle a0 to a1 (degrees, 180 = left, 270 = top). */
export function arcPoints(h: Head, grow: number, a0: number, a1: number, count: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const a = ((a0 + ((a1 - a0) * i) / (count - 1)) * Math.PI) / 180;
    out.push([h.cx + (h.w + grow) * Math.cos(a), h.cy + (h.ht + grow) * Math.sin(a)]);
  }
  return out;
}
