import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { bearerOf, isPlainObject, readJsonObject, requestUrl, type JsonObject } from '../http/index.js';
import { sameSecret } from '../secrets.js';
import { fieldProblem } from '../web/fields.js';
import { serveJsonApi, type Answer, type JsonApi } from './jsonRoutes.js';
import { Outbox } from './outbox.js';
import { PushUserStore, type PushUser } from './pushUsers.js';

/** Where the local push platform lives; the app's local settings point `pushPlatform.apiUrl` at its `api/`. */
export const PUSH_PLATFORM_PATH = '/standins/push';

const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;

/** A notification the platform would have delivered to one device token. */
export interface PushDelivery {
  readonly at: string;
  readonly uuid: string;
  readonly token: string;
  readonly title: string;
  readonly message: string;
  readonly badge: number | null;
  readonly profile: string;
  readonly payload: unknown;
  /** The whole request body as it was accepted, for tests that look at every field. */
  readonly request: JsonObject;
}

export interface PushPlatformOptions {
  readonly db: Database.Database;
  /** The REST API token that notification requests must carry. */
  readonly apiToken: string;
}

export interface PushPlatform {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

const failed = (status: number, message: string): Answer => ({ status, body: { error: { message } } });
const BAD_SESSION = failed(401, 'the Authorization header needs Bearer and a session token of a user');

type Notification = Omit<PushDelivery, 'at' | 'uuid' | 'request'>;

function notificationOf(body: JsonObject): Notification | string {
  const { tokens } = body;
  if (!Array.isArray(tokens) || tokens.length !== 1 || typeof tokens[0] !== 'string' || tokens[0] === '')
    return 'tokens must be a list of exactly one device token';
  const problem = fieldProblem(body, { profile: 'text', notification: 'object' });
  if (problem) return problem;
  const notification = body.notification as JsonObject;
  const inner = fieldProblem(notification, {
    title: 'text',
    message: 'text',
    ios: 'object',
    android: 'object',
  });
  if (inner) return `notification: ${inner}`;
  const ios = notification.ios as JsonObject;
  const android = notification.android as JsonObject;
  const badge = ios.badge ?? null;
  if (badge !== null && !(typeof badge === 'number' && Number.isInteger(badge) && badge >= 0))
    return `notification.ios.badge must be a whole number from 0, got ${JSON.stringify(badge)}`;
  return {
    token: tokens[0],
    title: notification.title as string,
    message: notification.message as string,
    badge,
    profile: body.profile as string,
    payload: notification.payload ?? ios.payload ?? android.payload ?? null,
  };
}

type SignUp = { email: string; password: string; custom: Record<string, string> };

function credentialsOf(body: JsonObject): Omit<SignUp, 'custom'> | string {
  const problem = fieldProblem(body, { email: 'text', password: 'text' });
  if (problem) return problem;
  const email = body.email as string;
  const password = body.password as string;
  if (email.length > MAX_EMAIL || !/^[^@\s]+@[^@\s]+$/.test(email))
    return `email must be an e-mail address, got ${JSON.stringify(email.slice(0, 100))}`;
  if (password === '' || password.length > MAX_PASSWORD)
    return `password must be 1 to ${MAX_PASSWORD} characters, got ${password.length}`;
  return { email, password };
}

function signUpOf(body: JsonObject): SignUp | string {
  const credentials = credentialsOf(body);
  if (typeof credentials === 'string') return credentials;
  const custom = body.custom ?? {};
  if (!isPlainObject(custom) || !Object.values(custom).every((v) => typeof v === 'string'))
    return 'custom must be an object of texts';
  return { ...credentials, custom: custom as Record<string, string> };
}

/** The push platform's REST API with its users, and the outbox of what it would have delivered. */
export function createPushPlatform(options: PushPlatformOptions): PushPlatform {
  const users = new PushUserStore(options.db);
  const outbox = new Outbox<PushDelivery>();

  function sessionUser(req: IncomingMessage): PushUser | null {
    const token = bearerOf(req);
    return token === null ? null : users.userOfSession(token);
  }

  async function withBody(req: IncomingMessage, then: (body: JsonObject) => Promise<Answer> | Answer) {
    const body = await readJsonObject(req);
    return body.ok ? then(body.value) : failed(400, body.message);
  }

  function notify(req: IncomingMessage): Answer | Promise<Answer> {
    const token = bearerOf(req);
    if (token === null) return failed(401, 'the Authorization header needs Bearer and the API token');
    if (!sameSecret(token, options.apiToken)) return failed(401, 'the API token is wrong');
    return withBody(req, (body) => {
      const notification = notificationOf(body);
      if (typeof notification === 'string') return failed(400, notification);
      const uuid = randomUUID();
      outbox.add({ at: new Date().toISOString(), uuid, ...notification, request: body });
      return { status: 201, body: { data: { uuid, state: 'enqueued' } } };
    });
  }

  const signUp = (req: IncomingMessage) =>
    withBody(req, async (body) => {
      const asked = signUpOf(body);
      if (typeof asked === 'string') return failed(400, asked);
      const user = await users.signUp(asked.email, asked.password, asked.custom);
      if (user === 'taken')
        return failed(409, `a user with the e-mail ${JSON.stringify(asked.email)} exists`);
      return { status: 201, body: { data: user } };
    });

  const logIn = (req: IncomingMessage) =>
    withBody(req, async (body) => {
      const credentials = credentialsOf(body);
      if (typeof credentials === 'string') return failed(400, credentials);
      const session = await users.logIn(credentials.email, credentials.password);
      return session ? { status: 200, body: { data: session } } : failed(401, 'wrong e-mail or password');
    });

  function saveToken(req: IncomingMessage): Answer | Promise<Answer> {
    const user = sessionUser(req);
    if (!user) return BAD_SESSION;
    return withBody(req, (body) => {
      const problem = fieldProblem(body, { token: 'text', platform: 'text' });
      if (problem) return failed(400, problem);
      const { token, platform } = body as { token: string; platform: string };
      if (token === '') return failed(400, 'token is empty');
      users.saveToken(user.id, token, platform);
      return { status: 201, body: { data: { token, platform } } };
    });
  }

  const api: JsonApi = {
    prefix: PUSH_PLATFORM_PATH,
    name: 'push platform',
    errorBody: (message) => ({ error: { message } }),
    routes: [
      { path: /^api\/push\/notifications\/?$/, methods: { POST: notify } },
      { path: /^api\/auth\/users\/?$/, methods: { POST: signUp } },
      { path: /^api\/auth\/login\/?$/, methods: { POST: logIn } },
      {
        path: /^api\/auth\/users\/self\/?$/,
        methods: {
          GET(req) {
            const user = sessionUser(req);
            return user ? { status: 200, body: { data: user } } : BAD_SESSION;
          },
          DELETE(req) {
            const user = sessionUser(req);
            if (!user) return BAD_SESSION;
            users.delete(user.id);
            return { status: 204 };
          },
        },
      },
      { path: /^api\/push\/tokens\/?$/, methods: { POST: saveToken } },
      {
        path: /^outbox\/?$/,
        methods: {
          GET(req) {
            const token = requestUrl(req).searchParams.get('token');
            return { status: 200, body: outbox.list((entry) => token === null || entry.token === token) };
          },
        },
      },
    ],
  };
  return { handle: (req, res) => serveJsonApi(api, req, res) };
}
