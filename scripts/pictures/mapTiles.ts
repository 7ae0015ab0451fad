import { darken } from './colour.js';
import { circle, d, path, svgDoc } from './svg.js';

/** The stand-in tile server's map squares; every one repeats with a period of 128 px, so any two join. */
export const TILE_SIZE = 256;
export type TileKind = 'blocks' | 'park';
export const TILE_KINDS: readonly TileKind[] = ['blocks', 'park'];

const LAND = '#f1eee8';
const BUILDING = '#e2dbd0';
const ROAD = '#ffffff';
const CASING = '#d9d3ca';
const LANE = '#faf8f4';
const PARK = '#d3e8c2';
const WATER = '#c4dbef';
const PERIOD = 128;
/** Road centre lines inside a period; the lanes run halfway between them. */
const ROAD_AT = { x: 64, y: 32 };

/** Buildings of one block, relative to the crossing of its top-left roads. */
const BLOCK_BUILDINGS: readonly [number, number, number, number][] = [
  [12, 11, 44, 20],
  [12, 36, 22, 22],
  [38, 38, 18, 20],
  [72, 11, 44, 42],
  [12, 75, 26, 42],
  [42, 75, 14, 18],
  [42, 98, 14, 19],
  [72, 75, 20, 42],
  [96, 75, 20, 20],
];

function periodicOffsets(start: number): number[] {
  const out: number[] = [];
  for (let v = start - PERIOD; v < TILE_SIZE + PERIOD; v += PERIOD) out.push(v);
  return out;
}

function buildings(skip: (bx: number, by: number) => boolean): string {
  let out = '';
  for (const bx of periodicOffsets(ROAD_AT.x))
    for (const by of periodicOffsets(ROAD_AT.y)) {
      if (skip(bx, by)) continue;
      for (const [x, y, w, h] of BLOCK_BUILDINGS)
        out += `<rect x="${bx + x}" y="${by + y}" width="${w}" height="${h}" rx="1.5" fill="${BUILDING}" stroke="${darken(BUILDING, 0.06)}" stroke-width="1"/>`;
    }
  return out;
}

function roads(): string {
  let lanes = '';
  let casing = '';
  let fill = '';
  for (const x of periodicOffsets(ROAD_AT.x)) {
    lanes += path(d`M${x + PERIOD / 2} -8 V${TILE_SIZE + 8}`, `stroke="${LANE}" stroke-width="5"`);
    casing += path(d`M${x} -8 V${TILE_SIZE + 8}`, `stroke="${CASING}" stroke-width="14"`);
    fill += path(d`M${x} -8 V${TILE_SIZE + 8}`, `stroke="${ROAD}" stroke-width="10"`);
  }
  for (const y of periodicOffsets(ROAD_AT.y)) {
    lanes += path(d`M-8 ${y + PERIOD / 2} H${TILE_SIZE + 8}`, `stroke="${LANE}" stroke-width="5"`);
    casing += path(d`M-8 ${y} H${TILE_SIZE + 8}`, `stroke="${CASING}" stroke-width="14"`);
    fill += path(d`M-8 ${y} H${TILE_SIZE + 8}`, `stroke="${ROAD}" stroke-width="10"`);
  }
  return lanes + casing + fill;
}

/** A green square with a pond and a path in the one block that lies wholly inside the tile. */
function park(): string {
  const x0 = ROAD_AT.x + 7;
  const y0 = ROAD_AT.y + 7;
  const size = PERIOD - 14;
  return (
    `<rect x="${x0}" y="${y0}" width="${size}" height="${size}" rx="3" fill="${PARK}"/>` +
    path(
      d`M${x0} ${y0 + 86} C${x0 + 30} ${y0 + 70} ${x0 + 60} ${y0 + 96} ${x0 + size} ${y0 + 40}`,
      `fill="none" stroke="#efe9d8" stroke-width="3"`,
    ) +
    path(
      d`M${x0 + 22} ${y0 + 30} C${x0 + 22} ${y0 + 14} ${x0 + 58} ${y0 + 12} ${x0 + 62} ${y0 + 28}
      C${x0 + 66} ${y0 + 46} ${x0 + 28} ${y0 + 52} ${x0 + 22} ${y0 + 30} Z`,
      `fill="${WATER}"`,
    ) +
    [
      [x0 + 86, y0 + 18],
      [x0 + 98, y0 + 70],
      [x0 + 36, y0 + 98],
      [x0 + 14, y0 + 64],
    ]
      .map(([x, y]) => circle(x as number, y as number, 5, `fill="${darken(PARK, 0.12)}"`))
      .join('')
  );
}

export function mapTile(kind: TileKind): string {
  const inner = (bx: number, by: number) => kind === 'park' && bx === ROAD_AT.x && by === ROAD_AT.y;
  const body =
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${LAND}"/>` +
    roads() +
    buildings(inner) +
    (kind === 'park' ? park() : '');
  return svgDoc(TILE_SIZE, TILE_SIZE, body);
}
