import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The largest picture side the social stand-ins draw, in pixels. */
export const MAX_PICTURE_SIZE = 2048;

/** Bytes that follow from `seed` alone, so the same id always gets the same picture. */
export function seedBytes(seed: string): Buffer {
  return createHash('sha256').update(seed, 'utf8').digest();
}

const hsl = (hue: number, saturation: number, lightness: number) =>
  `hsl(${hue % 360} ${saturation}% ${lightness}%)`;

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice">${body}</svg>`;

/** A person's silhouette on a coloured ground: a profile picture for `seed`. */
export function portraitSvg(seed: string, width: number, height = width): string {
  const b = seedBytes(seed);
  const hue = ((b[0] as number) << 8) | (b[1] as number);
  const ground = hsl(hue, 45 + ((b[2] as number) % 30), 42 + ((b[3] as number) % 16));
  const figure = hsl(hue + 180, 30, 88);
  return svg(
    width,
    height,
    `<rect width="100" height="100" fill="${ground}"/>` +
      `<circle cx="50" cy="38" r="18" fill="${figure}"/>` +
      `<path d="M14 100 C14 70 32 62 50 62 C68 62 86 70 86 100 Z" fill="${figure}"/>`,
  );
}

/** A small landscape (sky, sun, two hills) whose colours and shapes follow from `seed`. */
export function landscapeSvg(seed: string, size: number): string {
  const b = seedBytes(seed);
  const hue = ((b[0] as number) << 8) | (b[1] as number);
  const sky = hsl(hue, 55, 70 + ((b[2] as number) % 15));
  const sun = hsl(hue + 40 + ((b[3] as number) % 40), 85, 60);
  const far = hsl(hue + 120, 35, 45);
  const near = hsl(hue + 150, 45, 30);
  const sunX = 15 + ((b[4] as number) % 70);
  const sunY = 15 + ((b[5] as number) % 25);
  const peak = 35 + ((b[6] as number) % 30);
  const ridge = 55 + ((b[7] as number) % 20);
  return svg(
    size,
    size,
    `<rect width="100" height="100" fill="${sky}"/>` +
      `<circle cx="${sunX}" cy="${sunY}" r="${8 + ((b[8] as number) % 8)}" fill="${sun}"/>` +
      `<path d="M0 100 L0 ${ridge + 10} L${peak} ${ridge - 20} L100 ${ridge} L100 100 Z" fill="${far}"/>` +
      `<path d="M0 100 L0 ${ridge + 25} L${100 - peak} ${ridge + 5} L100 ${ridge + 20} L100 100 Z" fill="${near}"/>`,
  );
}

/** A whole number of pixels from 1 to the largest side, or null. */
export function pictureSize(text: string | null): number | null {
  if (text === null || !/^[1-9]\d{0,3}$/.test(text)) return null;
  const size = Number(text);
  return size <= MAX_PICTURE_SIZE ? size : null;
}

/** Answers with a drawn picture; any page may show it. */
export function sendPicture(req: IncomingMessage, res: ServerResponse, picture: string): void {
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Content-Length': Buffer.byteLength(picture),
    'Cache-Control': 'public, max-age=86400',
    'Access-Control-Allow-Origin': '*',
    // The pictures are drawn here and hold no script; this keeps it so when one is opened alone.
    'Content-Security-Policy': "default-src 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : picture);
}

/**
 * The address the caller reached this server at, for the absolute addresses in answers; the app's
 * web server, asking on a phone's behalf, names the phone's in X-Forwarded-Host.
 */
export function originOf(req: IncomingMessage): string {
  const first = (value: string | string[] | undefined) =>
    (Array.isArray(value) ? value[0] : value)?.split(',')[0]?.trim();
  const host = first(req.headers['x-forwarded-host']) || req.headers.host || 'localhost';
  const proto = first(req.headers['x-forwarded-proto']) === 'https' ? 'https' : 'http';
  // A host made of anything else would end up inside the answer's addresses and pages.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${proto}://${host}`
    : 'http://localhost';
}
