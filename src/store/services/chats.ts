import randomColor from 'randomcolor';
import type { DatabaseHandle } from '../db/database';
import type { LiveList, LiveListOptions } from '../db/liveList';
import { quiet } from '../db/quiet';
import type {
  ChatRecord,
  KeyedMember,
  MemberEntry,
  MessageRecord,
  PageStatus,
  ProfileRecord,
  SystemMessage,
} from '../records/records';
import { userEgg } from '../records/userSummary';
import { checkKey, rejecting } from '../db/storeInput';
import { chatPath, freshStatus, memberUid, pageNumber, pagePath, validStatus, zoneIdOf } from './chatRules';
import type { MyProfile } from './myProfile';
import type { Profile } from './profile';
import type { Rooms } from './rooms';
import { SelectedChat, type ChatsSettings, type SelectedChatOptions } from './selectedChat';

export type { ChatsSettings, MessageMap, Sender } from './selectedChat';

/** The signed-in user as the chats need him. */
export interface ChatsUser {
  uid(): string | null | undefined;
  /** The loaded own profile. */
  profile(): Promise<ProfileRecord>;
}

export interface ChatsDeps {
  readonly user: ChatsUser;
  readonly rooms: Pick<Rooms, 'get' | 'setLastMsg' | 'changeZoneChatCount' | 'increaseNewMsgCount'>;
  readonly myProfile: Pick<MyProfile, 'exitZone'>;
  readonly profile: Pick<Profile, 'quitRoom'>;
}

export type Luminosity = 'dark' | 'bright';

export interface ChatsOptions extends SelectedChatOptions {
  /** A colour "#rrggbb" of the luminosity, for a member's name in a zone. */
  readonly color?: (luminosity: Luminosity) => string;
}

/** Orders the members by when they joined, the order the member list is shown in. */
function byJoined(members: Record<string, MemberEntry>): Record<string, MemberEntry> {
  const joined = (entry: MemberEntry) => (typeof entry.joinedTS === 'number' ? entry.joinedTS : 0);
  return Object.fromEntries(Object.entries(members).sort(([, a], [, b]) => joined(a) - joined(b)));
}

/**
 * The chat records /chats/{roomId}: the messages of every room in numbered pages and a zone's
 * member lists; the selected chat, whose shown page is followed live, comes from `SelectedChat`.
 */
export class Chats extends SelectedChat {
  private readonly color: (luminosity: Luminosity) => string;

  constructor(
    db: DatabaseHandle,
    settings: ChatsSettings,
    protected override readonly deps: ChatsDeps,
    options: ChatsOptions = {},
  ) {
    super(db, settings, deps, options);
    this.color = options.color ?? ((luminosity) => randomColor({ luminosity }));
  }

  private path(roomKey: string, what: string): string[] {
    return chatPath(roomKey, `Chats.${what}`);
  }

  /** The room's `chatCount` as the room cache holds it; 0 when not cached or not counted. */
  private cachedChatCount(roomKey: string): number {
    const count = this.deps.rooms.get(roomKey)?.value.chatCount;
    return typeof count === 'number' ? count : 0;
  }

  // Creating chats

  /** The chat of a new coin room, its first message the "picked" message. */
  create(roomKey: string, picked: SystemMessage): Promise<void> {
    return rejecting(() => {
      const chat: ChatRecord = { status: freshStatus(), list: { 1: [picked] } };
      return this.db.set(this.path(roomKey, 'create'), chat);
    });
  }

  /** The chat of a new zone, with me as its creator, only admin and only member. */
  createZone(zoneKey: string, created: SystemMessage): Promise<void> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'createZone');
      zoneIdOf(zoneKey, 'Chats.createZone');
      const me = this.me('createZone');
      const now = this.db.serverTime();
      const entry = { ...userEgg(await this.deps.user.profile()), admin: true, created: true, joinedTS: now };
      await this.db.set(path, {
        status: freshStatus(),
        list: { 1: [created] },
        usersList: { [me]: { ...entry, '.priority': now } },
        adminsList: { [me]: true },
        membersLog: { [me]: true },
        zone: true,
      });
    });
  }

  /**
   * The chat of a pm room, run after its room record is written. A chat the two had before gets
   * the invitation and then the first message on its active page; otherwise a new chat is written.
   */
  createPM(
    roomKey: string,
    opener: KeyedMember,
    other: KeyedMember,
    first: MessageRecord,
    invite: SystemMessage,
  ): Promise<void> {
    return rejecting(async () => {
      const what = `Chats.createPM of "${String(roomKey)}"`;
      const path = this.path(roomKey, 'createPM');
      const openerUid = memberUid(opener, `${what} (opener)`);
      const otherUid = memberUid(other, `${what} (other user)`);
      const status = await this.readStatus(roomKey);
      if (status) {
        const page = pagePath(roomKey, validStatus(status, what).activePage);
        await this.db.push(page, invite).written;
        await this.db.push(page, first).written;
        return;
      }
      const chat: ChatRecord = {
        status: freshStatus(),
        list: { 1: [first] },
        uids: { [openerUid]: true, [otherUid]: true },
      };
      await this.db.set(path, chat);
    });
  }

  /** Removes the whole chat record. */
  purge(roomKey: string): Promise<void> {
    return rejecting(() => this.db.remove(this.path(roomKey, 'purge')));
  }

  // Posting outside the selected chat

  /** The page status read once; false when the chat has none. */
  readStatus(roomKey: string): Promise<PageStatus | false> {
    return rejecting(async () => {
      const status = await this.db.read<PageStatus>([...this.path(roomKey, 'readStatus'), 'status']);
      return status ?? false;
    });
  }

  private async append(roomKey: string, message: MessageRecord, what: string): Promise<PageStatus> {
    const status = await this.readStatus(roomKey);
    if (!status) throw new Error(`Chats.${what} of "${roomKey}": the chat has no page status`);
    const { activePage } = validStatus(status, `Chats.${what} of "${roomKey}"`);
    await this.db.push(pagePath(roomKey, activePage), message).written;
    return status;
  }

  /**
   * Appends the message to the active page, then counts it (with `counting`) and makes it the
   * room's last message. Resolves with the page status read before the append, once all is written.
   */
  addMessage(roomKey: string, message: MessageRecord, counting: boolean): Promise<PageStatus> {
    return rejecting(async () => {
      const status = await this.append(roomKey, message, 'addMessage');
      const counted = counting ? this.deps.rooms.changeZoneChatCount(roomKey, '+') : Promise.resolve();
      const last = this.deps.rooms.setLastMsg(roomKey, message);
      await Promise.all([counted, last]);
      return status;
    });
  }

  /** Appends the message to the active page, nothing else. */
  quit(roomKey: string, message: SystemMessage): Promise<void> {
    return rejecting(async () => {
      await this.append(roomKey, message, 'quit');
    });
  }

  // Zone members

  /** Posts "zone.entered" with counting, then logs me as a member and writes my member entry. */
  enterZone(zoneKey: string, entered: SystemMessage): Promise<void> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'enterZone');
      const me = this.me('enterZone');
      // The profile first: a failed load must not leave an entry message without a member entry.
      const summary = userEgg(await this.deps.user.profile());
      await this.addMessage(zoneKey, entered, true);
      const now = this.db.serverTime();
      const luminosity: Luminosity = this.random() < 0.5 ? 'dark' : 'bright';
      const entry: MemberEntry = { ...summary, usrColor: this.color(luminosity), joinedTS: now };
      await Promise.all([
        this.db.set([...path, 'membersLog', me], now),
        this.db.setWithPriority([...path, 'usersList', me], entry, now),
      ]);
    });
  }

  /**
   * Removes my member entry, posts "zone.exit" with counting and marks my room entry left. My
   * `adminsList` and `membersLog` entries stay.
   */
  exitZone(zoneKey: string, exit: SystemMessage): Promise<void> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'exitZone');
      await this.db.remove([...path, 'usersList', this.me('exitZone')]);
      const status = await this.addMessage(zoneKey, exit, true);
      await this.deps.myProfile.exitZone(zoneKey, status.activePage, this.cachedChatCount(zoneKey));
    });
  }

  /** An admin removes a member: his entries go, "zone.removed" is posted, his room entry is left. */
  removeFromZone(zoneKey: string, member: KeyedMember, removed: SystemMessage): Promise<void> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'removeFromZone');
      const uid = memberUid(member, `Chats.removeFromZone of "${zoneKey}"`);
      if (member.admin) quiet(this.db.remove([...path, 'adminsList', uid]));
      await this.db.remove([...path, 'usersList', uid]);
      const status = await this.addMessage(zoneKey, removed, true);
      const count = this.cachedChatCount(zoneKey);
      await this.deps.profile.quitRoom(uid, zoneKey, status.activePage, count || null);
    });
  }

  /** Makes the member an admin, marks the given entry so, and posts "zone.admin" with counting. */
  addZoneAdmin(zoneKey: string, member: KeyedMember, admin: SystemMessage): Promise<void> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'addZoneAdmin');
      const uid = memberUid(member, `Chats.addZoneAdmin of "${zoneKey}"`);
      await Promise.all([
        this.db.set([...path, 'adminsList', uid], true),
        this.db.set([...path, 'usersList', uid, 'admin'], true),
      ]);
      member.admin = true;
      await this.addMessage(zoneKey, admin, true);
    });
  }

  getZoneAdmins(zoneKey: string): Promise<Record<string, boolean> | false> {
    return rejecting(async () => {
      const admins = await this.db.read<Record<string, boolean>>([
        ...this.path(zoneKey, 'getZoneAdmins'),
        'adminsList',
      ]);
      return admins ?? false;
    });
  }

  getUserFromList(uid: string, zoneKey: string): Promise<MemberEntry | false> {
    return rejecting(async () => {
      const path = this.path(zoneKey, 'getUserFromList');
      checkKey(uid, `Chats.getUserFromList of "${zoneKey}": uid`);
      return (await this.db.read<MemberEntry>([...path, 'usersList', uid])) ?? false;
    });
  }

  /**
   * The members in the order they joined: all of them, or at most `count` from the one who joined
   * at `startJoinedTS` (that one included). Undefined when there are none.
   */
  getZoneUsersList(
    zoneKey: string,
    count: number | 'all',
    startJoinedTS?: number,
  ): Promise<Record<string, MemberEntry> | undefined> {
    return rejecting(async () => {
      const what = `Chats.getZoneUsersList of "${zoneKey}"`;
      const path = [...this.path(zoneKey, 'getZoneUsersList'), 'usersList'];
      let members: Record<string, MemberEntry> | null;
      if (count === 'all') {
        members = await this.db.read<Record<string, MemberEntry>>(path);
      } else {
        if (!Number.isInteger(count) || count < 1) {
          throw new Error(
            `${what}: the count ${JSON.stringify(count)} is not "all" or a whole number from 1`,
          );
        }
        members = await this.db.read<Record<string, MemberEntry>>({
          path,
          query: { orderBy: { child: 'joinedTS' }, startAt: startJoinedTS, limitToFirst: count },
        });
      }
      return members && Object.keys(members).length ? byJoined(members) : undefined;
    });
  }

  /** Forgets that I was a member, as deleting the zone from my chat list does. */
  deleteZoneRoom(zoneKey: string): Promise<void> {
    return rejecting(() =>
      this.db.remove([...this.path(zoneKey, 'deleteZoneRoom'), 'membersLog', this.me('deleteZoneRoom')]),
    );
  }

  /**
   * Another page of the selected chat followed live, besides the one shown: a phone that has not
   * yet seen a page roll still posts to the page before. The caller releases it. Undefined when no
   * chat is selected.
   */
  livePage(page: number, options: LiveListOptions = {}): LiveList<MessageRecord> | undefined {
    const roomKey = this.selected();
    if (!roomKey) return undefined;
    return this.db.liveList<MessageRecord>(
      pagePath(roomKey, pageNumber(page, `Chats.livePage of "${roomKey}"`)),
      options,
    );
  }
}
