import type { AppData } from '../records/settingsTypes';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import type { DeviceRecord } from '../records/records';
import type { PlainRecord, Wrap } from '../db/values';

/** /devices/{uuid}: which uid signed in on this phone last, and which ones before. */
export class Device {
  private copy: LiveCopy<DeviceRecord> | undefined;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly appData: Pick<AppData, 'device'>,
    private readonly options: { readonly wrap?: Wrap } = {},
  ) {}

  private start(uuid: string): LiveCopy<DeviceRecord> {
    this.copy?.release();
    this.copy = this.db.liveCopy<DeviceRecord>(['devices', uuid], { wrap: this.options.wrap });
    return this.copy;
  }

  /** Starts the copy of the device record; true when the record exists. */
  async isRegistered(uuid: string): Promise<boolean> {
    const copy = await this.start(uuid).loaded;
    return copy.exists;
  }

  /** Writes the device record for `uid`, keeping a different earlier uid at the end of `oldUids`. */
  async register(uuid: string, uid: string): Promise<void> {
    const started = this.copy?.key === uuid ? this.copy : this.start(uuid);
    const copy = await started.loaded;
    const record = copy.value;
    if (record.uid && record.uid !== uid) {
      // Object.values also reads a list the database handed back as a record.
      record.oldUids = [...Object.values(record.oldUids ?? {}), record.uid];
    }
    record.uid = uid;
    record.device = { ...this.appData.device };
    record.ts = this.db.serverTime();
    await copy.save();
  }

  update(uuid: string, fields: Readonly<PlainRecord>): Promise<void> {
    return this.db.update(['devices', uuid], fields);
  }

  releaseObj(): void {
    this.copy?.release();
    this.copy = undefined;
  }
}
