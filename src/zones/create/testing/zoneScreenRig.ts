// Test support for the zone screens: their controllers over real signed-in clients and the real
// zone operations, with the dialogs answered from a script, the phone's position given, the moves
// and delayed work written down, and the maps drawn with Leaflet into the test's page.
import { builtinEnvironments } from 'vitest/environments';
import type { Map as LeafletMap, Circle } from 'leaflet';
import { ChatLib } from '../../../chat/messages/chatLib';
import { createPrivateMessage } from '../../../chat/settings/privateMessage';
import { createHttpClient } from '../../../places/http/httpClient';
import type { Position } from '../../../places/tools/position';
import type { AlertOptions, ConfirmOptions, Dialogs, PopupOptions } from '../../../places/tools/dialogTypes';
import { loadMapGroup } from '../../../places';
import { createPusher } from '../../../push/pusher';
import { createPushNotification } from '../../../push/pushNotification';
import { recordingFetch } from '../../../push/testing/pushRig';
import type { TestClient } from '../../../store/testing/testBackend';
import { scriptedPopup, type PopupStep } from '../../ops/testing/zoneRig';
import { createZoneOps } from '../../ops/zoneOps';
import type { ZoneOps } from '../../ops/zoneOpsTypes';
import type { SheetSpec } from '../zoneOverlays';

const IMAGES = 'http://127.0.0.1:1/img/maps/';

/** What a screen showed or asked for, in place of the page's overlays and moves. */
export interface ScreenRecord {
  readonly alerts: AlertOptions[];
  readonly confirms: ConfirmOptions[];
  readonly popups: PopupOptions<unknown>[];
  readonly sheets: SheetSpec[];
  /** [state, params, root] of each move. */
  readonly moves: [string, Readonly<Record<string, string>> | undefined, boolean][];
  readonly backs: number[];
  /** The delays asked for, in the order asked. */
  readonly delays: number[];
  readonly loading: string[];
  /** Views, events and overlay closes, in the order they came. */
  readonly events: string[];
  readonly errors: { readonly context: string; readonly error: unknown }[];
}

export interface Script {
  /** The answers of the confirm dialogs, in turn; OK when they run out. */
  confirm: boolean[];
  /** The taps on each pop-up, in turn; a pop-up without a script is dismissed. */
  popups: PopupStep[][];
}

export interface ScreenPhone {
  readonly client: TestClient;
  readonly record: ScreenRecord;
  readonly script: Script;
  readonly dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'show'>;
  readonly ops: ZoneOps;
  readonly chatLib: ChatLib;
  /** Runs the delayed work asked for so far, and what it asks for in turn. */
  runLater(): Promise<void>;
  later(ms: number, work: () => void): void;
  navigate(
    state: string,
    params?: Readonly<Record<string, string>>,
    options?: { root?: boolean },
  ): Promise<void>;
}

export function emptyRecord(): ScreenRecord {
  return {
    alerts: [],
    confirms: [],
    popups: [],
    sheets: [],
    moves: [],
    backs: [],
    delays: [],
    loading: [],
    events: [],
    errors: [],
  };
}

/** A phone of the test: its dialogs, delays and moves written down, the real zone operations over its client. */
export function screenPhone(client: TestClient): ScreenPhone {
  const record = emptyRecord();
  const script: Script = { confirm: [], popups: [] };
  const queue: (() => void)[] = [];
  const dialogs: ScreenPhone['dialogs'] = {
    alert: async (options) => void record.alerts.push(options),
    confirm: async (options) => {
      record.confirms.push(options);
      return script.confirm.shift() ?? true;
    },
    show: <T>(options: PopupOptions<T>) => scriptedPopup(script.popups.shift() ?? [], record.popups)(options),
  };
  const chatLib = new ChatLib({
    me: () => client.store.myProfile.me(),
    serverTime: () => client.handle.serverTime(),
  });
  const ops = createZoneOps({
    store: client.store,
    uid: () => client.uid,
    chatLib,
    pusher: createPusher({
      config: client.settings.config,
      http: createHttpClient({ fetch: recordingFetch().fetch }),
    }),
    dialogs,
    trackEvent: (category, action) => void record.events.push(`ops ${category}/${action}`),
    hideLoading: () => void record.events.push('ops hideLoading'),
    onError: (context, error) => void record.errors.push({ context, error }),
  });
  return {
    client,
    record,
    script,
    dialogs,
    ops,
    chatLib,
    later(ms, work) {
      record.delays.push(ms);
      queue.push(work);
    },
    async runLater() {
      while (queue.length) {
        queue.shift()?.();
        // The work's moves resolve before the work they lead to is asked for.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    async navigate(state, params, options) {
      record.moves.push([state, params, Boolean(options?.root)]);
    },
  };
}

/** The app's private message, from this phone, with its push through the real relay client. */
export function privateMessageOf(phone: ScreenPhone) {
  const { client } = phone;
  return createPrivateMessage({
    store: client.store,
    chatLib: phone.chatLib,
    push: createPushNotification({
      config: client.settings.config,
      profile: client.store.profile,
      isPhone: () => false,
      http: createHttpClient({ fetch: recordingFetch().fetch }),
    }),
    uid: () => client.uid,
    serverTime: () => client.handle.serverTime(),
    onError: (context, error) => void phone.record.errors.push({ context, error }),
  });
}

/** A position as the phone's position service gives it. */
export function position(latitude: number, longitude: number, accuracy = 12): Position {
  return {
    timestamp: Date.now(),
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  } as Position;
}

/** A page element of the size a phone gives it, for a map. */
export async function mapElement(id: string): Promise<HTMLElement> {
  await installPage();
  document.getElementById(id)?.remove();
  const element = document.createElement('div');
  element.id = id;
  element.style.width = '390px';
  element.style.height = '250px';
  document.body.append(element);
  return element;
}

let page: Promise<void> | undefined;

/** What Leaflet reads of a page. */
const PAGE_GLOBALS = ['window', 'document', 'navigator', 'HTMLElement', 'getComputedStyle'] as const;

/**
 * A page for the maps of a test that runs in Node beside the real test server (whose modules a
 * page's build would not load): the test environment's own page, of which Leaflet gets the window,
 * document and navigator.
 */
function installPage(): Promise<void> {
  page ??= (async () => {
    const scratch: Record<string, unknown> = {};
    await builtinEnvironments.jsdom.setup(scratch, { jsdom: {} });
    const window = scratch.window as Window & typeof globalThis;
    for (const name of PAGE_GLOBALS) {
      const value = name === 'getComputedStyle' ? window.getComputedStyle.bind(window) : window[name];
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
  })();
  return page;
}

/** The map functions on the test's tile and picture addresses, which nothing answers. */
export async function testMaps() {
  await installPage();
  return loadMapGroup({
    imagesUrl: IMAGES,
    tileUrl: 'http://127.0.0.1:1/t/{z}/{x}/{y}.png',
    tileAttribution: '',
  });
}

/** The circles on a map, as [radius, colour, latitude, longitude]. */
export function circlesOf(map: LeafletMap): [number, string | undefined, number, number][] {
  const circles: Circle[] = [];
  map.eachLayer((layer) => {
    if ('getRadius' in layer && 'setRadius' in layer) circles.push(layer as Circle);
  });
  return circles.map((circle) => [
    circle.getRadius(),
    circle.options.color,
    circle.getLatLng().lat,
    circle.getLatLng().lng,
  ]);
}

/** Waits until the check holds, for work that its starter does not wait for (counters, interests). */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`waited in vain for ${what}`);
}
