import { compareKeys } from '../../store';

/** A value of a map as `toArray` lists it: the value, carrying its key as a hidden `$key`. */
export type Keyed<T> = T & { readonly $key?: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record's values in key order; each value that is itself a record gets its key as `$key`,
 * unless `plainValues` is false. `$key` is not enumerable, so it is neither listed with the
 * record's fields nor written back when the record is saved. Any other value passes unchanged.
 */
export function toArray<T>(record: Readonly<Record<string, T>>, plainValues?: boolean): Keyed<T>[];
export function toArray<T>(
  record: Readonly<Record<string, T>> | null | undefined,
  plainValues?: boolean,
): Keyed<T>[] | null | undefined;
export function toArray(value: unknown, plainValues?: boolean): unknown;
export function toArray(value: unknown, plainValues?: boolean): unknown {
  if (!isRecord(value)) return value;
  return Object.keys(value)
    .sort(compareKeys)
    .map((key) => {
      const item = value[key];
      if (plainValues !== false && isRecord(item) && Object.isExtensible(item)) {
        Object.defineProperty(item, '$key', {
          value: key,
          enumerable: false,
          configurable: true,
          writable: true,
        });
      }
      return item;
    });
}
