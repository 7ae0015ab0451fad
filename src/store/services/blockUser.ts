import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import type { BlockRecord } from '../records/records';
import { checkKey, rejecting, requireUid } from '../db/storeInput';
import type { Wrap } from '../db/values';

export interface BlockUserOptions {
  /** Makes the status copy reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/** Who blocks whom, /blockUser/{uid}: both sides of each block, and the own record's live copy. */
export class BlockUser {
  private status: LiveCopy<BlockRecord> | undefined;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly uid: () => string | null | undefined,
    private readonly options: BlockUserOptions = {},
  ) {}

  private pair(uid: string, what: string): { me: string; other: string } {
    checkKey(uid, what);
    return { me: requireUid(this.uid, what), other: uid };
  }

  /** The signed-in user blocks `uid`; resolves with the last of the three writes. Nothing without a uid. */
  block(uid: string): Promise<void> {
    if (!uid) return Promise.resolve();
    return rejecting(() => {
      const { me, other } = this.pair(uid, 'BlockUser.block');
      const counted = this.db.transaction<number>(['blockUser', other, 'counter'], (n) => (n ?? 0) + 1);
      const by = this.db.set(['blockUser', other, 'by', me], { ts: this.db.serverTime() });
      const mine = this.db.set(['blockUser', me, 'my', other], { ts: this.db.serverTime() });
      counted.catch(() => undefined);
      by.catch(() => undefined);
      return mine;
    });
  }

  /** Undoes a block; the counter is removed once it would drop below 1. */
  unBlock(uid: string): Promise<void> {
    if (!uid) return Promise.resolve();
    return rejecting(() => {
      const { me, other } = this.pair(uid, 'BlockUser.unBlock');
      const counted = this.db.transaction<number>(['blockUser', other, 'counter'], (n) => {
        const next = (n ?? 0) - 1;
        return next < 1 ? null : next;
      });
      const by = this.db.remove(['blockUser', other, 'by', me]);
      const mine = this.db.remove(['blockUser', me, 'my', other]);
      counted.catch(() => undefined);
      by.catch(() => undefined);
      return mine;
    });
  }

  /** The one live copy of the own blocking record, made at the first call; `reset` releases it. */
  getMyStatus(): LiveCopy<BlockRecord> {
    const me = requireUid(this.uid, 'BlockUser.getMyStatus');
    this.status ??= this.db.liveCopy<BlockRecord>(['blockUser', me], { wrap: this.options.wrap });
    return this.status;
  }

  /** Releases the status copy, at sign-out; the next `getMyStatus` makes a new one. */
  reset(): void {
    this.status?.release();
    this.status = undefined;
  }

  private loadedStatus(): BlockRecord | undefined {
    return this.status?.isLoaded ? this.status.value : undefined;
  }

  isBlockedByMe(uid: string): boolean {
    return Boolean(uid && this.loadedStatus()?.my?.[uid]);
  }

  isBlockedMe(uid: string): boolean {
    return Boolean(uid && this.loadedStatus()?.by?.[uid]);
  }

  isBlockedBySystem(): boolean {
    return Boolean(this.loadedStatus()?.systemBlock);
  }
}
