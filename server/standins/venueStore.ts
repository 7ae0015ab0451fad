import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { degreesAround, distanceM, wrapLng, type LatLng } from './geo.js';
import { cellsAround, placesOfCell, type GeneratedPlace } from './venueArea.js';
import { CATEGORIES, type VenueCategory } from './venueWords.js';

/** The place services whose stand-ins share the store, by their place-key names. */
export type VenueSource = 'goog' | '4sq';

export interface Venue {
  readonly source: VenueSource;
  readonly id: string;
  readonly name: string;
  readonly category: VenueCategory;
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
}

export interface NearbyVenue extends Venue {
  /** Metres from the asked position. */
  readonly distance: number;
}

/** Farthest reach in metres at which a search makes new places; wider searches find kept ones. */
export const GENERATE_REACH_M = 1500;
const SCAN_LIMIT = 5000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS standin_venues (
  source TEXT NOT NULL,
  id TEXT NOT NULL,
  cell TEXT NOT NULL,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL,
  PRIMARY KEY (source, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS standin_venues_position ON standin_venues (source, lat, lng);
CREATE TABLE IF NOT EXISTS standin_venue_cells (cell TEXT PRIMARY KEY) WITHOUT ROWID;
`;

interface VenueRow {
  source: VenueSource;
  id: string;
  name: string;
  category: string;
  lat: number;
  lng: number;
  address: string;
}

const CATEGORY_BY_KEY = new Map(CATEGORIES.map((c) => [c.key, c]));

/** Each service's own form of id: Google's "ChIJ…" place ids, Foursquare's 24 hex digits. */
function idFor(source: VenueSource, place: GeneratedPlace): string {
  const digest = createHash('sha256').update(`${source}:${place.seed}`).digest();
  return source === 'goog'
    ? `ChIJ${digest.toString('base64url').slice(0, 23)}`
    : digest.toString('hex').slice(0, 24);
}

function venueOf(row: VenueRow): Venue | null {
  const category = CATEGORY_BY_KEY.get(row.category);
  return category ? { ...row, category } : null;
}

/** Stand-in places kept in the server's SQLite file, made per area cell the first time it is searched. */
export class VenueStore {
  private readonly knownCell: Database.Statement<[string], { cell: string }>;
  private readonly fillCells: (cells: string[]) => void;
  private readonly inBox: Database.Statement<
    [VenueSource, number, number, number, number, number, number],
    VenueRow
  >;
  private readonly byIdRow: Database.Statement<[VenueSource, string], VenueRow>;
  private readonly someRows: Database.Statement<[VenueSource, number], VenueRow>;

  constructor(db: Database.Database) {
    db.exec(SCHEMA);
    this.knownCell = db.prepare('SELECT cell FROM standin_venue_cells WHERE cell = ?');
    const addCell = db.prepare('INSERT OR IGNORE INTO standin_venue_cells (cell) VALUES (?)');
    const addVenue = db.prepare(
      `INSERT OR IGNORE INTO standin_venues (source, id, cell, name, category, lat, lng, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.fillCells = db.transaction((cells: string[]) => {
      for (const cell of cells) {
        if (addCell.run(cell).changes === 0) continue;
        for (const place of placesOfCell(cell))
          for (const source of ['goog', '4sq'] as const)
            addVenue.run(
              source,
              idFor(source, place),
              cell,
              place.name,
              place.category.key,
              place.lat,
              place.lng,
              place.address,
            );
      }
    });
    const columns = 'source, id, name, category, lat, lng, address';
    this.inBox = db.prepare(
      `SELECT ${columns} FROM standin_venues
       WHERE source = ? AND lat BETWEEN ? AND ? AND (lng BETWEEN ? AND ? OR lng BETWEEN ? AND ?)`,
    );
    this.byIdRow = db.prepare(`SELECT ${columns} FROM standin_venues WHERE source = ? AND id = ?`);
    this.someRows = db.prepare(`SELECT ${columns} FROM standin_venues WHERE source = ? LIMIT ?`);
  }

  /** Places of `source` within `radiusM` of `at`, nearest first; the first search of an area makes its places. */
  near(source: VenueSource, at: LatLng, radiusM: number): NearbyVenue[] {
    const missing = cellsAround(at, Math.min(radiusM, GENERATE_REACH_M)).filter(
      (cell) => this.knownCell.get(cell) === undefined,
    );
    if (missing.length > 0) this.fillCells(missing);
    const { dLat, dLng } = degreesAround(at, radiusM);
    const west = wrapLng(at.lng - dLng);
    const east = wrapLng(at.lng + dLng);
    // A box across the antimeridian is two ranges of longitude.
    const ranges: [number, number, number, number] =
      dLng >= 180 ? [-180, 180, 1, 0] : west <= east ? [west, east, 1, 0] : [west, 180, -180, east];
    const found: NearbyVenue[] = [];
    for (const row of this.inBox.all(source, at.lat - dLat, at.lat + dLat, ...ranges)) {
      const venue = venueOf(row);
      const distance = venue ? distanceM(at, venue) : Infinity;
      if (venue && distance <= radiusM) found.push({ ...venue, distance: Math.round(distance) });
    }
    return found.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
  }

  byId(source: VenueSource, id: string): Venue | null {
    const row = this.byIdRow.get(source, id);
    return row ? venueOf(row) : null;
  }

  /** Kept places of `source` anywhere, for a search that gives no position. */
  anywhere(source: VenueSource): Venue[] {
    return this.someRows.all(source, SCAN_LIMIT).flatMap((row) => venueOf(row) ?? []);
  }
}

const stores = new WeakMap<Database.Database, VenueStore>();

/** The one venue store of a database file, shared by every place stand-in. */
export function venueStoreOf(db: Database.Database): VenueStore {
  let store = stores.get(db);
  if (!store) {
    store = new VenueStore(db);
    stores.set(db, store);
  }
  return store;
}
