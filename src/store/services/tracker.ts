import type { DatabaseHandle } from '../db/database';
import { quiet } from '../db/quiet';

/** The usage counters /tracker/counter/{name}. */
export class Tracker {
  constructor(private readonly db: DatabaseHandle) {}

  /** Raises the counter by one; an absent counter counts as 0, an empty name does nothing. */
  counter(name: string): Promise<void> {
    if (!name) return Promise.resolve();
    const raised = this.db.transaction<number>(['tracker', 'counter', name], (current) =>
      typeof current === 'number' ? current + 1 : 1,
    );
    return quiet(raised.then(() => undefined));
  }
}
