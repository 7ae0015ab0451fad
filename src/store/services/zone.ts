import { userEgg } from '../records/userSummary';
import type { DatabaseHandle } from '../db/database';
import type { ProfileRecord, ZoneCreator, ZoneRecord } from '../records/records';
import { counterTransaction } from '../db/counterTransaction';
import { checkKey, latLng, nodeRef, rejecting, requireUid, type NodeRef } from '../db/storeInput';
import type { PlainRecord } from '../db/values';

/** What the create screen gives; only the zone's own fields are stored. */
export interface ZoneData {
  readonly name: string;
  readonly proximityRadius: number | string;
  readonly note?: string | null;
  readonly location: readonly [number, number];
  readonly locationAccuracy?: number | null;
  readonly passwordHash?: string | null;
  readonly [other: string]: unknown;
}

/** The signed-in user as a zone's creator. */
export interface ZoneUser {
  uid(): string | null | undefined;
  /** The loaded own profile. */
  profile(): Promise<ProfileRecord>;
}

export type CountSign = '+' | '-';

/** The zone records /zones/{zone id}; every operation takes a zone id, never a zone key. */
export class Zone {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly user: ZoneUser,
  ) {}

  private path(zoneId: string, what: string): string[] {
    checkKey(zoneId, `Zone.${what}`);
    // A zone key names the zone's entries elsewhere; here it would address a record that is not there.
    if (zoneId.startsWith('zone')) throw new Error(`Zone.${what}: "${zoneId}" is a zone key, not a zone id`);
    return ['zones', zoneId];
  }

  ref(zoneId: string): NodeRef<ZoneRecord> {
    return nodeRef<ZoneRecord>(this.db, this.path(zoneId, 'ref'));
  }

  /** The record read once; null when there is none. */
  get(zoneId: string): Promise<ZoneRecord | null> {
    return rejecting(() => this.db.read<ZoneRecord>(this.path(zoneId, 'get')));
  }

  /** Pushes a new open zone with one member; resolves with its id once written. Without data, nothing. */
  create(data?: ZoneData | null): Promise<string | undefined> {
    if (!data) return Promise.resolve(undefined);
    return rejecting(async () => {
      const what = `Zone.create of "${String(data.name)}"`;
      const uid = requireUid(() => this.user.uid(), what);
      if (typeof data.name !== 'string' || data.name.trim() === '')
        throw new Error(`${what}: the name is empty`);
      const location = latLng(data.location, what);
      const createdByUsr: ZoneCreator = userEgg(await this.user.profile());
      const record: ZoneRecord = {
        name: data.name,
        proximityRadius: data.proximityRadius,
        note: data.note || undefined,
        location,
        locationAccuracy: data.locationAccuracy ?? undefined,
        passwordHash: data.passwordHash || undefined,
        createdTS: this.db.serverTime(),
        createdByUid: uid,
        createdByUsr,
        usersCount: 1,
        avatar: 'zone',
      };
      const pushed = this.db.push(['zones'], record);
      await pushed.written;
      return pushed.key;
    });
  }

  /**
   * One member more or less, in a transaction tried again while the zone is busy; the count never
   * goes below 0.
   */
  changeUsersCount(zoneId: string, sign: CountSign): Promise<void> {
    return rejecting(async () => {
      const path = [...this.path(zoneId, 'changeUsersCount'), 'usersCount'];
      if (sign !== '+' && sign !== '-') {
        throw new Error(
          `Zone.changeUsersCount of "${zoneId}": the sign ${JSON.stringify(sign)} is not "+" or "-"`,
        );
      }
      await counterTransaction<number>(this.db, path, (count) => {
        const current = typeof count === 'number' ? count : Number(count ?? 0) || 0;
        return sign === '+' ? current + 1 : Math.max(0, current - 1);
      });
    });
  }

  setDelete(zoneId: string): Promise<void> {
    return rejecting(() => this.db.update(this.path(zoneId, 'setDelete'), { deleted: true }));
  }

  /** Merges the fields; null removes one. Field names are single keys, never deeper paths. */
  update(zoneId: string, changes: Readonly<PlainRecord>): Promise<void> {
    return rejecting(() => {
      const path = this.path(zoneId, 'update');
      for (const key of Object.keys(changes)) checkKey(key, `Zone.update of "${zoneId}": field`);
      return this.db.update(path, changes);
    });
  }
}
