import type { AppConfig, Avatars, Define, Services } from '../records/settingsTypes';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import {
  coinStats,
  connectedUids,
  fillFromFB,
  fillFromInsta,
  hasSocialCoin,
  socialCoin,
  socialCoinKey,
  starterCoin,
  type CoinStats,
} from '../records/profileRules';
import type { CoinEntry, FbProfile, InstaProfile, ProfileRecord, RoomEntry } from '../records/records';
import type { PlainRecord, Wrap } from '../db/values';

export interface MyProfileSettings {
  readonly config: Pick<AppConfig, 'initialCoinsCount'>;
  readonly define: Define;
  readonly avatars: Avatars;
  readonly services: Services;
}

export interface MyProfileOptions {
  /** Makes the profile copy reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** The random source of the avatar pick; a number in [0, 1). */
  readonly random?: () => number;
}

/**
 * The signed-in user's own profile /profiles/{uid}, held as one live copy that every screen
 * shares. Operations that change the copy wait until it has loaded, so that a save never writes
 * an empty copy over a stored profile.
 */
export class MyProfile {
  private copy: LiveCopy<ProfileRecord> | undefined;
  private readonly random: () => number;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: MyProfileSettings,
    private readonly signedInUid: () => string | null | undefined,
    private readonly options: MyProfileOptions = {},
  ) {
    this.random = options.random ?? Math.random;
  }

  private uid(): string {
    const uid = this.signedInUid();
    if (!uid) throw new Error('MyProfile: nobody is signed in');
    return uid;
  }

  /** The copy of the own profile; started at the first call (and the first after `resetMe`). */
  me(): LiveCopy<ProfileRecord> {
    this.copy ??= this.db.liveCopy<ProfileRecord>(['profiles', this.uid()], { wrap: this.options.wrap });
    return this.copy;
  }

  private async loaded(): Promise<LiveCopy<ProfileRecord>> {
    return this.me().loaded;
  }

  /** The copy's value; empty until it has loaded. */
  private get value(): ProfileRecord {
    return this.me().value;
  }

  private async change(edit: (profile: ProfileRecord) => void): Promise<void> {
    const copy = await this.loaded();
    edit(copy.value);
    await copy.save();
  }

  /** Changes an existing room entry and saves; false (nothing written) without one. */
  private async changeRoom(roomId: string, edit: (entry: RoomEntry) => void): Promise<boolean> {
    const copy = await this.loaded();
    const entry = copy.value.rooms?.[roomId];
    if (!entry) return false;
    edit(entry);
    await copy.save();
    return true;
  }

  private roomEntry(profile: ProfileRecord, roomId: string): RoomEntry {
    const rooms = (profile.rooms ??= {});
    return (rooms[roomId] ??= {});
  }

  async isRegistered(): Promise<boolean> {
    const { value } = await this.loaded();
    return value.deviceId !== undefined || value.coins !== undefined;
  }

  register(deviceId: string): Promise<void> {
    return this.change((profile) => {
      profile.deviceId = deviceId;
    });
  }

  /** Stores the starter coin of the index under a new key; false for an index without one. */
  async addCoin(index: number): Promise<string | false> {
    const coin = starterCoin(index, this.settings.define);
    if (!coin) return false;
    const { key, written } = this.db.push(['profiles', this.uid(), 'coins'], coin);
    await written;
    return key;
  }

  /** Adds the starter coins the profile lacks, all at once; resolves when they are stored. */
  async setupCoins(): Promise<void> {
    const { value } = await this.loaded();
    const count = Object.keys(value.coins ?? {}).length;
    const missing = Math.max(0, this.settings.config.initialCoinsCount - count);
    await Promise.all(Array.from({ length: missing }, (_, index) => this.addCoin(index)));
  }

  getCoin(key: string): CoinEntry | undefined {
    return this.value.coins?.[key];
  }

  isMyCoin(key: string): boolean {
    return Object.hasOwn(this.value.coins ?? {}, key);
  }

  coinStats(): CoinStats {
    return coinStats(this.value, this.settings.define);
  }

  dropCoin(key: string): Promise<void> {
    return this.setCoinStatus(key, this.settings.define.dropped);
  }

  getCoinBackToWallet(key: string): Promise<void> {
    return this.setCoinStatus(key, this.settings.define.wallet);
  }

  private async setCoinStatus(key: string, status: CoinEntry['status']): Promise<void> {
    await this.db.update(['profiles', this.uid(), 'coins', key], { status });
  }

  async pickCoin(key: string, ownerUid: string): Promise<void> {
    await this.db.update(['profiles', this.uid(), 'pickedCoins'], { [key]: ownerUid });
  }

  connectedUidList(): string[] {
    return connectedUids(this.value);
  }

  addRoomId(roomId: string, otherUid: string): Promise<void> {
    return this.change((profile) => {
      Object.assign(this.roomEntry(profile, roomId), { quit: false, uid: otherUid, mycoin: false });
    });
  }

  createPM(roomId: string, otherUid: string): Promise<void> {
    return this.change((profile) => {
      Object.assign(this.roomEntry(profile, roomId), { quit: false, uid: otherUid, pm: true });
    });
  }

  /** Marks the room left; false (nothing written) when the profile has no entry for it. */
  quitRoom(roomId: string): Promise<boolean> {
    return this.changeRoom(roomId, (entry) => {
      entry.quit = true;
    });
  }

  async removeRoomId(roomId: string): Promise<void> {
    await this.db.remove(['profiles', this.uid(), 'rooms', roomId]);
  }

  createZone(roomId: string): Promise<void> {
    return this.change((profile) => {
      (profile.zones ??= {})[roomId] = { owner: true, createdTS: this.db.serverTime() };
      this.enterZoneEntry(profile, roomId, 0);
    });
  }

  enterZone(roomId: string, count: number): Promise<void> {
    return this.change((profile) => this.enterZoneEntry(profile, roomId, count));
  }

  private enterZoneEntry(profile: ProfileRecord, roomId: string, count: number): void {
    const entry: RoomEntry = { zone: true, quit: false, lastPage: false, lastSeenTS: this.db.serverTime() };
    if (count) entry.lastSeenMsgCount = count;
    (profile.rooms ??= {})[roomId] = entry;
  }

  setLastSeenMsgCount(roomId: string, count: number): Promise<boolean> {
    return this.changeRoom(roomId, (entry) => {
      entry.lastSeenMsgCount = count;
      entry.lastSeenTS = this.db.serverTime();
    });
  }

  /** Leaves the zone room, keeping where the user was; false without an entry. */
  exitZone(roomId: string, page: number, count: number): Promise<boolean> {
    return this.changeRoom(roomId, (entry) => {
      if (page) entry.lastPage = page;
      if (count) entry.chatCountOnQuit = count;
      entry.quitTS = this.db.serverTime();
      entry.quit = true;
    });
  }

  mute(roomId: string, duration?: number): Promise<boolean> {
    return this.changeRoom(roomId, (entry) => {
      entry.mute = { muteTS: this.db.serverTime(), ...(duration === undefined ? {} : { duration }) };
    });
  }

  unmute(roomId: string): Promise<boolean> {
    return this.changeRoom(roomId, (entry) => {
      delete entry.mute;
    });
  }

  /** Merges the fields into the stored profile directly. */
  async update(fields: Readonly<PlainRecord>): Promise<void> {
    await this.db.update(['profiles', this.uid()], fields);
  }

  /** Sets `badgeCount` to 0 when the profile has coins and a count that is not 0 already. */
  async resetBadgeCount(): Promise<void> {
    const copy = await this.loaded();
    if (copy.value.coins === undefined || copy.value.badgeCount === 0) return;
    // Only the one field: a save of the copy would also write whatever else was edited in it and
    // not meant to be stored yet.
    await this.db.set(['profiles', this.uid(), 'badgeCount'], 0);
  }

  /** Fills `fb` and the missing identity from a Graph API answer; saves only when asked. */
  async updateFromFB(answer: FbProfile, save: boolean): Promise<true> {
    const copy = await this.loaded();
    fillFromFB(copy.value, answer, {
      avatars: this.settings.avatars,
      random: this.random,
      now: this.db.serverTime(),
    });
    if (save) await copy.save();
    return true;
  }

  async connectFB(answer: FbProfile): Promise<void> {
    const copy = await this.loaded();
    const profile = copy.value;
    (profile.connected ??= {}).fb = 'fb';
    profile.fb = {};
    await this.updateFromFB(answer, false);
    profile.defaultSocial = 'fb';
    this.addServiceCoin('fb');
    await copy.save();
  }

  /**
   * Fills `insta` and the empty bio and website from Instagram's answer; saves only when asked.
   * An access token in the answer stays out: other users read the profile, and the token's place
   * is the holder's private one (`connect` of `Instagram`).
   */
  async updateFromInsta(answer: InstaProfile, save: boolean): Promise<true> {
    const copy = await this.loaded();
    fillFromInsta(copy.value, { ...answer, token: undefined }, this.db.serverTime());
    if (save) await copy.save();
    return true;
  }

  async connectInsta(answer: InstaProfile): Promise<void> {
    const copy = await this.loaded();
    const profile = copy.value;
    (profile.connected ??= {}).insta = 'insta';
    profile.insta = {};
    await this.updateFromInsta(answer, false);
    if (!profile.defaultSocial) profile.defaultSocial = 'insta';
    this.addServiceCoin('insta');
    await copy.save();
  }

  /**
   * Adds the service's social coin to the copy without saving; false when the service has none or
   * the profile has it already. Use after the copy has loaded.
   */
  addServiceCoin(service: string): boolean {
    if (!hasSocialCoin(this.settings.services, service)) return false;
    const coins = (this.value.coins ??= {});
    const key = socialCoinKey(this.me().key ?? this.uid(), service);
    if (Object.hasOwn(coins, key)) return false;
    coins[key] = socialCoin(service, this.settings.define);
    return true;
  }

  delete(): Promise<void> {
    return this.change((profile) => {
      profile.deleted = this.db.serverTime();
    });
  }

  /** Drops the copy; the next `me` starts a new one. */
  resetMe(): void {
    this.copy?.release();
    this.copy = undefined;
  }

  setupDone(): boolean {
    const { displayName, gender, avatar } = this.value;
    return Boolean(displayName && gender && avatar);
  }
}
