import type { Page } from '@playwright/test';

/** One call of the app to the phone's native side, as the Capacitor bridge hands it over. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: unknown;
}

/** A fix as latitude and longitude, or the message of a failed request. */
export type PositionAnswer =
  { readonly latitude: number; readonly longitude: number } | { readonly error: string };

/** What the push service hands out after `register`: a token, or the reason it failed. */
export type PushAnswer = { readonly token: string } | { readonly error: string };

export interface FakeAndroidOptions {
  readonly position?: PositionAnswer;
  readonly push?: PushAnswer;
}

/** What the fake's Device plug-in reports. */
export const FAKE_DEVICE = {
  identifier: '5f1e0c2a9b7d4e63',
  model: 'Pixel Fake',
  osVersion: '14',
  manufacturer: 'Google',
} as const;

export const FAKE_APP = { name: 'Pebblet', id: 'local.pebblet.app', build: '8', version: '0.8' } as const;

/** What Android's app plug-in did with a press: handed it to the page, stepped the web view back, or nothing. */
export type BackPress = 'to the page' | 'web view back' | 'nothing';

interface ScriptConfig {
  readonly binding: string;
  readonly secureBinding: string;
  readonly position: PositionAnswer;
  readonly push: PushAnswer;
  readonly device: typeof FAKE_DEVICE;
  readonly app: typeof FAKE_APP;
}

/** The page's side of the fake, at `window.__fakeAndroid`. */
interface PageSide {
  emit(plugin: string, eventName: string, data: unknown): number;
  pressBack(): BackPress;
}

const BINDING = '__fakeAndroidCall';
const SECURE_BINDING = '__fakeAndroidSecureStorage';

/** A native answer handed back over the binding: the plug-in's result, or its rejection's message. */
type NativeAnswer = { readonly result: unknown } | { readonly error: string };

// The Android plug-in rejects with this text for an absent key.
const ABSENT = 'Item with given key does not exist';

/** The Keystore side of capacitor-secure-storage-plugin on Android, over the test's memory. */
function secureStorageAnswer(items: Map<string, string>, method: string, options: unknown): NativeAnswer {
  const given = (options ?? {}) as { key?: unknown; value?: unknown };
  const key = String(given.key);
  switch (method) {
    case 'get':
      return items.has(key) ? { result: { value: items.get(key) } } : { error: ABSENT };
    case 'set':
      items.set(key, typeof given.value === 'string' ? given.value : '');
      return { result: { value: true } };
    case 'remove':
      return items.delete(key) ? { result: { value: true } } : { error: ABSENT };
    case 'keys':
      return { result: { value: [...items.keys()] } };
    case 'clear':
      items.clear();
      return { result: { value: true } };
    case 'getPlatform':
      return { result: { value: 'android' } };
    default:
      return { error: `SecureStoragePlugin.${method} is not implemented on android` };
  }
}

/**
 * Runs in the page before its scripts: a custom Capacitor platform named "android" whose native
 * side answers here. Plug-ins without a header fall back to their web side, as Capacitor does for
 * a custom platform. Serialized into the page, so it uses nothing from outside.
 */
function fakeAndroidScript(config: ScriptConfig): void {
  type Options = Record<string, unknown> | undefined;
  type Answer = (options: Options) => unknown;
  interface Listener {
    readonly plugin: string;
    readonly eventName: string;
    readonly callback: (data: unknown) => void;
  }
  const win = window as unknown as Record<string, unknown>;
  const record = (plugin: string, method: string, options: unknown) =>
    void (win[config.binding] as (call: unknown) => Promise<void>)({
      plugin,
      method,
      options: options ?? null,
    });
  // The native side rejects with a message and a code, as Capacitor's exception carries them.
  const failure = (message: string, code: string) => Object.assign(new Error(message), { code });

  const listeners = new Map<string, Listener>();
  let lastId = 0;
  function emit(plugin: string, eventName: string, data: unknown): number {
    const targets = [...listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName);
    for (const target of targets) target.callback(data);
    return targets.length;
  }

  const done: Answer = () => undefined;
  // Kept on the test's side, so that it outlives a reload as the phone's Keystore does.
  const secure =
    (method: string): Answer =>
    async (options) => {
      const ask = win[config.secureBinding] as (method: string, options: Options) => Promise<NativeAnswer>;
      const answer = await ask(method, options);
      if ('error' in answer) throw failure(answer.error, 'EXCEPTION');
      return answer.result;
    };
  const granted = (name: string) => () => ({ [name]: 'granted' });
  const { position, push } = config;
  const answers: Record<string, Record<string, Answer>> = {
    App: { getInfo: () => ({ ...config.app }), exitApp: done },
    Device: {
      getId: () => ({ identifier: config.device.identifier }),
      getInfo: () => ({
        model: config.device.model,
        platform: 'android',
        operatingSystem: 'android',
        osVersion: config.device.osVersion,
        androidSDKVersion: 34,
        manufacturer: config.device.manufacturer,
        isVirtual: false,
        webViewVersion: '124.0.6367.82',
      }),
    },
    StatusBar: { setStyle: done, setBackgroundColor: done },
    Geolocation: {
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      getCurrentPosition: () => {
        if ('error' in position) throw failure(position.error, 'OS-PLUG-GLOC-0002');
        const { latitude, longitude } = position;
        const coords = { latitude, longitude, accuracy: 20, altitude: null, altitudeAccuracy: null };
        return { timestamp: Date.now(), coords: { ...coords, speed: null, heading: null } };
      },
    },
    PushNotifications: {
      checkPermissions: granted('receive'),
      requestPermissions: granted('receive'),
      register: () => {
        // The token comes later, through the plug-in's events.
        setTimeout(() => {
          if ('token' in push) emit('PushNotifications', 'registration', { value: push.token });
          else emit('PushNotifications', 'registrationError', { error: push.error });
        });
      },
    },
    SecureStoragePlugin: Object.fromEntries(
      ['get', 'set', 'remove', 'keys', 'clear', 'getPlatform'].map((method) => [method, secure(method)]),
    ),
    Toast: { show: done },
    Browser: { open: done, close: done },
    FirebaseAnalytics: { setEnabled: done, setUserId: done, setCurrentScreen: done, logEvent: done },
  };

  function removeListener(options: Options): void {
    listeners.delete(String(options?.callbackId));
  }
  function removeAllListeners(plugin: string): void {
    for (const [id, listener] of listeners) if (listener.plugin === plugin) listeners.delete(id);
  }

  win.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  win.Capacitor = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Options): Promise<unknown> {
      record(plugin, method, options);
      if (method === 'removeListener') return removeListener(options);
      if (method === 'removeAllListeners') return removeAllListeners(plugin);
      const answer = answers[plugin]?.[method];
      if (!answer) throw failure(`${plugin}.${method} is not implemented on android`, 'UNIMPLEMENTED');
      return answer(options);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: Options,
      callback: (data: unknown) => void,
    ): string {
      record(plugin, method, options);
      if (method !== 'addListener')
        throw failure(`${plugin}.${method} is not a callback method`, 'UNIMPLEMENTED');
      const id = String(++lastId);
      listeners.set(id, { plugin, eventName: String(options?.eventName), callback });
      return id;
    },
  };

  const side: PageSide = {
    emit,
    // As Android's app plug-in: the page gets the press only while it listens for it.
    pressBack() {
      const { canGoBack } = navigation;
      if (emit('App', 'backButton', { canGoBack }) > 0) {
        document.dispatchEvent(new Event('backbutton'));
        return 'to the page';
      }
      if (!canGoBack) return 'nothing';
      history.back();
      return 'web view back';
    },
  };
  win.__fakeAndroid = side;
}

/** The test's handle on the fake phone. */
export interface FakeAndroid {
  /** Every call to the native side so far, oldest first, over reloads too. */
  readonly calls: readonly NativeCall[];
  /** What the secure storage plug-in holds now. */
  readonly secureStorage: ReadonlyMap<string, string>;
  /** The options of every call of `plugin.method`. */
  optionsOf(plugin: string, method: string): unknown[];
  /** Presses the phone's back button. */
  pressBack(): Promise<BackPress>;
  /** Sends a plug-in event to the page's listeners; answers how many there were. */
  emit(plugin: string, eventName: string, data: unknown): Promise<number>;
}

/** Makes the page, from its next load on, a Capacitor Android app on a fake phone. */
export async function installFakeAndroid(page: Page, options: FakeAndroidOptions = {}): Promise<FakeAndroid> {
  const calls: NativeCall[] = [];
  const secureStorage = new Map<string, string>();
  await page.exposeFunction(BINDING, (call: NativeCall) => void calls.push(call));
  await page.exposeFunction(SECURE_BINDING, (method: string, options: unknown) =>
    secureStorageAnswer(secureStorage, method, options),
  );
  await page.addInitScript(fakeAndroidScript, {
    binding: BINDING,
    secureBinding: SECURE_BINDING,
    position: options.position ?? { latitude: 52.52, longitude: 13.405 },
    push: options.push ?? { token: 'fake-fcm-token-0001' },
    device: FAKE_DEVICE,
    app: FAKE_APP,
  } satisfies ScriptConfig);
  return {
    calls,
    secureStorage,
    optionsOf: (plugin, method) =>
      calls.filter((call) => call.plugin === plugin && call.method === method).map((call) => call.options),
    pressBack: () =>
      page.evaluate(() => (window as unknown as { __fakeAndroid: PageSide }).__fakeAndroid.pressBack()),
    emit: (plugin, eventName, data) =>
      page.evaluate(
        ([plugin, eventName, data]) =>
          (window as unknown as { __fakeAndroid: PageSide }).__fakeAndroid.emit(plugin, eventName, data),
        [plugin, eventName, data] as const,
      ),
  };
}
