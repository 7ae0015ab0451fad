import type { StatusCode } from './errors.js';

/** Message kinds of the realtime protocol, named once. */
export const Envelope = { control: 'c', data: 'd' } as const;

export const Control = {
  handshake: 'h',
  ping: 'p',
  pong: 'o',
  error: 'e',
  shutdown: 's',
} as const;
export type ControlType = (typeof Control)[keyof typeof Control];

export const Action = {
  stats: 's',
  auth: 'auth',
  gauth: 'gauth',
  unauth: 'unauth',
  appCheck: 'appcheck',
  unAppCheck: 'unappeck',
  listen: 'q',
  unlisten: 'n',
  get: 'g',
  put: 'p',
  merge: 'm',
  onDisconnectPut: 'o',
  onDisconnectMerge: 'om',
  onDisconnectCancel: 'oc',
} as const;

export const Push = {
  set: 'd',
  merge: 'm',
  listenRevoked: 'c',
  authRevoked: 'ac',
  securityDebug: 'sd',
} as const;
export type PushAction = (typeof Push)[keyof typeof Push];

export const PROTOCOL_VERSION = '5';

/** The body of a data push: the path, the value (or the changed children) and the listen's tag. */
export interface DataPush {
  readonly p: string;
  readonly d: unknown;
  /** Only for a listen with a query. */
  readonly t?: number;
}

export function controlMessage(type: ControlType, data: unknown): string {
  return JSON.stringify({ t: Envelope.control, d: { t: type, d: data } });
}

/** JSON already serialised, placed into a message as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function responseMessage(requestId: number, status: StatusCode, data?: unknown): string {
  if (data instanceof JsonText)
    return `{"t":"d","d":{"r":${JSON.stringify(requestId)},"b":{"s":${JSON.stringify(status)},"d":${data.text}}}}`;
  const b: Record<string, unknown> = { s: status };
  if (data !== undefined) b.d = data;
  return JSON.stringify({ t: Envelope.data, d: { r: requestId, b } });
}

export function pushMessage(action: PushAction, body: unknown): string {
  return JSON.stringify({ t: Envelope.data, d: { a: action, b: body } });
}

/**
 * A new value (Push.set) or changed children (Push.merge) at a path, its data already JSON: one
 * large value becomes one message text, shared by every listen it goes to.
 */
export function dataPushMessage(
  action: typeof Push.set | typeof Push.merge,
  path: string,
  data: JsonText,
  tag?: number,
): string {
  const t = tag === undefined ? '' : `,"t":${JSON.stringify(tag)}`;
  return `{"t":"${Envelope.data}","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${data.text}${t}}}}`;
}
