function parse(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`not a #rrggbb colour: ${hex}`);
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function mix(a: string, b: string, t: number): string {
  const ca = parse(a);
  const cb = parse(b);
  const c = ca.map((x, i) => Math.round(x + ((cb[i] as number) - x) * t));
  return '#' + c.map((x) => x.toString(16).padStart(2, '0')).join('');
}

export const darken = (c: string, t: number): string => mix(c, '#000000', t);
export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t);

export const BRAND = '#ff5252';

/** Straight RGB distance, 0 to about 441. */
export function distance(a: string, b: string): number {
  const ca = parse(a);
  const cb = parse(b);
  return Math.hypot(ca[0] - cb[0], ca[1] - cb[1], ca[2] - cb[2]);
}
