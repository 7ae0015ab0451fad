/** Message kinds of the realtime protocol, named once. */
export const Envelope = { control: 'c', data: 'd' } as const;

export const Control = {
  handshake: 'h',
  ping: 'p',
  pong: 'o',
  error: 'e',
  shutdown: 's',
} as const;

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

export const PROTOCOL_VERSION = '5';

export function controlMessage(type: string, data: unknown): string {
  return JSON.stringify({ t: Envelope.control, d: { t: type, d: data } });
}

export function responseMessage(requestId: number, status: string, data?: unknown): string {
  const b: Record<string, unknown> = { s: status };
  if (data !== undefined) b.d = data;
  return JSON.stringify({ t: Envelope.data, d: { r: requestId, b } });
}

export function pushMessage(action: string, body: unknown): string {
  return JSON.stringify({ t: Envelope.data, d: { a: action, b: body } });
}
