import type { DatabaseHandle } from './database';
import { checkKey, checkPosition } from '../geo/geoIndexInput';
import type { LatLng } from '../records/records';

export { checkKey };

/** A node for one-time reads. */
export interface NodeRef<T> {
  readonly path: readonly string[];
  read(): Promise<T | null>;
}

export function nodeRef<T>(db: DatabaseHandle, path: readonly string[]): NodeRef<T> {
  return { path, read: () => db.read<T>(path) };
}

/** Runs `work`, turning a thrown error into a rejection, so that callers see one kind of failure. */
export function rejecting<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** A [latitude, longitude] copy of a checked position. */
export function latLng(position: unknown, what: string): LatLng {
  checkPosition(position, what);
  return [position[0], position[1]];
}

/** The signed-in uid, or an error naming the operation. */
export function requireUid(uid: () => string | null | undefined, what: string): string {
  const value = uid();
  if (!value) throw new Error(`${what}: nobody is signed in`);
  return value;
}
