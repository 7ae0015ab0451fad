// Test support: rooms seeded as the pick and the zone operations write them, and conversation
// screens over real signed-in clients, with the page's overlays written down instead of shown.
import { reactive } from 'vue';
import type { AlertOptions } from '../../../places';
import { createHttpClient } from '../../../places/http/httpClient';
import { createPushNotification } from '../../../push/pushNotification';
import { applyRemoteConfig } from '../../../shell/config/remoteConfig';
import { createUserPictures } from '../../../shell/display/userPictures';
import type { CoinEntry, ProfileRecord } from '../../../store';
import { ownerSnapshot, pickerSnapshot } from '../../../store/records/coinSnapshots';
import { coinUserName, roomName, userName } from '../../../store/records/userNames';
import type { TestBackend, TestClient } from '../../../store/testing/testBackend';
import { ChatLib } from '../../messages/chatLib';
import type { ViewedProfile } from '../../profileView/profileViewTypes';
import {
  createChatCtrl,
  createChatState,
  type ChatCtrl,
  type ChatCtrlDeps,
  type ChatScreenState,
} from '../chatCtrl';

/** A signed-in phone of the test: its client and its system messages. */
export interface Phone {
  readonly client: TestClient;
  readonly lib: ChatLib;
  readonly name: string;
}

/** A phone whose user has the profile given, its presence followed as the app root does. */
export async function phone(
  backend: TestBackend,
  profile: ProfileRecord & { displayName: string },
): Promise<Phone> {
  // The page roll margin drawn as 0: a page rolls at exactly `pageLength` messages.
  const client = await backend.client({ wrap: reactive, chats: { random: () => 0 } });
  await client.handle.set(['profiles', client.uid], profile);
  await client.store.myProfile.me().loaded;
  await client.store.presence.init(client.uid);
  const lib = new ChatLib({
    me: () => client.store.myProfile.me(),
    serverTime: () => client.handle.serverTime(),
  });
  return { client, lib, name: profile.displayName };
}

/** Takes the paging of /config into the phones' settings, as the start does. */
export async function useRemoteConfig(
  backend: TestBackend,
  record: { chatPages: number; pageLength: number },
  phones: readonly Phone[],
): Promise<void> {
  await backend.adminSet(['config'], record);
  for (const { client } of phones) applyRemoteConfig(client.settings.config, await client.store.config.get());
}

let coins = 0;

const STARTER_COIN: CoinEntry = { status: 'picked', value: 2 };

/** A coin of `owner` picked by `picker`, its room and chat, as the pick writes them; the room key. */
export async function pickRoom(owner: Phone, picker: Phone): Promise<string> {
  const coinId = `-coin${++coins}-${Date.now()}`;
  const { client } = picker;
  const ownerProfile = (await owner.client.handle.read<ProfileRecord>(['profiles', owner.client.uid])) ?? {};
  const pickerProfile = client.store.myProfile.me().value;
  await client.handle.set(['coins', coinId], {
    owner: ownerSnapshot(owner.client.uid, ownerProfile, STARTER_COIN),
    picker: pickerSnapshot(client.uid, pickerProfile, undefined),
    status: 'picked',
    value: 2,
    droppedTS: 1_700_000_000_000,
    dropLocation: [48.85, 2.35],
    pickedTS: client.handle.serverTime(),
  });
  const coin = client.store.coin.object(coinId);
  await coin.loaded;
  const picked = picker.lib.createMessage(coin);
  const { roomId } = await client.store.rooms.create(coinId, coin, picked);
  await Promise.all([
    client.store.chats.create(roomId, picked),
    client.store.myProfile.addRoomId(roomId, owner.client.uid),
    client.store.profile.addRoomId(owner.client.uid, roomId, client.uid),
    client.store.coin.updateRoomId(coin, roomId),
  ]);
  coin.release();
  return roomId;
}

/** A zone created by `creator`, with its room, chat and the creator's entries, and the members entered. */
export async function zoneRoom(creator: Phone, name: string, members: readonly Phone[]): Promise<string> {
  const { store } = creator.client;
  const zoneId = await store.zone.create({
    name,
    note: 'Say hi',
    proximityRadius: 250,
    location: [48.85, 2.35],
    locationAccuracy: 10,
  });
  if (!zoneId) throw new Error('zoneRoom: no zone id');
  const zoneKey = `zone${zoneId}`;
  await store.rooms.createZone(zoneKey, { name }, creator.lib.createZone());
  await store.chats.createZone(zoneKey, creator.lib.createZone());
  await store.myProfile.createZone(zoneKey);
  for (const member of members) {
    const own = member.client.store;
    await own.chats.enterZone(zoneKey, member.lib.enterZone());
    await Promise.all([
      own.myProfile.enterZone(zoneKey, 0),
      own.rooms.changeZoneUsersCount(zoneKey, '+'),
      own.zone.changeUsersCount(zoneId, '+'),
    ]);
  }
  return zoneKey;
}

/** What a screen showed or asked for instead of its page's overlays and moves. */
export interface ScreenRecord {
  readonly alerts: AlertOptions[];
  readonly sheets: ('unblock' | 'copy')[];
  readonly viewed: ViewedProfile[];
  readonly pictures: string[];
  readonly fullScreen: { kind: string; user: ProfileRecord }[];
  readonly navigations: [string, Readonly<Record<string, string>>][];
  readonly copied: string[];
  readonly events: string[];
  readonly scrolls: boolean[];
  readonly errors: { context: string; error: unknown }[];
  badgeRecounts: number;
  /** The title before the chat had loaded. */
  firstTitle: string;
}

export interface ScreenRig {
  readonly ctrl: ChatCtrl;
  readonly state: ChatScreenState;
  readonly record: ScreenRecord;
  /** What the next sheet is answered with. */
  readonly answers: { unblock: boolean; copy: boolean; copyFails: boolean };
  /** The app root's network state. */
  network: number;
}

/** A conversation screen of `phone` on the room, created and entered. */
export async function openScreen(phone: Phone, roomId: string): Promise<ScreenRig> {
  const { client } = phone;
  const record: ScreenRecord = {
    alerts: [],
    sheets: [],
    viewed: [],
    pictures: [],
    fullScreen: [],
    navigations: [],
    copied: [],
    events: [],
    scrolls: [],
    errors: [],
    badgeRecounts: 0,
    firstTitle: '',
  };
  const answers = { unblock: false, copy: true, copyFails: false };
  const pictures = createUserPictures({ graphUrl: () => 'https://graph.test', myUid: () => client.uid });
  const push = createPushNotification({
    config: client.settings.config,
    profile: client.store.profile,
    isPhone: () => false,
    http: createHttpClient(),
  });
  client.settings.appData.state.tabSelected = 'tab.chat';
  const state = reactive(createChatState());
  const rig = { state, record, answers, network: 1 } as { -readonly [K in keyof ScreenRig]: ScreenRig[K] };
  const deps: ChatCtrlDeps = {
    roomId,
    store: client.store,
    push,
    uid: () => client.uid,
    appState: () => client.settings.appData.state,
    networkState: () => rig.network,
    view: {
      getRoomName: (room) => roomName(room, client.uid),
      getRoomImg: (room) => pictures.getRoomImg(room),
      getZoneImg: (zone) => pictures.getZoneImg(zone),
      userName,
      coinUserName: (user) => coinUserName(user),
      picture: (address) => (address ? address : undefined),
    },
    formatSystemMessage: (message) => phone.lib.formatSystemMessage(message),
    overlays: {
      unblockSheet: async () => {
        record.sheets.push('unblock');
        return answers.unblock;
      },
      alert: async (options) => void record.alerts.push(options),
      copySheet: async () => {
        record.sheets.push('copy');
        return answers.copy;
      },
    },
    profileViews: {
      viewProfile: async (user) => void record.viewed.push(user),
      showFullScreenPic: async (user, kind) => void record.fullScreen.push({ user, kind }),
      showPicture: async (src) => void record.pictures.push(src),
    },
    navigate: (state, params) => void record.navigations.push([state, params]),
    copyText: async (text) => {
      if (answers.copyFails) throw new Error('no clipboard');
      record.copied.push(text);
    },
    checkChatsBadgeCount: () => void (record.badgeRecounts += 1),
    layout: {
      scrollToBottom: (animated) => void record.scrolls.push(animated),
      fitTextBox: () => undefined,
      keepFocus: () => undefined,
      closeKeyboard: () => void record.events.push('closeKeyboard'),
    },
    later(ms, work) {
      pending += 1;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        pending -= 1;
      };
      const timer = setTimeout(() => {
        finish();
        work();
      }, ms);
      return () => {
        finish();
        clearTimeout(timer);
      };
    },
    trackView: (name) => void record.events.push(`view ${name}`),
    trackEvent: (category, action) => void record.events.push(`${category}/${action}`),
    onError: (context, error) => void record.errors.push({ context, error }),
  };
  rig.ctrl = createChatCtrl(state, deps);
  record.firstTitle = rig.ctrl.title();
  rig.ctrl.entered();
  await rig.ctrl.create();
  return rig as ScreenRig;
}

let pending = 0;

/**
 * Waits until the screens' delayed work has run and the writes it started are stored: a write of
 * each phone's own is acknowledged after the ones it started before.
 */
export async function settle(phones: readonly Phone[]): Promise<void> {
  while (pending > 0) await new Promise((resolve) => setImmediate(resolve));
  await Promise.all(phones.map(({ client }) => client.handle.set(['marks', client.uid], Date.now())));
}

/** The texts a screen shows, oldest first. */
export const shownTexts = (rig: ScreenRig): string[] => rig.ctrl.messages().map((m) => m.text);

/** A user message typed into a screen and sent; fails unless it was posted. */
export async function typed(rig: ScreenRig, text: string): Promise<void> {
  rig.state.textMessage = text;
  const outcome = await rig.ctrl.sendMessage();
  if (outcome !== 'sent') throw new Error(`"${text}" was not sent: ${outcome}`);
}
