import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { sendNotFound } from '../http/index.js';
import { keptSecret } from '../secrets.js';
import type { PusherAppSettings } from '../settings.js';
import { httpPublisher } from './pusherClient.js';
import { createWebServerHandler } from './webServer.js';

/** The app's web server run on its own, next to a hosted database and the real push services. */
export interface WebServerSettings {
  readonly port: number;
  readonly host: string;
  /** Holds `web.sqlite` (reports and feedback) and the kept admin secret. */
  readonly dataDir: string;
  readonly relayKey: string;
  /** Reading reports and feedback back needs it; made and kept in the data folder when absent. */
  readonly adminSecret: string | undefined;
  /** The push-interest service's server API (…/server_api/v1/) that the relay publishes to. */
  readonly pusherServerApiUrl: string;
  readonly pusher: { readonly dev: PusherAppSettings; readonly prd: PusherAppSettings };
  readonly quiet: boolean;
}

export interface RunningWebServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export const WEB_DATA_FILE = 'web.sqlite';

export async function startWebServer(settings: WebServerSettings): Promise<RunningWebServer> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(path.join(settings.dataDir, WEB_DATA_FILE));
  db.pragma('journal_mode = WAL');
  const log = (line: string) => {
    if (!settings.quiet) console.log(line);
  };
  const handler = createWebServerHandler({
    db,
    relayKey: settings.relayKey,
    adminSecret: keptSecret(settings.dataDir, 'admin', settings.adminSecret),
    publish: httpPublisher(settings.pusherServerApiUrl, settings.pusher),
    log,
  });
  const server = http.createServer((req, res) => {
    if (!handler(req, res)) sendNotFound(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        db.close();
      });
      return closing;
    },
  };
}
