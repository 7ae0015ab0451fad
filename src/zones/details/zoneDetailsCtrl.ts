import type { ChatLib, ViewedProfile } from '../../chat';
import { getPMroomId } from '../../chat';
import type { AlertOptions, Dialogs, MapGroup, OpenPage, Position, PositionOptions } from '../../places';
import type {
  Chats,
  KeyedMember,
  MemberEntry,
  Profile,
  ProfileRecord,
  RoomCache,
  RoomMember,
  Zone,
  ZoneRecord,
} from '../../store';
import { userName } from '../../store';
import type { ZoneOps } from '..';
import type { RadiusSource, ZoneRadiusSettings } from '../create/createZoneCtrl';
import { drawZoneMap, radiusMetres, ZONE_CIRCLE, type ZoneMap } from '../create/zoneMap';
import type { PresentSheet, SheetButton } from '../create/zoneOverlays';
import { memberPage, PAGE_READ } from './memberPages';
import {
  applyChanges,
  collectChanges,
  createEditorModel,
  fillEditor,
  type EditorKind,
  type EditorModel,
  type LocationChoice,
  type Standing,
} from './zoneEditors';
import {
  CHAT_STATE,
  DELAYS,
  EDITOR_MAP_ELEMENT,
  LOCATION_ALERT,
  NOT_A_MEMBER_ALERT,
  PM_PROMPT,
  POSITION_OPTIONS,
  REMOVE_CONFIRM,
  SHEET,
  VIEW_ENTER,
} from './zoneDetailsTexts';
import { NO_RADIUS_ALERT } from '../create/createZoneTexts';

export interface ZoneDetailsState {
  /** The zone record, read once; null until then (the screen shows a spinner). */
  zone: ZoneRecord | null;
  /** My member entry with my uid; null when I am not (or no longer) a member. */
  myEntry: RoomMember | null;
  isAdmin: boolean;
  /** The members shown so far, by uid, and their uids in the order they joined. */
  members: Record<string, MemberEntry>;
  order: string[];
  /** The `joinedTS` the next page starts at. */
  cursor: number | undefined;
  lastPage: boolean;
  usersListLoaded: boolean;
  loadingPage: boolean;
  model: EditorModel;
  /** The editor that is open. */
  editor: EditorKind | null;
  saving: boolean;
  position: Position | null;
  acquringLocation: boolean;
}

export function createZoneDetailsState(): ZoneDetailsState {
  return {
    zone: null,
    myEntry: null,
    isAdmin: false,
    members: {},
    order: [],
    cursor: undefined,
    lastPage: false,
    usersListLoaded: false,
    loadingPage: false,
    model: createEditorModel(),
    editor: null,
    saving: false,
    position: null,
    acquringLocation: false,
  };
}

export interface ZoneDetailsStore {
  readonly zone: Pick<Zone, 'get'>;
  readonly chats: Pick<Chats, 'getUserFromList' | 'getZoneUsersList' | 'addZoneAdmin'>;
  readonly profile: Pick<Profile, 'get'>;
}

/** My live profile and the room cache, as the app root holds them. */
export interface ZoneHolder {
  readonly me: { readonly value: ProfileRecord } | null;
  readonly rooms: RoomCache;
}

export interface ZoneDetailsDeps {
  readonly zoneKey: string;
  readonly store: ZoneDetailsStore;
  readonly zoneOps: Pick<
    ZoneOps,
    'updateChatZone' | 'setZonePassword' | 'removeFromChatZone' | 'adminQuitingZoneCheck'
  >;
  readonly chatLib: Pick<ChatLib, 'addZoneAdmin'>;
  /** Opens the private chat of two zone members with a first message; resolves with its room key. */
  privateMessage(myEntry: KeyedMember, otherEntry: KeyedMember, text: string): Promise<string>;
  /** The mute sheet of the room. */
  muteActionSheet(roomKey: string, holder: ZoneHolder): unknown;
  holder(): ZoneHolder;
  /** The signed-in uid. */
  uid(): string | null | undefined;
  zoneSettings(): ZoneRadiusSettings;
  readonly dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'show'>;
  readonly presentSheet: PresentSheet;
  /** Presents the editor's modal page; resolves once it has slid in. */
  openEditor(kind: EditorKind): Promise<OpenPage>;
  /** Opens the profile view of a member. */
  viewProfile(user: ViewedProfile): Promise<unknown>;
  getPosition(options: PositionOptions): Promise<Position>;
  /** The map functions; Leaflet comes with the first map. */
  maps(): Promise<MapGroup>;
  navigate(state: string, params?: Readonly<Record<string, string>>): Promise<void>;
  /** Goes that many steps back in the navigation history. */
  back(steps: number): void;
  /** Runs `work` after `ms`. */
  later(ms: number, work: () => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/** How a "Save" ended. */
export type SaveOutcome =
  'saved' | 'unchanged' | 'not-allowed' | 'no-radius' | 'no-position' | 'failed' | 'busy';

/** How a private message ended. */
export type MessageOutcome = 'sent' | 'open-chat' | 'not-a-member' | 'cancelled' | 'failed';

export type RemoveOutcome = 'removed' | 'declined' | 'not-allowed' | 'failed';

export const ADMIN_FAILED_ALERT: AlertOptions = {
  title: 'Sorry...',
  marked: true,
  template: 'The member could not be made an admin. Please try again.',
};

export const MESSAGE_FAILED_ALERT: AlertOptions = {
  title: 'Sorry...',
  marked: true,
  template: 'The message could not be sent. Please try again.',
};

export interface ZoneDetailsCtrl {
  /** Reads the zone, my member entry and the first page of members. */
  create(): Promise<void>;
  /** Each entry of the screen. */
  entered(): void;
  /** The next page of members. */
  showMore(): Promise<void>;
  /** Opens an editor; false (and nothing opens) when the user may not use it. */
  openEditor(kind: EditorKind): Promise<boolean>;
  setRadius(value: unknown, source: RadiusSource): void;
  passwordToggled(on: boolean): Promise<void>;
  chooseLocation(choice: LocationChoice): Promise<void>;
  save(): Promise<SaveOutcome>;
  closeEditor(): Promise<void>;
  /** The editor's map, for a look at it. */
  editorMap(): ZoneMap | undefined;
  /** The member actions sheet of a row; none on my own row. */
  memberTapped(uid: string): Promise<void>;
  /** The buttons that sheet offers. */
  memberButtons(uid: string): SheetButton[];
  viewProfile(uid: string): Promise<void>;
  message(uid: string): Promise<MessageOutcome>;
  makeAdmin(uid: string): Promise<boolean>;
  remove(uid: string): Promise<RemoveOutcome>;
  mute(): void;
  muted(): boolean;
  /** "Exit chat room" shows while my room entry for the zone exists without `quit`. */
  showExit(): boolean;
  /** True when I have left. */
  exit(): Promise<boolean>;
  dispose(): void;
}

/** Markup out of a text that a dialog shows as markup. */
export function escapeMarkup(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const isPoint = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));

export function createZoneDetailsCtrl(state: ZoneDetailsState, deps: ZoneDetailsDeps): ZoneDetailsCtrl {
  const { zoneKey, store } = deps;
  if (!zoneKey.startsWith('zone') || zoneKey.length === 4)
    throw new Error(`the zone details need a zone key ("zone" followed by the zone id), not "${zoneKey}"`);
  const zoneId = zoneKey.slice(4);
  let modal: OpenPage | undefined;
  let map: ZoneMap | undefined;
  let toggleUsed = false;
  let positionRequest: Promise<Position | null> | undefined;
  let exiting = false;
  let gone = false;

  const failed = (context: string) => (error: unknown) => deps.onError(context, error);
  const nameOf = (entry: MemberEntry | undefined): string => userName(entry) ?? '';

  function addMembers(members: Readonly<Record<string, MemberEntry>>): void {
    for (const [uid, entry] of Object.entries(members)) {
      if (!(uid in state.members)) state.order.push(uid);
      state.members[uid] = entry;
    }
  }

  async function readPage(from: number | undefined): Promise<void> {
    const read = await store.chats.getZoneUsersList(zoneKey, PAGE_READ, from);
    if (gone) return;
    const page = memberPage(read);
    addMembers(page.members);
    state.cursor = page.cursor;
    state.lastPage = page.lastPage;
    state.usersListLoaded = true;
  }

  function dropMember(uid: string): void {
    delete state.members[uid];
    state.order = state.order.filter((other) => other !== uid);
  }

  function requestPosition(): Promise<Position | null> {
    if (!positionRequest) {
      state.acquringLocation = true;
      positionRequest = deps
        .getPosition(POSITION_OPTIONS)
        .then(
          (position) => {
            state.position = position;
            return position;
          },
          () => null,
        )
        .finally(() => {
          state.acquringLocation = false;
          positionRequest = undefined;
        });
    }
    return positionRequest;
  }

  const standing = (): Standing | null =>
    state.position
      ? {
          location: [state.position.coords.latitude, state.position.coords.longitude],
          accuracy: state.position.coords.accuracy,
        }
      : null;

  function showNewLocation(): void {
    const here = standing();
    if (map && here) map.markNew(here.location, state.zone?.proximityRadius);
  }

  async function drawEditorMap(): Promise<void> {
    const location = state.zone?.location;
    if (!isPoint(location)) return;
    const maps = await deps.maps();
    if (!modal || gone) return;
    const radius = state.editor === 'radius' ? state.model.proximityRadius : state.zone?.proximityRadius;
    const drawn = drawZoneMap(maps, EDITOR_MAP_ELEMENT, location, radius, ZONE_CIRCLE);
    if (!drawn) throw new Error(`the editor has no map element "${EDITOR_MAP_ELEMENT}"`);
    map = drawn;
    drawn.resize();
    if (state.editor === 'location' && state.model.location === 'move') showNewLocation();
  }

  function editorGone(shown: OpenPage): void {
    if (modal !== shown) return;
    modal = undefined;
    state.editor = null;
    map?.remove();
    map = undefined;
  }

  function openPrivateChat(roomKey: string): void {
    deps.back(2);
    deps.later(DELAYS.privateChat, () => {
      deps.navigate(CHAT_STATE, { roomId: roomKey }).catch(failed(`opening the private chat ${roomKey}`));
    });
  }

  async function askMessage(name: string): Promise<string | undefined> {
    const model = state.model as unknown as Record<string, unknown>;
    return deps.dialogs.show<string | undefined>({
      title: PM_PROMPT.title,
      subTitle: PM_PROMPT.subTitle + escapeMarkup(name),
      inputs: [{ name: 'message', type: 'textarea', value: state.model.message }],
      model,
      buttons: [
        { text: PM_PROMPT.cancel },
        {
          text: PM_PROMPT.send,
          type: 'button-dark',
          onTap: (tap) => {
            const text = tap.values.message ?? state.model.message;
            if (text.trim() === '') {
              tap.preventDefault();
              return undefined;
            }
            return text;
          },
        },
      ],
    });
  }

  const ctrl: ZoneDetailsCtrl = {
    async create() {
      const uid = deps.uid();
      const zoneRead = store.zone.get(zoneId).then(
        (zone) => {
          if (!gone) state.zone = zone;
        },
        failed(`reading the zone ${zoneId}`),
      );
      const mineRead = (
        uid ? store.chats.getUserFromList(uid, zoneKey) : Promise.resolve(false as const)
      ).then(
        (entry) => {
          if (gone || !entry || !uid) return;
          state.myEntry = { ...entry, uid };
          state.isAdmin = Boolean(entry.admin);
        },
        failed(`reading my member entry of ${zoneKey}`),
      );
      const firstPage = readPage(undefined).catch(failed(`reading the members of ${zoneKey}`));
      await Promise.all([zoneRead, mineRead, firstPage]);
    },

    entered() {
      deps.trackView(VIEW_ENTER);
    },

    async showMore() {
      if (state.lastPage || state.loadingPage || !state.usersListLoaded) return;
      state.loadingPage = true;
      try {
        await readPage(state.cursor);
      } finally {
        state.loadingPage = false;
      }
    },

    async openEditor(kind) {
      const { zone } = state;
      if (!zone || state.editor) return false;
      if (kind !== 'location' && !state.isAdmin) return false;
      fillEditor(state.model, kind, zone);
      toggleUsed = false;
      state.editor = kind;
      if (kind === 'location') requestPosition().catch(failed('asking for the position'));
      let shown: OpenPage;
      try {
        shown = await deps.openEditor(kind);
      } catch (error) {
        state.editor = null;
        throw error;
      }
      modal = shown;
      shown.gone.then(() => editorGone(shown), failed(`closing the ${kind} editor`));
      if (kind === 'radius' || kind === 'location')
        await drawEditorMap().catch(failed(`drawing the map of the ${kind} editor`));
      return true;
    },

    setRadius(value, source) {
      if (source === 'slider') {
        const { minRadius, maxRadius } = deps.zoneSettings();
        const metres = radiusMetres(value) ?? minRadius;
        state.model.proximityRadius = Math.min(maxRadius, Math.max(minRadius, metres));
      } else {
        state.model.proximityRadius =
          radiusMetres(value) ?? (typeof value === 'string' ? value : String(value ?? ''));
      }
      if (state.editor === 'radius') map?.setRadius(state.model.proximityRadius);
    },

    async passwordToggled(on) {
      state.model.protected = on;
      toggleUsed = true;
      try {
        await deps.zoneOps.setZonePassword(state.model);
      } catch (error) {
        deps.onError('the password prompt', error);
      }
    },

    async chooseLocation(choice) {
      state.model.location = choice;
      if (!state.isAdmin || state.editor !== 'location') return;
      const location = state.zone?.location;
      if (choice === 'existing') {
        if (isPoint(location)) map?.look(location);
        return;
      }
      if (state.position) {
        showNewLocation();
        return;
      }
      const position = await requestPosition();
      if (state.editor !== 'location' || state.model.location !== 'move') return;
      if (!position) {
        state.model.location = 'existing';
        await deps.dialogs.alert(LOCATION_ALERT);
        return;
      }
      showNewLocation();
    },

    async save() {
      const { editor, zone } = state;
      if (!editor || !zone || state.saving) return 'busy';
      if (!state.isAdmin) return 'not-allowed';
      const collected = collectChanges(editor, state.model, zone, { toggleUsed, standing: standing() });
      if (collected.kind === 'no-radius') {
        await deps.dialogs.alert(NO_RADIUS_ALERT);
        return 'no-radius';
      }
      if (collected.kind === 'no-position') {
        await deps.dialogs.alert(LOCATION_ALERT);
        await ctrl.closeEditor();
        return 'no-position';
      }
      const { changes } = collected;
      if (Object.keys(changes).length === 0) {
        await ctrl.closeEditor();
        return 'unchanged';
      }
      state.saving = true;
      try {
        // A failed step was told to the user by the operation; the editor stays with what was typed.
        if (!(await deps.zoneOps.updateChatZone(zoneKey, changes, deps.holder().rooms))) return 'failed';
      } finally {
        state.saving = false;
      }
      applyChanges(zone, changes);
      await ctrl.closeEditor();
      deps.trackEvent('zone', 'updated');
      return 'saved';
    },

    async closeEditor() {
      const shown = modal;
      if (!shown) return;
      await shown.close();
      editorGone(shown);
    },

    editorMap: () => map,

    memberButtons(uid) {
      const entry = state.members[uid];
      if (!entry || uid === deps.uid()) return [];
      const name = nameOf(entry);
      const run = (what: string, work: () => Promise<unknown>) => () => {
        work().catch(failed(`${what} of ${uid}`));
        return true;
      };
      const buttons: SheetButton[] = [
        {
          text: SHEET.viewProfile,
          testId: 'member-view-profile',
          run: run('the profile', () => ctrl.viewProfile(uid)),
        },
        {
          text: `${SHEET.message} ${name}`,
          testId: 'member-message',
          run: run('the message', () => ctrl.message(uid)),
        },
      ];
      if (state.isAdmin && !entry.admin)
        buttons.push({
          text: SHEET.makeAdmin,
          testId: 'member-make-admin',
          run: run('making an admin', () => ctrl.makeAdmin(uid)),
        });
      if (state.isAdmin && !entry.created)
        buttons.push({
          text: `${SHEET.remove} ${name}`,
          destructive: true,
          testId: 'member-remove',
          // The sheet stays up while the removal is confirmed and done; a declined one leaves it up.
          run: async () => {
            try {
              return (await ctrl.remove(uid)) !== 'declined';
            } catch (error) {
              deps.onError(`removing ${uid}`, error);
              return true;
            }
          },
        });
      return buttons;
    },

    async memberTapped(uid) {
      const buttons = ctrl.memberButtons(uid);
      if (buttons.length === 0) return;
      await deps.presentSheet({ buttons, cancelText: SHEET.cancel, testId: 'member-sheet' });
    },

    async viewProfile(uid) {
      const profile = await store.profile.get(uid);
      if (profile) await deps.viewProfile({ key: uid, value: profile });
    },

    async message(uid) {
      const entry = state.members[uid];
      const me = state.myEntry;
      if (!entry) return 'cancelled';
      if (!me) {
        await deps.dialogs.alert(NOT_A_MEMBER_ALERT);
        return 'not-a-member';
      }
      const pmKey = getPMroomId(me.uid, uid);
      const roomEntry = deps.holder().me?.value.rooms?.[pmKey];
      if (roomEntry && !roomEntry.quit) {
        openPrivateChat(pmKey);
        return 'open-chat';
      }
      const text = await askMessage(nameOf(entry));
      if (!text) return 'cancelled';
      try {
        const roomKey = await deps.privateMessage(me, { ...entry, uid }, text);
        state.model.message = '';
        openPrivateChat(roomKey);
        deps.trackEvent('pm', 'send');
        return 'sent';
      } catch (error) {
        deps.onError(`the private message to ${uid}`, error);
        await deps.dialogs.alert(MESSAGE_FAILED_ALERT);
        return 'failed';
      }
    },

    async makeAdmin(uid) {
      const entry = state.members[uid];
      if (!state.isAdmin || !entry || entry.admin) return false;
      const member: KeyedMember = { ...entry, uid };
      try {
        await store.chats.addZoneAdmin(zoneKey, member, deps.chatLib.addZoneAdmin(member));
      } catch (error) {
        deps.onError(`making ${uid} an admin of ${zoneKey}`, error);
        await deps.dialogs.alert(ADMIN_FAILED_ALERT);
        return false;
      }
      state.members[uid] = { ...entry, admin: true };
      deps.trackEvent('zone', 'admin');
      return true;
    },

    async remove(uid) {
      const entry = state.members[uid];
      if (!state.isAdmin || !entry || entry.created || uid === deps.uid()) return 'not-allowed';
      if (!(await deps.dialogs.confirm(REMOVE_CONFIRM))) return 'declined';
      if (!(await deps.zoneOps.removeFromChatZone(zoneKey, { ...entry, uid }))) return 'failed';
      dropMember(uid);
      if (state.zone) state.zone.usersCount = Math.max(1, (Number(state.zone.usersCount) || 0) - 1);
      return 'removed';
    },

    mute() {
      deps.muteActionSheet(zoneKey, deps.holder());
    },

    muted: () => Boolean(deps.holder().me?.value.rooms?.[zoneKey]?.mute),

    showExit() {
      const entry = deps.holder().me?.value.rooms?.[zoneKey];
      return Boolean(entry) && !entry?.quit;
    },

    async exit() {
      const me = state.myEntry;
      if (!me || exiting) return false;
      exiting = true;
      try {
        const left = await deps.zoneOps.adminQuitingZoneCheck(me, state.zone, zoneKey, false);
        if (left) deps.back(1);
        return left;
      } finally {
        exiting = false;
      }
    },

    dispose() {
      gone = true;
      void modal?.close().catch(() => undefined);
      map?.remove();
      map = undefined;
    },
  };
  return ctrl;
}
