import type { DatabaseHandle } from '../db/database';
import type { ConfigRecord } from '../records/records';
import { isRecord } from '../db/values';

/** The remote settings /config. */
export class Config {
  constructor(
    private readonly db: DatabaseHandle,
    /** Told when the read fails; `get` itself then never settles. */
    private readonly onReadError: (error: Error) => void = () => undefined,
  ) {}

  /** The record, or false when /config is absent (or holds no record). */
  get(): Promise<ConfigRecord | false> {
    // A failed read leaves the caller waiting on purpose: the welcome screen stays as it is.
    return new Promise((resolve) => {
      this.db.read<unknown>('config').then(
        (record) => resolve(isRecord(record) ? (record as ConfigRecord) : false),
        (error: Error) => this.onReadError(error),
      );
    });
  }
}
