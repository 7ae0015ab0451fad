import type { DatabaseHandle } from '../db/database';
import { quiet } from '../db/quiet';
import type { PlainRecord } from '../db/values';

/** /profilesLog/{uid}: written only by merging, so each field keeps its last value. */
export class ProfilesLog {
  constructor(private readonly db: DatabaseHandle) {}

  update(uid: string, fields: Readonly<PlainRecord>): Promise<void> {
    return quiet(this.db.update(['profilesLog', uid], fields));
  }
}
