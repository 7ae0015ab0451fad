import type { Dialogs } from '../../places';
import type { RoomEntry, ZoneRecord } from '../../store';
import { passwordMatches } from '../ops/zonePassword';
import { zoneIdOf } from '../ops/zoneKeys';
import type { ZoneOps } from '../ops/zoneOpsTypes';
import { GONE_ALERT, PASSWORD_PROMPT, TO_CHAT_MS, VIEW, WRONG_PASSWORD } from './checkZoneTexts';

/** Where the screen stands with the zone record. */
export type CheckZoneStatus = 'loading' | 'ready' | 'gone' | 'unreadable';

/** The join screen's state; the app makes it reactive. */
export interface CheckZoneState {
  readonly zoneKey: string;
  /** Kilometres from the user, as the list measured it. */
  readonly distance: number;
  status: CheckZoneStatus;
  zone: ZoneRecord | null;
  /** The password prompt's field. */
  readonly model: { password: string };
}

export function createCheckZoneState(zoneKey: unknown, distance: unknown): CheckZoneState {
  return {
    zoneKey: typeof zoneKey === 'string' ? zoneKey : '',
    distance: Number(distance),
    status: 'loading',
    zone: null,
    model: { password: '' },
  };
}

export interface CheckZoneView {
  /** The zone's picture address. */
  zonePicture(zone: ZoneRecord): string | undefined;
  coinDistance(km: number): string;
}

/** The screens the join screen leads to. */
export type CheckZoneTarget = 'tab.coinsgrid' | 'tab.chats' | 'tab.chat';

export interface CheckZoneDeps {
  /** `get` of `Zone`. */
  readZone(zoneId: string): Promise<ZoneRecord | null>;
  /** The own profile's room entry for the key; read again each time the page is drawn. */
  roomEntry(zoneKey: string): RoomEntry | undefined;
  /** Resolves once the own profile has loaded. */
  ready(): Promise<unknown>;
  readonly zoneOps: Pick<ZoneOps, 'enterChatZone'>;
  readonly dialogs: Pick<Dialogs, 'alert' | 'show'>;
  /** Lets the view scroll with the phone's keyboard while the prompt is open (true), and locks it again. */
  keyboardScroll?(enabled: boolean): void;
  /** Resolves once the screen is entered; `root` clears the navigation history first. */
  navigate(
    state: CheckZoneTarget,
    params?: Readonly<Record<string, string>>,
    options?: { root?: boolean },
  ): Promise<void>;
  wait(ms: number): Promise<void>;
  readonly view: CheckZoneView;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/** What the page shows once the zone is read; every text is shown as text. */
export interface CheckZonePage {
  readonly status: CheckZoneStatus;
  readonly picture?: string;
  readonly name: string;
  readonly note?: string;
  readonly usersCount: number;
  readonly proximityRadius: string;
  readonly createdTS?: number;
  readonly distance: string;
  readonly placeName?: string;
  /** The user is in the zone: his button leads straight to the chat. */
  readonly member: boolean;
}

/** How a tap on "enter room" ended. */
export type EnterOutcome = 'entered' | 'cancelled' | 'gone' | 'failed' | 'busy';

export interface CheckZoneCtrl {
  readonly state: CheckZoneState;
  /** Reads the zone record, once per screen. */
  load(): Promise<void>;
  entered(): void;
  page(): CheckZonePage;
  enterRoom(): Promise<EnterOutcome>;
  goToChat(): Promise<void>;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function createCheckZoneCtrl(state: CheckZoneState, deps: CheckZoneDeps): CheckZoneCtrl {
  let loading: Promise<void> | undefined;
  let busy = false;

  function scroll(enabled: boolean): void {
    try {
      deps.keyboardScroll?.(enabled);
    } catch (error) {
      deps.onError(enabled ? 'letting the view scroll with the keyboard' : 'locking the view scroll', error);
    }
  }

  async function read(): Promise<void> {
    let zoneId: string;
    try {
      zoneId = zoneIdOf(state.zoneKey);
    } catch {
      // A link with a key that names no zone: nothing to read.
      state.status = 'gone';
      return;
    }
    try {
      const zone = await deps.readZone(zoneId);
      state.zone = zone;
      state.status = zone && !zone.deleted ? 'ready' : 'gone';
    } catch (error) {
      deps.onError(`reading the chat room ${state.zoneKey}`, error);
      state.status = 'unreadable';
    }
  }

  /** The prompt: true once the right password is typed, false when cancelled. */
  async function passwordOk(passwordHash: string): Promise<boolean> {
    scroll(true);
    try {
      const chosen = await deps.dialogs.show<boolean>({
        title: PASSWORD_PROMPT.title,
        subTitle: PASSWORD_PROMPT.subTitle,
        inputs: [{ name: 'password', type: 'text' }],
        model: state.model,
        buttons: [
          { text: PASSWORD_PROMPT.cancel, onTap: () => false },
          {
            text: PASSWORD_PROMPT.enter,
            type: 'button-dark',
            onTap: async (tap) => {
              const typed = tap.values.password ?? state.model.password;
              if (!typed) {
                tap.preventDefault();
                return false;
              }
              if (passwordMatches(typed, passwordHash)) {
                state.model.password = '';
                return true;
              }
              tap.preventDefault();
              await deps.dialogs.alert(WRONG_PASSWORD);
              tap.setValue('password', '');
              state.model.password = '';
              return false;
            },
          },
        ],
      });
      return chosen === true;
    } finally {
      scroll(false);
    }
  }

  const ctrl: CheckZoneCtrl = {
    state,

    load() {
      loading ??= read();
      return loading;
    },

    entered() {
      deps.trackView(VIEW);
    },

    page() {
      const zone = state.zone ?? {};
      const entry = deps.roomEntry(state.zoneKey);
      return {
        status: state.status,
        picture: state.zone ? deps.view.zonePicture(state.zone) : undefined,
        name: text(zone.name) ?? '',
        note: text(zone.note),
        usersCount: count(zone.usersCount),
        proximityRadius: String(zone.proximityRadius ?? ''),
        createdTS: typeof zone.createdTS === 'number' ? zone.createdTS : undefined,
        distance: Number.isFinite(state.distance) ? deps.view.coinDistance(state.distance) : '',
        placeName: text(zone.place?.name),
        member: Boolean(entry) && !entry?.quit,
      };
    },

    async enterRoom() {
      const zone = state.zone;
      if (busy || state.status !== 'ready' || !zone) return 'busy';
      busy = true;
      try {
        // The entry message carries the user's name: his profile must be there first.
        await deps.ready();
        if (zone.passwordHash && !(await passwordOk(zone.passwordHash))) return 'cancelled';
        const entered = await deps.zoneOps.enterChatZone(state.zoneKey);
        if (entered === undefined) {
          await deps.dialogs.alert(GONE_ALERT);
          return 'gone';
        }
        if (!entered) return 'failed';
        deps.trackEvent('zone', 'enter');
        await ctrl.goToChat();
        return 'entered';
      } finally {
        busy = false;
      }
    },

    async goToChat() {
      await deps.navigate('tab.coinsgrid');
      await deps.wait(TO_CHAT_MS.chats);
      await deps.navigate('tab.chats', undefined, { root: true });
      await deps.wait(TO_CHAT_MS.chat);
      await deps.navigate('tab.chat', { roomId: state.zoneKey });
    },
  };
  return ctrl;
}
