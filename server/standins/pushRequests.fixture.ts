/** What the app's local deployment (src/deploy/local.ts) gives the push clients: the tests use its values. */
export interface AppPushSettings {
  readonly webServerUrl: string;
  readonly devRelayUrl: string;
  readonly relayKey: string;
  readonly pushPlatform: { readonly apiUrl: string; readonly apiToken: string };
  readonly pusher: {
    readonly dev: { readonly app_id: string; readonly app_key: string };
    readonly prd: { readonly app_id: string; readonly app_key: string };
    readonly clientApiUrl: string;
  };
}

// A module of the app, loaded by name so the server's type check leaves the app's own to the app.
const LOCAL_DEPLOYMENT: string = '../../src/deploy/local.ts';

export async function appPushSettings(origin: string): Promise<AppPushSettings> {
  const local = (await import(LOCAL_DEPLOYMENT)) as { localDeployment(origin: string): AppPushSettings };
  return local.localDeployment(origin);
}

export interface Reply<T> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

export interface Ask {
  readonly method?: string;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as it is, with `contentType`. */
  readonly text?: string;
  readonly contentType?: string;
  readonly bearer?: string;
}

/** A request with real fetch; the answer's JSON body (null when it has none). */
export async function ask<T = Record<string, unknown>>(url: string, options: Ask = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  const body = options.text ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  if (body !== undefined) headers['Content-Type'] = options.contentType ?? 'application/json';
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  const res = await fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await res.text();
  return { status: res.status, body: (text === '' ? null : JSON.parse(text)) as T, headers: res.headers };
}
