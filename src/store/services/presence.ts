import type { AppConfig } from '../records/settingsTypes';
import type { DatabaseHandle, ErrorListener } from '../db/database';
import { quiet } from '../db/quiet';
import type { Unsubscribe } from '../db/signIn';
import type { TimeStamp, Wrap } from '../db/values';

/** /profiles/{uid}/presence */
export interface PresenceRecord {
  /** Last connection, heartbeat or return to the foreground. */
  online?: TimeStamp;
  /** Last loss of the connection (written by the server) or move to the background. */
  offline?: TimeStamp;
}

export interface PresenceSettings {
  readonly config: Pick<AppConfig, 'presenceInterval'>;
}

export interface PresenceOptions {
  /** Makes `state` reactive, e.g. Vue's `reactive`. */
  readonly wrap?: Wrap;
  /** The device's clock in ms; `Date.now` when not given. */
  readonly now?: () => number;
  /** Told when a write started by the connection watcher or the heartbeat fails. */
  readonly onError?: ErrorListener;
}

export interface PresenceState {
  /** True while the database connection is up; false until the first report. */
  connected: boolean;
  /** The server's clock minus the device's, in ms; 0 until the database reports it. */
  clockOffset: number;
}

const stamp = (value: TimeStamp | undefined): number => (typeof value === 'number' ? value : 0);

/**
 * True when `online` is later than `offline` (absent: 0) and at most `intervalSeconds` before
 * `serverNow`.
 */
export function presenceIsOnline(
  presence: PresenceRecord | null | undefined,
  serverNow: number,
  intervalSeconds: number,
): boolean {
  if (!presence) return false;
  const online = stamp(presence.online);
  return online > stamp(presence.offline) && serverNow - online <= intervalSeconds * 1000;
}

function checkedUid(what: string, uid: string): string {
  if (typeof uid !== 'string' || uid === '' || uid.includes('/')) {
    throw new Error(`Presence.${what}: ${JSON.stringify(uid)} is not a uid`);
  }
  return uid;
}

/**
 * The signed-in user's presence record, the connection flag and the server's clock offset.
 * Owns one connection watcher, one offset watcher and one heartbeat; `release` ends them all.
 */
export class Presence {
  readonly state: PresenceState;
  private watched: { uid: string; stop: Unsubscribe } | undefined;
  private stopOffset: Unsubscribe | undefined;
  private heartbeat: { uid: string; timer: ReturnType<typeof setInterval> } | undefined;
  private readonly now: () => number;

  constructor(
    private readonly db: DatabaseHandle,
    private readonly settings: PresenceSettings,
    private readonly options: PresenceOptions = {},
  ) {
    const wrap = options.wrap ?? ((value: object) => value);
    this.state = wrap({ connected: false, clockOffset: 0 }) as PresenceState;
    this.now = options.now ?? Date.now;
  }

  private path(uid: string): string[] {
    return ['profiles', uid, 'presence'];
  }

  /** Writes `online` now and has the server write `offline` when this connection drops. */
  private async markOnline(uid: string): Promise<void> {
    const presence = this.path(uid);
    await Promise.all([
      this.db.set([...presence, 'online'], this.db.serverTime()),
      this.db.onDisconnect([...presence, 'offline']).set(this.db.serverTime()),
    ]);
  }

  private report(work: Promise<void>): void {
    work.catch((error: Error) => this.options.onError?.(error));
  }

  /**
   * Makes sure one connection watcher exists for the uid's presence; when connected already,
   * also writes `online` and registers the on-disconnect `offline` at once (the heartbeat).
   * Resolves when those writes are acknowledged, at once when nothing was written.
   */
  init(uid: string): Promise<void> {
    return quiet(
      (async () => {
        checkedUid('init', uid);
        if (this.watched?.uid === uid) {
          if (this.state.connected) await this.markOnline(uid);
          return;
        }
        this.watched?.stop();
        this.state.connected = false;
        // The watcher reports the present state as soon as it is installed, and writes itself then.
        const stop = this.db.onConnected((connected) => {
          this.state.connected = connected;
          if (connected) this.report(this.markOnline(uid));
        });
        this.watched = { uid, stop };
      })(),
    );
  }

  /** Calls `init` now and every `presenceInterval` seconds until the returned stop (or `release`). */
  startHeartbeat(uid: string): Unsubscribe {
    this.stopHeartbeat();
    this.report(this.init(uid));
    const timer = setInterval(
      () => this.report(this.init(uid)),
      this.settings.config.presenceInterval * 1000,
    );
    const beat = { uid, timer };
    this.heartbeat = beat;
    return () => {
      if (this.heartbeat === beat) this.stopHeartbeat();
    };
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat.timer);
    this.heartbeat = undefined;
  }

  /** The app went to the background. */
  pause(uid: string): Promise<void> {
    return this.write('pause', uid, 'offline');
  }

  /** The app came back to the foreground. */
  resume(uid: string): Promise<void> {
    return this.write('resume', uid, 'online');
  }

  private write(what: string, uid: string, field: keyof PresenceRecord): Promise<void> {
    return quiet(
      (async () => {
        await this.db.set([...this.path(checkedUid(what, uid)), field], this.db.serverTime());
      })(),
    );
  }

  /** True while the database connection is up. */
  status(): boolean {
    return this.state.connected;
  }

  /** Starts following the server's clock offset (once; later calls keep the one watcher). */
  serverClockSkew(): void {
    this.stopOffset ??= this.db.onServerTimeOffset((offset) => {
      this.state.clockOffset = offset;
    });
  }

  /** The latest server clock offset in ms. */
  clockOffset(): number {
    return this.state.clockOffset;
  }

  /** The server's time now, as far as this device can tell. */
  serverNow(): number {
    return this.now() + this.state.clockOffset;
  }

  isOnline(presence: PresenceRecord | null | undefined): boolean {
    return presenceIsOnline(presence, this.serverNow(), this.settings.config.presenceInterval);
  }

  /** Ends the watchers and the heartbeat; the on-disconnect write stays with the server. */
  release(): void {
    this.stopHeartbeat();
    this.watched?.stop();
    this.watched = undefined;
    this.stopOffset?.();
    this.stopOffset = undefined;
    this.state.connected = false;
  }
}
