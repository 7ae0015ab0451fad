import type { DatabaseHandle } from '../db/database';
import { toWritable } from '../db/values';

/** What a sign-in tells about its city: a where-am-I answer fits. */
export interface CityAnswer {
  readonly city: string;
  readonly country?: string;
  readonly location?: readonly [number, number];
}

/** /cities/{city} */
export interface CityRecord {
  registered?: number;
  country?: string;
  location?: [number, number];
}

/** 'skipped': the name gives no usable key (empty, or too long for one), so nothing was written. */
export type CityEntry = 'created' | 'counted' | 'skipped';

const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const SPACES = /[\s\u0000-\u001f\u007f]+/g;
/** The characters a key cannot hold, and "%" itself so that the encoding stays reversible. */
const KEY_UNSAFE = /[.$#[\]/%]/g;

/**
 * The key of a city's record. Counts must gather under one key per city, so the name is lower
 * case with runs of spaces (and control characters) made one space and trimmed. Characters a key
 * cannot hold are percent-encoded rather than refused, since real names hold them ("st. louis"
 * becomes "st%2E louis"); "%" is encoded too, so two names never share a key. An empty name, or
 * one beyond the key length, gives null: that sign-in is not counted.
 */
export function cityKey(name: string): string | null {
  const plain = name.replace(SPACES, ' ').trim().toLowerCase();
  if (plain === '') return null;
  const key = plain.replace(
    KEY_UNSAFE,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return new TextEncoder().encode(key).length > MAX_KEY_BYTES ? null : key;
}

/** Sign-ins counted per city. */
export class Cities {
  constructor(private readonly db: DatabaseHandle) {}

  /**
   * Counts one sign-in in the answer's city: a new city gets {registered: 1} with the answer's
   * country and location, an existing one a count raised on the server, which no number of
   * sign-ins at once can refuse. Rejects when the city cannot be read.
   */
  async enter(answer: CityAnswer): Promise<CityEntry> {
    const key = cityKey(answer.city);
    if (key === null) return 'skipped';
    const path = ['cities', key];
    const fresh: CityRecord = {
      registered: 1,
      ...(answer.country ? { country: answer.country } : {}),
      ...(answer.location ? { location: [answer.location[0], answer.location[1]] } : {}),
    };
    const existing = await this.db.read<CityRecord>(path);
    if (existing === null) {
      // Two first sign-ins at once may both write 1; only existing cities are counted atomically.
      await this.db.set(path, toWritable(fresh));
      return 'created';
    }
    await this.db.set([...path, 'registered'], this.db.increment(1));
    return 'counted';
  }
}
