import type { DatabaseHandle } from '../db/database';
import type { ReportEntry } from '../records/records';
import { checkKey, rejecting, requireUid } from '../db/storeInput';

/** Reports against users, /report/{uid}: a counter and every report's time and text. */
export class Report {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly uid: () => string | null | undefined,
  ) {}

  /** Records a report by the signed-in user; resolves with the entry's write. Nothing without a uid. */
  user(uid: string, message?: string | null): Promise<void> {
    if (!uid) return Promise.resolve();
    return rejecting(() => {
      const what = 'Report.user';
      checkKey(uid, what);
      const me = requireUid(this.uid, what);
      // Raised on the server, so that reports from many users at once are all counted.
      const counted = this.db.set(['report', uid, 'counter'], this.db.increment(1));
      counted.catch(() => undefined);
      const entry: ReportEntry = { ts: this.db.serverTime(), msg: message || undefined };
      return this.db.push(['report', uid, 'from', me], entry).written;
    });
  }
}
