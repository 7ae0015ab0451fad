import { ANONYMOUS, type AccessPolicy, type Caller } from './access.js';
import type { TreeDatabase, WriteRequest } from './database.js';
import { DisconnectWrites } from './disconnectWrites.js';
import { ProtocolViolation, RequestError, Status, type CloseCodeValue, type StatusCode } from './errors.js';
import { limits } from './limits.js';
import { parsePath, pathToString, type Path } from './path.js';
import { Action, Control, controlMessage, Envelope, Push, pushMessage, responseMessage } from './protocol.js';
import { parseQuery, type QuerySpec } from './query.js';
import type { Subscription } from './subscriptions.js';
import { TOO_MANY_SIGN_INS, type RateLimiter, type TokenCheck } from '../auth/index.js';

/** What a session needs from its socket. */
export interface Transport {
  send(text: string): void;
  close(code: CloseCodeValue, reason: string): void;
  /** Who is calling, as the sign-in limits count callers (`addressKey`). */
  readonly peer: string;
}

export interface SessionDeps {
  readonly db: TreeDatabase;
  readonly access: AccessPolicy;
  verifyToken(token: string): TokenCheck;
  isAdminSecret(credential: string): boolean;
  log(line: string): void;
  /** The time in ms, the one tokens are checked against. */
  readonly clock: () => number;
  /** Failed sign-ins by caller, shared with the other surfaces that check credentials. */
  readonly failedSignIns: RateLimiter;
  /** Failed sign-ins after which the socket is closed. */
  readonly failedSignInsPerSocket: number;
}

interface Listen extends Subscription {
  readonly rawQuery: unknown;
}

interface Request {
  readonly r: number;
  readonly a: string;
  readonly b: Record<string, unknown>;
}

/**
 * One client connection's protocol state: who it is, what it listens to and what it wants done when
 * it goes away. Requests are handled strictly in arrival order; only write acknowledgements wait
 * (for durability).
 */
export class Session {
  private caller: Caller = ANONYMOUS;
  private readonly listens = new Map<string, Listen>();
  /** By path: a later registration at a path replaces the earlier one, as on the hosted database. */
  private readonly onDisconnect = new DisconnectWrites();
  private expiryTimer: NodeJS.Timeout | undefined;
  private failedSignIns = 0;
  private closed = false;

  constructor(
    private readonly deps: SessionDeps,
    private readonly transport: Transport,
  ) {}

  get who(): Caller {
    return this.caller;
  }

  /** Handles one reassembled message from the client. Throws ProtocolViolation to close the socket. */
  receive(text: string): void {
    if (this.closed) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      throw new ProtocolViolation(`message is not JSON: ${text.slice(0, 60)}`);
    }
    if (!msg || typeof msg !== 'object') throw new ProtocolViolation('message is not an object');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (t === Envelope.control) {
      const type = (d as { t?: unknown } | null)?.t;
      if (type === Control.ping) this.transport.send(controlMessage(Control.pong, {}));
      else throw new ProtocolViolation(`unknown control message ${JSON.stringify(type)}`);
      return;
    }
    if (t !== Envelope.data || !d || typeof d !== 'object')
      throw new ProtocolViolation('unknown message envelope');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number') throw new ProtocolViolation('data message without a request number');
    if (
      typeof a !== 'string' ||
      (b !== undefined && (typeof b !== 'object' || b === null || Array.isArray(b)))
    ) {
      this.reply(r, Status.invalidRequest, 'a request needs an action and an object body');
      return;
    }
    const req: Request = { r, a, b: (b ?? {}) as Record<string, unknown> };
    try {
      // Characters undercount bytes; count bytes only when it could matter.
      const size = text.length * 3 > limits.maxWriteBytes ? Buffer.byteLength(text, 'utf8') : text.length;
      this.dispatch(req, size);
    } catch (err) {
      if (err instanceof RequestError) this.reply(r, err.status, err.message);
      else throw err;
    }
  }

  private dispatch(req: Request, size: number): void {
    const { b } = req;
    switch (req.a) {
      case Action.stats:
      case Action.appCheck:
      case Action.unAppCheck:
        return this.reply(req.r, Status.ok);
      case Action.auth:
      case Action.gauth:
        return this.authenticate(req);
      case Action.unauth:
        this.setCaller(ANONYMOUS);
        return this.reply(req.r, Status.ok);
      case Action.listen:
        return this.listen(req);
      case Action.unlisten:
        return this.unlisten(req);
      case Action.get:
        return this.get(req);
      case Action.put:
      case Action.merge:
        return this.write(req, size);
      case Action.onDisconnectPut:
      case Action.onDisconnectMerge:
        return this.registerDisconnect(req, size);
      case Action.onDisconnectCancel:
        this.onDisconnect.cancel(parsePath(b.p));
        return this.reply(req.r, Status.ok);
      default:
        return this.reply(req.r, Status.invalidRequest, `unknown action "${req.a.slice(0, 40)}"`);
    }
  }

  private reply(r: number, status: StatusCode, data?: unknown): void {
    if (!this.closed) this.transport.send(responseMessage(r, status, data));
  }

  private authenticate(req: Request): void {
    const cred = req.b.cred;
    // A caller that failed too often gets no answer about its credential, right or wrong.
    if (!this.deps.failedSignIns.allows(this.transport.peer))
      return this.refuseSignIn(req.r, Status.invalidToken, TOO_MANY_SIGN_INS);
    if (typeof cred !== 'string')
      return this.refuseSignIn(req.r, Status.invalidToken, 'auth needs a credential');
    if (this.deps.isAdminSecret(cred)) {
      this.setCaller({ kind: 'admin' });
      return this.reply(req.r, Status.ok, { auth: null, admin: true });
    }
    const check = this.deps.verifyToken(cred);
    if (!check.ok) {
      // An expired token was genuine once: no guess, and the SDK refreshes it on this answer.
      if (check.status === Status.expiredToken) {
        this.setCaller(ANONYMOUS);
        return this.reply(req.r, check.status, check.reason);
      }
      return this.refuseSignIn(req.r, check.status, check.reason);
    }
    this.setCaller({ kind: 'user', uid: check.uid, token: check.claims });
    this.expiryTimer = setTimeout(
      () => {
        this.setCaller(ANONYMOUS);
        if (!this.closed)
          this.transport.send(
            pushMessage(Push.authRevoked, { s: Status.expiredToken, d: 'Auth token is expired.' }),
          );
      },
      Math.max(0, Math.min(check.expiresAt - this.deps.clock(), 2 ** 31 - 1)),
    );
    this.reply(req.r, Status.ok, { auth: check.claims, expires: Math.floor(check.expiresAt / 1000) });
  }

  /**
   * A credential that proved nothing: signed out, counted against the caller, and after a few on one
   * socket the socket is closed (the SDK reconnects after every refusal, so only guessing gets there).
   */
  private refuseSignIn(r: number, status: StatusCode, reason: string): void {
    this.setCaller(ANONYMOUS);
    this.deps.failedSignIns.take(this.transport.peer);
    this.reply(r, status, reason);
    if (++this.failedSignIns >= this.deps.failedSignInsPerSocket)
      throw new ProtocolViolation(`${this.failedSignIns} failed sign-ins on one connection`);
  }

  /**
   * The account was deleted: the connection is signed out at once, as when a token is revoked, and
   * the on-disconnect writes registered in its name are forgotten.
   */
  accountDeleted(uid: string): void {
    if (this.closed || this.caller.kind !== 'user' || this.caller.uid !== uid) return;
    this.onDisconnect.take();
    this.setCaller(ANONYMOUS);
    this.transport.send(
      pushMessage(Push.authRevoked, { s: Status.invalidToken, d: `The account ${uid} was deleted.` }),
    );
  }

  /** Changes who this connection is and drops the listens it may no longer read. */
  private setCaller(caller: Caller): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.caller = caller;
    for (const [id, listen] of this.listens) {
      const decision = this.deps.access.canRead(caller, listen.path, listen.query);
      if (decision.allowed) continue;
      this.deps.db.unsubscribe(listen);
      this.listens.delete(id);
      const body: Record<string, unknown> = { p: pathToString(listen.path) };
      if (listen.tag !== undefined) body.q = [listen.rawQuery];
      this.transport.send(pushMessage(Push.listenRevoked, body));
    }
  }

  private listenId(path: Path, tag: number | undefined): string {
    return pathToString(path) + '|' + (tag ?? 'default');
  }

  private readTarget(req: Request): { path: Path; query: QuerySpec | null; tag: number | undefined } {
    const path = parsePath(req.b.p);
    const tag = req.b.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isInteger(tag)))
      throw new RequestError(
        Status.invalidQuery,
        `listen tag must be an integer, got ${JSON.stringify(tag)}`,
      );
    const query = parseQuery(req.b.q);
    const decision = this.deps.access.canRead(this.caller, path, query);
    if (!decision.allowed) {
      this.transport.send(
        pushMessage(Push.securityDebug, {
          msg: `Listen at ${pathToString(path)} refused: ${decision.reason}`,
        }),
      );
      throw new RequestError(Status.permissionDenied, decision.reason);
    }
    return { path, query, tag: query ? (tag as number | undefined) : undefined };
  }

  private listen(req: Request): void {
    const { path, query, tag } = this.readTarget(req);
    const id = this.listenId(path, tag);
    const previous = this.listens.get(id);
    if (previous) this.deps.db.unsubscribe(previous);
    const listen: Listen = {
      path,
      query,
      tag,
      rawQuery: req.b.q,
      deliver: (message) => {
        if (!this.closed) this.transport.send(message);
      },
    };
    // Filed only once subscribed: a refused listen (too big to send) leaves nothing behind.
    this.transport.send(this.deps.db.subscribe(listen));
    this.listens.set(id, listen);
    this.reply(req.r, Status.ok, {});
  }

  private unlisten(req: Request): void {
    const path = parsePath(req.b.p);
    const tag = typeof req.b.t === 'number' ? req.b.t : undefined;
    const id = this.listenId(path, tag);
    const listen = this.listens.get(id);
    if (listen) {
      this.deps.db.unsubscribe(listen);
      this.listens.delete(id);
    }
    this.reply(req.r, Status.ok);
  }

  private get(req: Request): void {
    const { path, query } = this.readTarget(req);
    this.reply(req.r, Status.ok, this.deps.db.readJson(path, query));
  }

  private writeRequest(req: Request, size: number, merge: boolean): WriteRequest {
    if (size > limits.maxWriteBytes)
      throw new RequestError(
        Status.tooBig,
        `write of ${size} bytes is over the ${limits.maxWriteBytes} byte limit`,
      );
    if (!('d' in req.b)) throw new RequestError(Status.invalidData, 'write without data');
    return { kind: merge ? 'merge' : 'set', path: parsePath(req.b.p), data: req.b.d };
  }

  private write(req: Request, size: number): void {
    const wr = this.writeRequest(req, size, req.a === Action.merge);
    const prepared = this.deps.db.prepare(wr);
    const decision = this.deps.access.canWrite(this.caller, prepared);
    if (!decision.allowed) throw new RequestError(Status.permissionDenied, decision.reason);
    const hash = req.b.h;
    // A stale hash is the normal path of a contended transaction: answer it without an exception.
    if (hash !== undefined && (typeof hash !== 'string' || this.deps.db.hash(wr.path) !== hash))
      return this.reply(req.r, Status.dataStale, `the data at "${pathToString(wr.path)}" has changed`);
    this.deps.db.apply(prepared).then(
      () => this.reply(req.r, Status.ok),
      (err: Error) => {
        this.deps.log(`write at ${pathToString(wr.path)} failed: ${err.message}`);
        this.reply(req.r, Status.unavailable, 'the server could not store the write');
      },
    );
  }

  private registerDisconnect(req: Request, size: number): void {
    const wr = this.writeRequest(req, size, req.a === Action.onDisconnectMerge);
    const decision = this.deps.access.canWrite(this.caller, this.deps.db.prepare(wr));
    if (!decision.allowed) throw new RequestError(Status.permissionDenied, decision.reason);
    this.onDisconnect.register(wr);
    this.reply(req.r, Status.ok);
  }

  /** The socket is gone: drop the listens and perform the on-disconnect writes, resolving server values now. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiryTimer);
    for (const listen of this.listens.values()) this.deps.db.unsubscribe(listen);
    this.listens.clear();
    for (const req of this.onDisconnect.take()) {
      try {
        this.deps.db
          .apply(this.deps.db.prepare(req))
          .catch((err: Error) => this.deps.log(`on-disconnect write failed: ${err.message}`));
      } catch (err) {
        this.deps.log(`on-disconnect write at ${pathToString(req.path)} failed: ${(err as Error).message}`);
      }
    }
  }
}
