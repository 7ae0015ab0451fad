import { createHash } from 'node:crypto';
import { degreesAround, wrapLng, type LatLng } from './geo.js';
import { CATEGORIES, NAME_STARTS, STREETS, type VenueCategory } from './venueWords.js';

/** Side of an area cell in degrees; each cell gets its own fixed set of places. */
export const CELL_DEGREES = 0.005;
export const PLACES_PER_CELL = 12;

/** A place as generated for a cell, before a place service gives it its own id. */
export interface GeneratedPlace {
  /** Stable within the cell: "cell#n". */
  readonly seed: string;
  readonly cell: string;
  readonly name: string;
  readonly category: VenueCategory;
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
}

const ROWS = Math.round(180 / CELL_DEGREES);
const COLUMNS = Math.round(360 / CELL_DEGREES);

/** The cell keys ("row:column") of every cell that a circle around `at` touches. */
export function cellsAround(at: LatLng, radiusM: number): string[] {
  const { dLat, dLng } = degreesAround(at, radiusM);
  const rowLow = Math.max(Math.floor((at.lat - dLat + 90) / CELL_DEGREES), 0);
  const rowHigh = Math.min(Math.floor((at.lat + dLat + 90) / CELL_DEGREES), ROWS - 1);
  const colLow = Math.floor((at.lng - dLng + 180) / CELL_DEGREES);
  const colHigh = Math.min(Math.floor((at.lng + dLng + 180) / CELL_DEGREES), colLow + COLUMNS - 1);
  const cells: string[] = [];
  for (let row = rowLow; row <= rowHigh; row++)
    for (let col = colLow; col <= colHigh; col++)
      cells.push(`${row}:${((col % COLUMNS) + COLUMNS) % COLUMNS}`);
  return cells;
}

/** Numbers in [0, 1) drawn from a hash of the seed, so a cell is the same on every machine and run. */
function draws(seed: string): () => number {
  let block = 0;
  let bytes = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at + 4 > bytes.length) {
      bytes = createHash('sha256').update(`${seed}/${block++}`).digest();
      at = 0;
    }
    const value = bytes.readUInt32BE(at) / 2 ** 32;
    at += 4;
    return value;
  };
}

function pick<T>(list: readonly T[], draw: () => number): T {
  return list[Math.floor(draw() * list.length)] as T;
}

/** The places of one cell, the same for the same cell key. */
export function placesOfCell(cell: string): GeneratedPlace[] {
  const [row, col] = cell.split(':').map(Number) as [number, number];
  const south = row * CELL_DEGREES - 90;
  const west = col * CELL_DEGREES - 180;
  const places: GeneratedPlace[] = [];
  for (let n = 0; n < PLACES_PER_CELL; n++) {
    const seed = `${cell}#${n}`;
    const draw = draws(seed);
    const category = pick(CATEGORIES, draw);
    const name = `${pick(NAME_STARTS, draw)} ${pick(category.nouns, draw)}`;
    const lat = Math.min(south + draw() * CELL_DEGREES, 90);
    const lng = wrapLng(west + draw() * CELL_DEGREES);
    const address = `${1 + Math.floor(draw() * 120)} ${pick(STREETS, draw)}`;
    places.push({
      seed,
      cell,
      name,
      category,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      address,
    });
  }
  return places;
}
