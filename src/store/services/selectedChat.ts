import type { AppConfig, AppState } from '../records/settingsTypes';
import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import type { LiveList } from '../db/liveList';
import { quiet } from '../db/quiet';
import type { MessageRecord, PageStatus, RoomRecord, UserMessage } from '../records/records';
import { userName } from '../records/userNames';
import type { UserLike } from '../records/userTypes';
import { rejecting, requireUid } from '../db/storeInput';
import type { Wrap } from '../db/values';
import {
  chatPath,
  freshStatus,
  pageMessages,
  pageNumber,
  pagePath,
  previousPageNo,
  validStatus,
} from './chatRules';
import type { Rooms } from './rooms';

export interface ChatsSettings {
  /** Read at each send: /config may change paging after start. */
  readonly config: Pick<AppConfig, 'chatPages' | 'pageLength'>;
  /** `roomSelected` names the room whose conversation is open. */
  readonly appData: { readonly state: Pick<AppState, 'roomSelected'> };
}

/** What sending needs: the signed-in uid and the room summary's counters. */
export interface SelectedChatDeps {
  readonly user: { uid(): string | null | undefined };
  readonly rooms: Pick<Rooms, 'setLastMsg' | 'changeZoneChatCount' | 'increaseNewMsgCount'>;
}

export interface SelectedChatOptions {
  /** Makes the selected chat's live page status and live list reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** A number in [0, 1): draws the page-roll margin (and, for zone members, a colour's luminosity). */
  readonly random?: () => number;
}

/** The sender of a message: a room snapshot or a zone member entry. */
export type Sender = UserLike & { readonly usrColor?: string };

export type MessageMap = Record<string, MessageRecord>;

/** The one chat open for the conversation screen. */
interface Selection {
  readonly key: string;
  readonly status: LiveCopy<PageStatus>;
  list?: LiveList<MessageRecord>;
  /** The page that `list` shows. */
  page?: number;
  previous?: MessageMap;
}

function release(selection: Selection): void {
  selection.list?.release();
  selection.status.release();
}

/**
 * The selected chat of `Chats`: the one room whose page status and shown page are followed live
 * for the conversation screen, its older pages read once, and sending into it with the page roll.
 */
export class SelectedChat {
  private selection: Selection | undefined;
  protected readonly random: () => number;

  constructor(
    protected readonly db: DatabaseHandle,
    private readonly settings: ChatsSettings,
    protected readonly deps: SelectedChatDeps,
    private readonly options: SelectedChatOptions = {},
  ) {
    this.random = options.random ?? Math.random;
  }

  protected me(what: string): string {
    return requireUid(this.deps.user.uid, `Chats.${what}`);
  }

  /** A whole number from 0 to n − 1. */
  private draw(n: number): number {
    return Math.min(n - 1, Math.max(0, Math.floor(this.random() * n)));
  }

  private show(selection: Selection, page: number): LiveList<MessageRecord> {
    selection.list?.release();
    selection.page = page;
    selection.list = this.db.liveList<MessageRecord>(pagePath(selection.key, page), {
      wrap: this.options.wrap,
    });
    return selection.list;
  }

  /**
   * Selects the room for the conversation screen: its live page status (a fresh one written when
   * the chat has none) and the live list of the page (the active one unless given), and starts
   * loading the page before it. False without a key, and for a selection overtaken by a later one.
   */
  selectRoom(roomKey?: string | null, page?: number | string | false | null): Promise<boolean> {
    if (!roomKey) return Promise.resolve(false);
    return rejecting(async () => {
      const path = chatPath(roomKey, 'Chats.selectRoom');
      const shownPage = page ? pageNumber(page, `Chats.selectRoom of "${roomKey}"`) : undefined;
      this.cleanup();
      const status = this.db.liveCopy<PageStatus>([...path, 'status'], { wrap: this.options.wrap });
      const selection: Selection = { key: roomKey, status };
      this.selection = selection;
      // Another selectRoom (or a cleanup) may come while this one waits; the later one wins.
      const current = () => this.selection === selection;
      try {
        await status.loaded;
        if (current() && !status.exists) {
          Object.assign(status.value, freshStatus());
          await status.save();
        }
      } catch (error) {
        // Releasing the copy, as a later selection does, rejects its load; that selection stands.
        if (!current()) return false;
        this.cleanup();
        throw error;
      }
      if (!current()) return false;
      const shown = shownPage ?? validStatus(status.value, `Chats.selectRoom of "${roomKey}"`).activePage;
      this.show(selection, shown);
      quiet(this.loadPreviousChats(shown));
      return true;
    });
  }

  /** Releases the selected chat's live list and page status and forgets its previous messages. */
  cleanup(): void {
    const selection = this.selection;
    this.selection = undefined;
    if (selection) release(selection);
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
    return pageMessages(await this.db.read(pagePath(roomKey, page)));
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
    const status = validStatus(selection.status.value, `Chats.statusChanged of "${selection.key}"`);
    return this.show(selection, status.activePage);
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
      // `roomSelected` when set: it was selected just above.
      const roomKey = selection.key;
      // The page posted to: the screen may follow a roll while the post is on its way.
      const { list, page } = selection;
      if (!list) throw new Error(`Chats.send to "${roomKey}": the chat is still being selected`);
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
      // A page still shown after its roll, before the screen follows it, is closed already: rolling it
      // again would skip a page.
      const shownIsActive = page === selection.status.value.activePage;
      if (chatPages && shownIsActive && list.items.length >= pageLength + this.draw(10))
        quiet(this.pageFull());
      return true;
    });
  }
}
