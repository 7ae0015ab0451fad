import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import type { BlockRecord } from '../records/records';
import { counterTransaction } from '../db/counterTransaction';
import { checkKey, rejecting, requireUid } from '../db/storeInput';
import type { Wrap } from '../db/values';

export interface BlockUserOptions {
  /** Makes the status copy reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
}

/**
 * Waits for every write of one operation, so that a failed one is not lost behind the others;
 * the database's errors already name each write's path.
 */
async function allWritten(what: string, writes: readonly Promise<unknown>[]): Promise<void> {
  const failures = (await Promise.allSettled(writes)).flatMap((settled) =>
    settled.status === 'rejected' ? [settled.reason as Error] : [],
  );
  if (failures.length > 0)
    throw new Error(`${what}: ${failures.map((error) => error.message).join('; ')}`, { cause: failures });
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

  /**
   * The signed-in user blocks `uid`: the three writes go out at once, in this order. Resolves when
   * all three are done; rejects naming each write that failed. Nothing without a uid.
   */
  block(uid: string): Promise<void> {
    if (!uid) return Promise.resolve();
    return rejecting(() => {
      const what = 'BlockUser.block';
      const { me, other } = this.pair(uid, what);
      return allWritten(`${what} of "${other}"`, [
        counterTransaction<number>(this.db, ['blockUser', other, 'counter'], (n) => (n ?? 0) + 1),
        this.db.set(['blockUser', other, 'by', me], { ts: this.db.serverTime() }),
        this.db.set(['blockUser', me, 'my', other], { ts: this.db.serverTime() }),
      ]);
    });
  }

  /** Undoes a block; the counter is removed once it would drop below 1. Fails as `block` does. */
  unBlock(uid: string): Promise<void> {
    if (!uid) return Promise.resolve();
    return rejecting(() => {
      const what = 'BlockUser.unBlock';
      const { me, other } = this.pair(uid, what);
      return allWritten(`${what} of "${other}"`, [
        counterTransaction<number>(this.db, ['blockUser', other, 'counter'], (n) => {
          const next = (n ?? 0) - 1;
          return next < 1 ? null : next;
        }),
        this.db.remove(['blockUser', other, 'by', me]),
        this.db.remove(['blockUser', me, 'my', other]),
      ]);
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
