import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { bearerOf, readJsonObject, requestUrl, type JsonObject } from '../http/index.js';
import { sameSecret } from '../secrets.js';
import { fieldProblem } from '../web/fields.js';
import { interestProblem } from '../web/interestName.js';
import { serveJsonApi, type Answer, type JsonApi } from './jsonRoutes.js';
import { Outbox } from './outbox.js';
import { InterestStore, type PlatformType } from './pushInterestStore.js';

/** Where the local push-interest service lives; the app's local settings point `pusher.clientApiUrl` here. */
export const PUSH_INTERESTS_PATH = '/standins/pusher';

export type PusherEnv = 'dev' | 'prd';

export interface PusherApp {
  readonly appId: string;
  /** What the phones send as `app_key`. */
  readonly appKey: string;
  /** What a publisher sends as bearer. */
  readonly secret: string;
}

/** What the service would have delivered to one client following an interest. */
export interface InterestDelivery {
  readonly at: string;
  readonly interest: string;
  readonly clientId: string;
  readonly platform_type: PlatformType;
  readonly token: string;
  readonly title: string;
  readonly message: string;
}

export interface PushInterestsOptions {
  readonly db: Database.Database;
  readonly apps: Readonly<Record<PusherEnv, PusherApp>>;
}

export interface PushInterests {
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Publishes to the followers of `interest` with the deployment's app; answers how many there are. */
  publish(env: PusherEnv, interest: string, title: string, message: string): Promise<number>;
}

const failed = (status: number, error: string): Answer => ({ status, body: { error } });
const OK: Answer = { status: 200, body: {} };

function deviceOf(body: JsonObject): { platformType: PlatformType; token: string } | string {
  const problem = fieldProblem(body, { platform_type: 'text', token: 'text' });
  if (problem) return problem;
  const { platform_type: platformType, token } = body;
  if (platformType !== 'apns' && platformType !== 'gcm')
    return `platform_type must be "apns" or "gcm", got ${JSON.stringify(platformType)}`;
  if (token === '') return 'token is empty';
  return { platformType, token: token as string };
}

/** The push-interest service: phones register clients and follow interests; publishers reach them. */
export function createPushInterests(options: PushInterestsOptions): PushInterests {
  const { dev, prd } = options.apps;
  if (dev.appId === prd.appId || dev.appKey === prd.appKey)
    throw new Error('the dev and prd push-interest apps need an app id and an app key each of their own');
  const apps = [dev, prd];
  const store = new InterestStore(options.db);
  const outbox = new Outbox<InterestDelivery>();

  function deliver(app: PusherApp, interest: string, title: string, message: string): number {
    const at = new Date().toISOString();
    const followers = store.followers(app.appId, interest);
    for (const client of followers)
      outbox.add({
        at,
        interest,
        clientId: client.id,
        platform_type: client.platform_type,
        token: client.token,
        title,
        message,
      });
    return followers.length;
  }

  /** Runs `then` with the body and the app its `app_key` names. */
  async function asClient(
    req: IncomingMessage,
    then: (body: JsonObject, app: PusherApp) => Answer,
  ): Promise<Answer> {
    const body = await readJsonObject(req);
    if (!body.ok) return failed(400, body.message);
    const key = body.value.app_key;
    if (typeof key !== 'string') return failed(401, 'app_key is missing');
    const app = apps.find((a) => sameSecret(key, a.appKey));
    return app
      ? then(body.value, app)
      : failed(401, `app_key ${JSON.stringify(key.slice(0, 40))} is no app's key`);
  }

  const unknownClient = (id: string) => failed(404, `no client ${JSON.stringify(id)} in this app`);

  function interestAction(change: 'follow' | 'unfollow') {
    return (req: IncomingMessage, [id = '', interest = '']: readonly string[]) =>
      asClient(req, (_body, app) => {
        const badName = interestProblem(interest);
        if (badName) return failed(400, badName);
        return store[change](app.appId, id, interest) ? OK : unknownClient(id);
      });
  }

  async function publishOver(req: IncomingMessage, [appId = '']: readonly string[]): Promise<Answer> {
    const app = apps.find((a) => a.appId === appId);
    if (!app) return failed(404, `no app ${JSON.stringify(appId)}`);
    const secret = bearerOf(req);
    if (secret === null || !sameSecret(secret, app.secret))
      return failed(401, 'the Authorization header needs Bearer and the app secret');
    const body = await readJsonObject(req);
    if (!body.ok) return failed(400, body.message);
    const { interests } = body.value;
    if (!Array.isArray(interests) || interests.length !== 1 || typeof interests[0] !== 'string')
      return failed(400, 'interests must be a list of exactly one interest name');
    const interest = interests[0];
    const problem = interestProblem(interest) ?? fieldProblem(body.value, { title: 'text', message: 'text' });
    if (problem) return failed(400, problem);
    const delivered = deliver(app, interest, body.value.title as string, body.value.message as string);
    return { status: 202, body: { delivered } };
  }

  const api: JsonApi = {
    prefix: PUSH_INTERESTS_PATH,
    name: 'push-interest',
    errorBody: (error) => ({ error }),
    routes: [
      {
        path: /^client_api\/v1\/clients\/?$/,
        methods: {
          POST: (req) =>
            asClient(req, (body, app) => {
              const device = deviceOf(body);
              if (typeof device === 'string') return failed(400, device);
              return {
                status: 201,
                body: { id: store.addClient(app.appId, device.platformType, device.token) },
              };
            }),
        },
      },
      {
        path: /^client_api\/v1\/clients\/([^/]+)\/token\/?$/,
        methods: {
          PUT: (req, [id = '']) =>
            asClient(req, (body, app) => {
              const device = deviceOf(body);
              if (typeof device === 'string') return failed(400, device);
              return store.replaceToken(app.appId, id, device.platformType, device.token)
                ? OK
                : unknownClient(id);
            }),
        },
      },
      {
        path: /^client_api\/v1\/clients\/([^/]+)\/interests\/([^/]+)\/?$/,
        methods: { POST: interestAction('follow'), DELETE: interestAction('unfollow') },
      },
      { path: /^server_api\/v1\/apps\/([^/]+)\/publishes\/?$/, methods: { POST: publishOver } },
      {
        path: /^outbox\/?$/,
        methods: {
          GET(req) {
            const interest = requestUrl(req).searchParams.get('interest');
            return {
              status: 200,
              body: outbox.list((entry) => interest === null || entry.interest === interest),
            };
          },
        },
      },
    ],
  };

  return {
    handle: (req, res) => serveJsonApi(api, req, res),
    async publish(env, interest, title, message) {
      const problem = interestProblem(interest);
      if (problem) throw new Error(problem);
      return deliver(options.apps[env], interest, title, message);
    },
  };
}
