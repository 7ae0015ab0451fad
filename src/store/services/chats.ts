import randomColor from 'randomcolor';
import type { AppConfig, AppState } from '../records/settingsTypes';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import type { LiveList } from '../db/liveList';
import { quiet } from '../db/quiet';
import type {
  ChatRecord,
  KeyedMember,
  MemberEntry,
  MessageRecord,
  PageStatus,
  ProfileRecord,
  RoomRecord,
  SystemMessage,
  UserMessage,
} from '../records/records';
import { userName } from '../records/userNames';
import { userEgg } from '../records/userSummary';
import type { UserLike } from '../records/userTypes';
import { checkKey, rejecting, requireUid } from '../db/storeInput';
import type { Wrap } from '../db/values';
import { freshStatus, memberUid, pageMessages, previousPageNo, zoneIdOf } from './chatRules';
import type { MyProfile } from './myProfile';
import type { Profile } from './profile';
import type { Rooms } from './rooms';

export interface ChatsSettings {
  /** Read at each send: /config may change paging after start. */
  readonly config: Pick<AppConfig, 'chatPages' | 'pageLength'>;
  /** `roomSelected` names the room whose conversation is open. */
  readonly appData: { readonly state: Pick<AppState, 'roomSelected'> };
}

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

export interface ChatsOptions {
  /** Makes the selected chat's live page status and live list reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** A number in [0, 1): draws the page-roll margin and the luminosity of a member's colour. */
  readonly random?: () => number;
  /** A colour "#rrggbb" of the luminosity, for a member's name in a zone. */
  readonly color?: (luminosity: Luminosity) => string;
}

/** The sender of a message: a room snapshot or a zone member entry. */
export type Sender = UserLike & { readonly usrColor?: string };

export type MessageMap = Record<string, MessageRecord>;

/** The one chat open for the conversation screen. */
interface Selection {
  readonly key: string;
  readonly status: LiveCopy<PageStatus>;
  list?: LiveList<MessageRecord>;
  previous?: MessageMap;
  /** Settles when the selection is released: a released copy's `loaded` may never settle. */
  readonly released: Promise<void>;
  release(): void;
}

function newSelection(key: string, status: LiveCopy<PageStatus>): Selection {
  let settle = () => {};
  const released = new Promise<void>((resolve) => (settle = resolve));
  const selection: Selection = {
    key,
    status,
    released,
    release() {
      selection.list?.release();
      status.release();
      settle();
    },
  };
  return selection;
}

function pageNumber(page: unknown, what: string): number {
  const n = typeof page === 'string' ? Number(page) : page;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) {
    throw new Error(`${what}: the page ${JSON.stringify(page)} is not a whole number from 1`);
  }
  return n;
}

function validStatus(status: unknown, what: string): PageStatus {
  const active = (status as Partial<PageStatus> | null)?.activePage;
  pageNumber(active, `${what}: the page status ${JSON.stringify(status)} is not valid`);
  return status as PageStatus;
}

/** Orders the members by when they joined, the order the member list is shown in. */
function byJoined(members: Record<string, MemberEntry>): Record<string, MemberEntry> {
  const joined = (entry: MemberEntry) => (typeof entry.joinedTS === 'number' ? entry.joinedTS : 0);
  return Object.fromEntries(Object.entries(members).sort(([, a], [, b]) => joined(a) - joined(b)));
}

/**
 * The chat records /chats/{roomId}: the messages of every room in numbered pages, a zone's member
 * lists, and the selected chat whose active page is followed live.
 */
export class Chats {
  private selection: Selection | undefined;
  private readonly random: () => number;
  private readonly color: (luminosity: Luminosity) => string;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: ChatsSettings,
    private readonly deps: ChatsDeps,
    private readonly options: ChatsOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.color = options.color ?? ((luminosity) => randomColor({ luminosity }));
  }

  private path(roomKey: string, what: string): string[] {
    checkKey(roomKey, `Chats.${what}`);
    return ['chats', roomKey];
  }

  private me(what: string): string {
    return requireUid(this.deps.user.uid, `Chats.${what}`);
  }

  private pagePath(roomKey: string, page: number): string[] {
    return ['chats', roomKey, 'list', String(page)];
  }

  /** A whole number from 0 to n − 1. */
  private draw(n: number): number {
    return Math.min(n - 1, Math.max(0, Math.floor(this.random() * n)));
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
        const page = this.pagePath(roomKey, validStatus(status, what).activePage);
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
    await this.db.push(this.pagePath(roomKey, activePage), message).written;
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

  // The selected chat

  /**
   * Selects the room for the conversation screen: its live page status (a fresh one written when
   * the chat has none) and the live list of the page (the active one unless given), and starts
   * loading the page before it. False without a key, and for a selection overtaken by a later one.
   */
  selectRoom(roomKey?: string | null, page?: number | string | false | null): Promise<boolean> {
    if (!roomKey) return Promise.resolve(false);
    return rejecting(async () => {
      const path = this.path(roomKey, 'selectRoom');
      const shownPage = page ? pageNumber(page, `Chats.selectRoom of "${roomKey}"`) : undefined;
      this.cleanup();
      const status = this.db.liveCopy<PageStatus>([...path, 'status'], { wrap: this.options.wrap });
      const selection = newSelection(roomKey, status);
      this.selection = selection;
      // Another selectRoom (or a cleanup) may come while this one waits; the later one wins.
      const current = () => this.selection === selection;
      try {
        await Promise.race([status.loaded, selection.released]);
        if (current() && !status.exists) {
          Object.assign(status.value, freshStatus());
          await status.save();
        }
      } catch (error) {
        // A copy released by a later selection may reject its load; that selection stands.
        if (!current()) return false;
        this.cleanup();
        throw error;
      }
      if (!current()) return false;
      const shown = shownPage ?? validStatus(status.value, `Chats.selectRoom of "${roomKey}"`).activePage;
      selection.list = this.db.liveList<MessageRecord>(this.pagePath(roomKey, shown), {
        wrap: this.options.wrap,
      });
      quiet(this.loadPreviousChats(shown));
      return true;
    });
  }

  /** Releases the selected chat's live list and page status and forgets its previous messages. */
  cleanup(): void {
    const selection = this.selection;
    this.selection = undefined;
    selection?.release();
  }

  /** The selected room's key. */
  selected(): string | undefined {
    return this.selection?.key;
  }

  /** The live list of the page being shown. */
  list(): LiveList<MessageRecord> | undefined {
    return this.selection?.list;
  }

  /** The live copy of the selected chat's page status. */
  getStatus(): LiveCopy<PageStatus> | undefined {
    return this.selection?.status;
  }

  /** Older messages loaded once: message key → message. */
  previousChats(): MessageMap | undefined {
    return this.selection?.previous;
  }

  private selectionFor(what: string): Selection {
    const selection = this.selection;
    if (!selection) throw new Error(`Chats.${what}: no chat is selected`);
    return selection;
  }

  private async readPage(roomKey: string, page: number): Promise<MessageMap | undefined> {
    return pageMessages(await this.db.read(this.pagePath(roomKey, page)));
  }

  /** A page of the selected chat read once; undefined when it holds no messages. */
  getPage(page: number): Promise<MessageMap | undefined> {
    return rejecting(() => {
      const selection = this.selectionFor('getPage');
      return this.readPage(selection.key, pageNumber(page, `Chats.getPage of "${selection.key}"`));
    });
  }

  /** The page listed before `page`; undefined for the first page and for one not listed. */
  getPreviousPageNo(page: number): number | undefined {
    return previousPageNo(this.selection?.status.value, Number(page));
  }

  /**
   * Loads the page before `page` (the active page when not given) as the previous messages. False
   * when there is no such page; true otherwise, also when it was empty.
   */
  loadPreviousChats(page?: number): Promise<boolean> {
    return rejecting(async () => {
      const selection = this.selection;
      if (!selection) return false;
      const from = page ?? selection.status.value.activePage;
      const before = previousPageNo(selection.status.value, Number(from));
      if (before === undefined) return false;
      const messages = await this.readPage(selection.key, before);
      if (this.selection !== selection) return false;
      if (messages) selection.previous = messages;
      return true;
    });
  }

  /** Joins the page's messages before the previous messages held; false when it holds none. */
  loadMorePreviousChats(page: number): Promise<boolean> {
    return rejecting(async () => {
      const selection = this.selectionFor('loadMorePreviousChats');
      const messages = await this.readPage(
        selection.key,
        pageNumber(page, `Chats.loadMorePreviousChats of "${selection.key}"`),
      );
      if (!messages || this.selection !== selection) return false;
      selection.previous = { ...messages, ...selection.previous };
      return true;
    });
  }

  /** Follows the active page named by the live page status instead of the page shown so far. */
  statusChanged(): LiveList<MessageRecord> | undefined {
    const selection = this.selection;
    if (!selection) return undefined;
    const active = validStatus(
      selection.status.value,
      `Chats.statusChanged of "${selection.key}"`,
    ).activePage;
    selection.list?.release();
    selection.list = this.db.liveList<MessageRecord>(this.pagePath(selection.key, active), {
      wrap: this.options.wrap,
    });
    return selection.list;
  }

  /** Starts a new page: the next number becomes active and joins `pages`; the status is saved whole. */
  pageFull(): Promise<void> {
    return rejecting(async () => {
      const { key, status } = this.selectionFor('pageFull');
      const value = validStatus(status.value, `Chats.pageFull of "${key}"`);
      const next = value.activePage + 1;
      value.activePage = next;
      value.pages = [...(Array.isArray(value.pages) ? value.pages : []), next];
      await status.save();
    });
  }

  /**
   * Posts a user message to the page shown, selecting the room of `roomSelected` first when it is
   * not the selected chat. Once the message is stored, the room's last message, its counter and
   * the page roll are started without waiting, and the answer is true. False when nothing is sent
   * (no sender, no text).
   */
  send(
    sender: Sender | null | undefined,
    text: string | null | undefined,
    recipient: UserLike | null | undefined,
    room?: LiveCopy<RoomRecord> | null,
  ): Promise<boolean> {
    return rejecting(async () => {
      if (!sender) return false;
      const roomSelected = this.settings.appData.state.roomSelected;
      if (roomSelected && roomSelected !== this.selection?.key) await this.selectRoom(roomSelected);
      if (!text) return false;
      const me = this.me('send');
      const selection = this.selectionFor('send');
      const list = selection.list;
      if (!list) throw new Error(`Chats.send to "${selection.key}": the chat is still being selected`);
      const roomKey = roomSelected || selection.key;
      const message: UserMessage = {
        uid: me,
        from: userName(sender) ?? '',
        message: text,
        ts: this.db.serverTime(),
        ...(sender.usrColor ? { usrColor: sender.usrColor } : {}),
      };
      // The page roll counts the page's messages, which the list holds only once it has loaded.
      await list.loaded;
      await list.append(message);
      quiet(this.deps.rooms.setLastMsg(roomKey, message));
      const isZone = room?.isLoaded ? Boolean(room.value.zone) : roomKey.startsWith('zone');
      if (isZone) quiet(this.deps.rooms.changeZoneChatCount(roomKey, '+'));
      else if (recipient?.uid) quiet(this.deps.rooms.increaseNewMsgCount(roomKey, recipient.uid));
      const { chatPages, pageLength } = this.settings.config;
      if (chatPages && list.items.length >= pageLength + this.draw(10)) quiet(this.pageFull());
      return true;
    });
  }
}
