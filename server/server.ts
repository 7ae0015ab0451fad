import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { addressKey, createAuthService, TOO_MANY_SIGN_INS, type AuthService } from './auth/index.js';
import { signedInPolicy, ANONYMOUS, type AccessPolicy, type Caller } from './db/access.js';
import { TreeDatabase } from './db/database.js';
import { TreeStore } from './db/persistence.js';
import { createRestHandler } from './db/rest.js';
import {
  loadRulesFile,
  rulesFromObject,
  RulesPolicy,
  watchRulesFile,
  type RuleSet,
} from './db/rules/index.js';
import { createRealtimeEndpoint } from './db/wsTransport.js';
import { sendNotFound } from './http/index.js';
import { keptAdminSecret, keptSecret, sameSecret } from './secrets.js';
import { defaults, type RulesSource, type ServerSettings } from './settings.js';
import { serveFoursquare } from './standins/foursquare.js';
import { serveFacebook } from './standins/facebook.js';
import { serveGeoPlugin } from './standins/geoPlugin.js';
import { serveGooglePlaces } from './standins/googlePlaces.js';
import { INSTAGRAM_API_PATH, serveInstagram } from './standins/instagram.js';
import { serveLegalSite } from './standins/legalSite.js';
import { createPushInterests } from './standins/pushInterests.js';
import { createPushPlatform } from './standins/pushPlatform.js';
import { serveTiles } from './standins/tiles.js';
import { startDeleteTasks } from './tasks/index.js';
import { httpPublisher } from './web/pusherClient.js';
import { treeTokenFinder } from './web/socialTokens.js';
import { serveApp } from './web/staticFiles.js';
import { createWebServerHandler } from './web/webServer.js';

export interface RunningServer {
  readonly port: number;
  /** http://localhost:PORT */
  readonly url: string;
  readonly db: TreeDatabase;
  readonly auth: AuthService;
  readonly adminSecret: string;
  /** The database URL to give the SDK (with its namespace). */
  readonly databaseUrl: string;
  readonly connections: () => number;
  close(): Promise<void>;
}

export const DATA_FILE = 'pebblet.sqlite';

/** What a server is given beside its settings: things of this process, not of its configuration. */
export interface ServerRuntime {
  /** The time in ms for server timestamps and token expiry; Date.now when absent, moved on by tests. */
  readonly clock?: () => number;
}

/** Binds every address the host name stands for, so "localhost" works over IPv4 and IPv6 alike. */
async function listenAll(servers: http.Server[], host: string, port: number): Promise<number> {
  const first = servers[0] as http.Server;
  const hosts = host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
  await new Promise<void>((resolve, reject) => {
    first.once('error', reject);
    first.listen(port, hosts[0], () => resolve());
  });
  const bound = (first.address() as AddressInfo).port;
  for (let i = 1; i < hosts.length; i++) {
    const extra = http.createServer();
    servers.push(extra);
    await new Promise<void>((resolve) => {
      // No IPv6 on this machine is fine: IPv4 already answers.
      extra.once('error', () => {
        servers.pop();
        resolve();
      });
      extra.listen(bound, hosts[i], () => resolve());
    });
  }
  return bound;
}

function rulesOf(source: RulesSource): RuleSet | null {
  if (source === null) return null;
  return 'file' in source ? loadRulesFile(source.file) : rulesFromObject(source.rules);
}

export async function startServer(
  overrides: Partial<ServerSettings> = {},
  runtime: ServerRuntime = {},
): Promise<RunningServer> {
  const settings: ServerSettings = { ...defaults, ...overrides };
  const clock = runtime.clock ?? Date.now;
  const log = (line: string) => {
    if (!settings.quiet) console.log(line);
  };
  // First of all: rules that do not compile stop the start before anything is made or opened.
  const rules = rulesOf(settings.rules);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // Before the store opens, so a refused secret leaves nothing open.
  const adminSecret = keptAdminSecret(settings.dataDir, settings.adminSecret);
  const store = new TreeStore(path.join(settings.dataDir, DATA_FILE), settings.durability);
  const db = new TreeDatabase(store, clock);
  const tokenSecret = keptSecret(settings.dataDir, 'token', settings.tokenSecret);
  const auth = createAuthService({
    db: store.handle,
    secret: tokenSecret,
    projectId: settings.projectId,
    now: clock,
    signUpLimit: settings.signUpLimit,
    failedSignInLimit: settings.failedSignInLimit,
  });
  let access: AccessPolicy = signedInPolicy;
  let rulesWatcher: { close(): void } | undefined;
  if (rules) {
    const policy = new RulesPolicy(rules, {
      nodeAt: (at) => db.node(at),
      clock,
      debug: settings.logLevel === 'debug' ? log : undefined,
    });
    db.declareIndexes(rules.indexes);
    access = policy;
    const file = settings.rules && 'file' in settings.rules ? settings.rules.file : null;
    if (file) log(`security rules from ${file}`);
    if (file && settings.watchRules)
      rulesWatcher = watchRulesFile(
        file,
        (next) => {
          policy.use(next);
          db.declareIndexes(next.indexes);
        },
        log,
      );
  }
  const isAdminSecret = (cred: string) => sameSecret(cred, adminSecret);

  const realtime = createRealtimeEndpoint(
    {
      db,
      access,
      verifyToken: (t) => auth.verifyIdToken(t),
      isAdminSecret,
      log,
      clock,
      failedSignIns: auth.failedSignIns,
      failedSignInsPerSocket: settings.failedSignInsPerSocket,
    },
    settings,
  );
  auth.onAccountDeleted((uid) => realtime.accountDeleted(uid));
  // Failed credentials count against the caller as they do on the socket.
  const callerFor = (credential: string | null, peer: string): Caller | { invalid: string } => {
    if (credential === null || credential === '') return ANONYMOUS;
    if (!auth.failedSignIns.allows(peer)) return { invalid: TOO_MANY_SIGN_INS };
    if (isAdminSecret(credential)) return { kind: 'admin' };
    const check = auth.verifyIdToken(credential);
    if (check.ok) return { kind: 'user', uid: check.uid, token: check.claims };
    if (check.status === 'invalid_token') auth.failedSignIns.take(peer);
    return { invalid: check.reason };
  };
  const rest = (req: http.IncomingMessage, res: http.ServerResponse): boolean =>
    createRestHandler({
      db,
      access,
      callerFor: (credential) => callerFor(credential, addressKey(req.socket.remoteAddress)),
    })(req, res);

  const pushPlatform = createPushPlatform({ db: store.handle, apiToken: settings.pushApiToken });
  const pushInterests = createPushInterests({ db: store.handle, apps: settings.pusher });
  // The media proxy asks this server's own Instagram stand-in, whose address is known once listening.
  let instagramApiUrl = '';
  const web = createWebServerHandler({
    db: store.handle,
    relayKey: settings.relayKey,
    adminSecret,
    publish: settings.pusherServerApiUrl
      ? httpPublisher(settings.pusherServerApiUrl, settings.pusher)
      : pushInterests.publish,
    log,
    instagram: {
      apiUrl: () => instagramApiUrl,
      verifyIdToken: (t) => auth.verifyIdToken(t),
      findToken: treeTokenFinder(db),
    },
  });

  const onRequest: http.RequestListener = (req, res) => {
    if (
      auth.handle(req, res) ||
      rest(req, res) ||
      serveLegalSite(req, res) ||
      serveGooglePlaces(req, res, store.handle) ||
      serveFoursquare(req, res, store.handle) ||
      serveInstagram(req, res, store.handle) ||
      serveFacebook(req, res) ||
      serveGeoPlugin(req, res, settings.ipLocation) ||
      serveTiles(req, res) ||
      pushPlatform.handle(req, res) ||
      pushInterests.handle(req, res) ||
      web(req, res) ||
      serveApp(req, res)
    )
      return;
    sendNotFound(req, res);
  };
  const servers = [http.createServer()];
  const port = await listenAll(servers, settings.host, settings.port);
  for (const server of servers) {
    server.on('request', onRequest);
    server.on('upgrade', (req, socket, head) => {
      if (!realtime.handleUpgrade(req, socket, head)) socket.destroy();
    });
  }
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  instagramApiUrl = `${url}${INSTAGRAM_API_PATH}/`;
  // The back office's account deletions, filed by the app in /taskList.
  const deleteTasks = startDeleteTasks({ db, auth, origin: url, clock, log });
  let closing: Promise<void> | undefined;
  return {
    port,
    url,
    db,
    auth,
    adminSecret,
    databaseUrl: `${url}?ns=${settings.projectId}-default-rtdb`,
    connections: () => realtime.connections,
    close() {
      closing ??= (async () => {
        await deleteTasks.stop();
        rulesWatcher?.close();
        realtime.close();
        await Promise.all(
          servers.map(
            (s) =>
              new Promise<void>((resolve) => {
                s.close(() => resolve());
                s.closeAllConnections();
              }),
          ),
        );
        store.close();
      })();
      return closing;
    },
  };
}
