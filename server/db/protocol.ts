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

export function responseMessage(requestId: number, status: StatusCode, data?: unknown): string {
  const b: Record<string, unknown> = { s: status };
  if (data !== undefined) b.d = data;
  return JSON.stringify({ t: Envelope.data, d: { r: requestId, b } });
}

export function pushMessage(action: PushAction, body: unknown): string {
  return JSON.stringify({ t: Envelope.data, d: { a: action, b: body } });
}

/** A new value (Push.set) or changed children (Push.merge) at a path, for one listen. */
export function dataPushMessage(
  action: typeof Push.set | typeof Push.merge,
  path: string,
  data: unknown,
  tag?: number,
): string {
  const body: DataPush = tag === undefined ? { p: path, d: data } : { p: path, d: data, t: tag };
  return pushMessage(action, body);
}
