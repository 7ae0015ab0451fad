import type { DatabaseHandle } from '../db/database';
import { quiet } from '../db/quiet';

/** The usage counters /tracker/counter/{name}. */
export class Tracker {
  constructor(private readonly db: DatabaseHandle) {}

  /**
   * Raises the counter by one on the server, so that no raise is refused however many phones count
   * at once; an absent counter counts as 0, an empty name does nothing.
   */
  counter(name: string): Promise<void> {
    if (!name) return Promise.resolve();
    return quiet(this.db.set(['tracker', 'counter', name], this.db.increment(1)));
  }
}
