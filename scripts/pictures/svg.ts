/** Rounds so the SVG text, and so the PNG bytes, stay stable and short. */
export const n = (v: number): string => String(Math.round(v * 100) / 100);

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  const d = defs ? `<defs>${defs}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${d}${body}</svg>`;
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" ${attrs}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" ${attrs}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

export const stroke = (colour: string, width: number): string =>
  `fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`;

/** Tagged template that rounds every number placed in a path. */
export function d(parts: TemplateStringsArray, ...values: number[]): string {
  let out = parts[0] ?? '';
  values.forEach((v, i) => {
    out += n(v) + (parts[i + 1] ?? '');
  });
  return out.replace(/\s+/g, ' ').trim();
}
