import type { DatabaseHandle } from '../db/database';
import { quiet } from '../db/quiet';

/** /taskList/delete/{kind}/{uid}: work for the back office; the app only files it. */
export class TaskList {
  constructor(private readonly db: DatabaseHandle) {}

  delete(uid: string, kind: string): Promise<void> {
    return quiet(this.db.update(['taskList', 'delete', kind, uid], { ts: this.db.serverTime() }));
  }
}
