import type { AlertOptions, MapGroup, Position, PositionOptions } from '../../places';
import type { ZoneData } from '../../store';
import type { ZoneOps, ZonePasswordModel } from '..';
import {
  CHATS_STATE,
  CHAT_STATE,
  CREATING,
  DELAYS,
  EMPTY_ALERT,
  MAP_ELEMENT,
  NOTE_MAX_LENGTH,
  NO_RADIUS_ALERT,
  POSITION_OPTIONS,
  VIEW_ENTER,
} from './createZoneTexts';
import { drawZoneMap, radiusMetres, type ZoneMap } from './zoneMap';

/** The settings `defaultRadius`, `minRadius` and `maxRadius` of `zone`, in metres. */
export interface ZoneRadiusSettings {
  readonly defaultRadius: number;
  readonly minRadius: number;
  readonly maxRadius: number;
}

/** The screen's model, which is also what the new zone is made of. */
export interface CreateZoneModel extends ZonePasswordModel {
  name: string;
  note: string;
  /** Metres; a typed value stays as typed, a number when it reads as one. */
  proximityRadius: number | string;
  location?: [number, number];
  locationAccuracy?: number;
}

export interface CreateZoneState {
  model: CreateZoneModel;
  position: Position | null;
  locationAcquired: boolean;
  /** While a creation runs; a second tap starts no second zone. */
  creating: boolean;
}

export function createCreateZoneState(settings: ZoneRadiusSettings): CreateZoneState {
  return {
    model: { name: '', note: '', protected: false, password: '', proximityRadius: settings.defaultRadius },
    position: null,
    locationAcquired: false,
    creating: false,
  };
}

export interface CreateZoneDeps {
  readonly zoneOps: Pick<ZoneOps, 'createChatZone' | 'setZonePassword'>;
  /** Read at each entry: the settings may change during the run. */
  zoneSettings(): ZoneRadiusSettings;
  /** The location-settings check of `Tools`; resolves when its dialogs are over. */
  locationCheck(): Promise<void>;
  getPosition(options: PositionOptions): Promise<Position>;
  /** The map functions; Leaflet comes with the first map. */
  maps(): Promise<MapGroup>;
  alert(options: AlertOptions): Promise<void>;
  /** Shows the loading overlay with the text; resolves with its removal once it shows. */
  showLoading(text: string): Promise<() => Promise<void>>;
  /** Moves to a screen state; with `root` the navigation history is cleared. Resolves once there. */
  navigate(
    state: string,
    params?: Readonly<Record<string, string>>,
    options?: { root?: boolean },
  ): Promise<void>;
  /** Runs `work` after `ms`. */
  later(ms: number, work: () => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  onError(context: string, error: unknown): void;
}

/** How a tap on "create chat room" ended. */
export type CreateOutcome = 'created' | 'empty' | 'no-radius' | 'no-position' | 'busy' | 'failed';

export type RadiusSource = 'slider' | 'typed';

export interface CreateZoneCtrl {
  /** Each entry of the screen; resolves once the position has been answered and the map drawn. */
  entered(): Promise<void>;
  /** The page has slid in: the map takes its final size. */
  shown(): void;
  setName(text: string): void;
  /** The description, cut at its limit as the field cuts what is typed or pasted. */
  setNote(text: string): void;
  /** The slider stays within its bounds; a typed value is kept as typed. Both redraw the circle. */
  setRadius(value: unknown, source: RadiusSource): void;
  /** Each change of the protection toggle. */
  protectionToggled(on: boolean): Promise<void>;
  create(): Promise<CreateOutcome>;
  /** The map, for a look at it. */
  map(): ZoneMap | undefined;
  dispose(): void;
}

/** Cuts a text to `max` UTF-16 units, as a field's `maxlength` does, without splitting a character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const isBlank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';

export function createCreateZoneCtrl(state: CreateZoneState, deps: CreateZoneDeps): CreateZoneCtrl {
  let zoneMap: ZoneMap | undefined;
  // Each entry starts its own position request; an older one that answers late is ignored.
  let visit = 0;

  function removeMap(): void {
    zoneMap?.remove();
    zoneMap = undefined;
  }

  async function locate(current: number): Promise<void> {
    let position: Position;
    try {
      position = await deps.getPosition(POSITION_OPTIONS);
    } catch {
      // Without a position the screen stays at "Acquring location..." and offers no creation.
      return;
    }
    if (current !== visit) return;
    state.position = position;
    state.locationAcquired = true;
    const maps = await deps.maps();
    if (current !== visit) return;
    removeMap();
    const centre: [number, number] = [position.coords.latitude, position.coords.longitude];
    const drawn = drawZoneMap(maps, MAP_ELEMENT, centre, state.model.proximityRadius);
    if (!drawn) throw new Error(`the create screen has no map element "${MAP_ELEMENT}"`);
    zoneMap = drawn;
    drawn.resize();
  }

  function zoneData(model: CreateZoneModel, location: [number, number], accuracy: number): ZoneData {
    return {
      name: model.name,
      note: model.note,
      proximityRadius: model.proximityRadius,
      location,
      locationAccuracy: accuracy,
      // A prompt that was cancelled leaves the toggle off: the zone is open whatever hash is left.
      ...(model.protected && model.passwordHash ? { passwordHash: model.passwordHash } : {}),
    };
  }

  async function enterRoom(zoneKey: string): Promise<void> {
    await deps.navigate(CHATS_STATE, undefined, { root: true });
    deps.later(DELAYS.chatsAgain, () => {
      deps
        .navigate(CHATS_STATE)
        .then(() =>
          deps.later(DELAYS.chat, () => {
            deps
              .navigate(CHAT_STATE, { roomId: zoneKey })
              .catch((error: unknown) => deps.onError(`opening the new room ${zoneKey}`, error));
          }),
        )
        .catch((error: unknown) => deps.onError('opening the chat list again', error));
    });
  }

  return {
    entered() {
      const current = ++visit;
      state.model.proximityRadius = deps.zoneSettings().defaultRadius;
      state.locationAcquired = false;
      deps.locationCheck().catch((error: unknown) => deps.onError('the location check', error));
      const located = locate(current).catch((error: unknown) =>
        deps.onError('showing the create screen map', error),
      );
      deps.trackView(VIEW_ENTER);
      return located;
    },

    shown() {
      zoneMap?.resize();
    },

    setName(text) {
      state.model.name = text;
    },

    setNote(text) {
      state.model.note = cutText(text, NOTE_MAX_LENGTH);
    },

    setRadius(value, source) {
      if (source === 'slider') {
        const { minRadius, maxRadius } = deps.zoneSettings();
        const metres = radiusMetres(value) ?? minRadius;
        state.model.proximityRadius = Math.min(maxRadius, Math.max(minRadius, metres));
      } else {
        const metres = radiusMetres(value);
        state.model.proximityRadius = metres ?? (typeof value === 'string' ? value : String(value ?? ''));
      }
      zoneMap?.setRadius(state.model.proximityRadius);
    },

    async protectionToggled(on) {
      state.model.protected = on;
      try {
        await deps.zoneOps.setZonePassword(state.model);
      } catch (error) {
        deps.onError('the password prompt', error);
      }
    },

    async create() {
      if (state.creating) return 'busy';
      const { position, model } = state;
      if (!position) return 'no-position';
      model.location = [position.coords.latitude, position.coords.longitude];
      model.locationAccuracy = position.coords.accuracy;
      if (isBlank(model.note) || isBlank(model.name)) {
        await deps.alert(EMPTY_ALERT);
        return 'empty';
      }
      if (radiusMetres(model.proximityRadius) === null) {
        await deps.alert(NO_RADIUS_ALERT);
        return 'no-radius';
      }
      state.creating = true;
      let hide: (() => Promise<void>) | undefined;
      try {
        hide = await deps.showLoading(CREATING);
        const zoneKey = await deps.zoneOps.createChatZone(
          zoneData(model, model.location, model.locationAccuracy),
        );
        await hide();
        hide = undefined;
        // A failed step was told to the user by the operation; the screen keeps what was typed.
        if (!zoneKey) return 'failed';
        deps.trackEvent('zone', 'created');
        await enterRoom(zoneKey);
        return 'created';
      } catch (error) {
        deps.onError('creating the chat room', error);
        return 'failed';
      } finally {
        state.creating = false;
        if (hide) await hide().catch((error: unknown) => deps.onError('closing the loading overlay', error));
      }
    },

    map: () => zoneMap,

    dispose() {
      visit += 1;
      removeMap();
    },
  };
}
