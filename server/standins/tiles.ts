import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requestUnder } from '../http/index.js';

/** Where the local map tiles live; the app's local settings point `googleMaps.tileUrl` here. */
export const TILES_PATH = '/standins/tiles';

/** The deepest zoom level the stand-in answers (as deep as common tile servers go). */
export const MAX_ZOOM = 22;

/** Drawn by scripts/pictures (mapTiles.ts); every kind shares its borders, so any mix joins up. */
export const TILE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../src/img/maps/standin-tiles',
);

export type TileKind = 'blocks' | 'park';

export interface TileAddress {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

const NUMBER = /^(0|[1-9]\d{0,7})$/;
const TILE = new RegExp(`^${TILES_PATH}/([^/]+)/([^/]+)/([^/]+)\\.png$`);

/** The tile a path names, or null when it is no tile path or its numbers are outside the zoom's grid. */
export function parseTilePath(pathname: string): TileAddress | null {
  const match = TILE.exec(pathname);
  if (!match) return null;
  const [z, x, y] = match.slice(1).map((part) => (NUMBER.test(part) ? Number(part) : NaN)) as [
    number,
    number,
    number,
  ];
  if (!(z >= 0 && z <= MAX_ZOOM)) return null;
  const side = 2 ** z;
  return x >= 0 && x < side && y >= 0 && y < side ? { z, x, y } : null;
}

/** A park now and then, in a fixed pattern, so the stand-in map does not look like wallpaper. */
export function tileKind({ x, y }: TileAddress): TileKind {
  return (x * 7 + y * 13) % 5 === 0 ? 'park' : 'blocks';
}

const loaded = new Map<TileKind, Buffer>();

function tileImage(kind: TileKind): Buffer {
  let png = loaded.get(kind);
  if (!png) {
    png = fs.readFileSync(path.join(TILE_DIR, `${kind}.png`));
    loaded.set(kind, png);
  }
  return png;
}

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end(text);
}

/** Stands in for a map tile server, so maps show on a machine or phone without the internet. */
export function serveTiles(req: IncomingMessage, res: ServerResponse): boolean {
  const pathname = requestUnder(req, TILES_PATH)?.pathname;
  if (pathname === undefined) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, `tiles are read with GET, not ${req.method}`, { Allow: 'GET, HEAD' });
    return true;
  }
  const tile = parseTilePath(pathname);
  if (!tile) {
    plain(
      res,
      404,
      `no tile at ${pathname.slice(0, 100)}: the form is ${TILES_PATH}/{z}/{x}/{y}.png, z 0 to ${MAX_ZOOM}, x and y below 2^z`,
    );
    return true;
  }
  let png: Buffer;
  try {
    png = tileImage(tileKind(tile));
  } catch (error) {
    plain(res, 503, `the stand-in tiles are missing in ${TILE_DIR}: ${(error as Error).message}`);
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : png);
  return true;
}
