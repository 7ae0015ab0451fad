import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { addressKey } from '../auth/index.js';
import { requestUrl } from '../http/index.js';
import { ReaderBound } from './backpressure.js';
import { CloseCode, ProtocolViolation } from './errors.js';
import { FrameReader, PendingBudget } from './frameLimits.js';
import { limits } from './limits.js';
import { Liveness } from './liveness.js';
import { Outbox } from './outbox.js';
import { Control, controlMessage, PROTOCOL_VERSION } from './protocol.js';
import { Session, type SessionDeps } from './session.js';

/** Splits outgoing messages the way the SDK reassembles them: a count frame, then the segments. */
function sendSegmented(socket: Outbox, text: string): void {
  if (text.length <= limits.frameSegmentChars) {
    socket.send([text]);
    return;
  }
  const segments: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + limits.frameSegmentChars, text.length);
    // Each segment travels as its own UTF-8 frame: never cut a surrogate pair in two.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    segments.push(text.slice(at, end));
    at = end;
  }
  socket.send([String(segments.length), ...segments]);
}

export interface RealtimeEndpoint {
  /** Handles an HTTP upgrade when it is for `/.ws`; returns false otherwise. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  readonly connections: number;
  /** Signs every connection of a deleted account out at once. */
  accountDeleted(uid: string): void;
  /** Drops every client without telling them to stop reconnecting. */
  close(): void;
}

/** What one connection may make the server hold, and how long it may stay silent (see ServerSettings). */
export interface ConnectionLimits {
  readonly maxQueuedBytes: number;
  readonly segmentedMessageMs: number;
  readonly maxPendingChars: number;
  readonly maxSignedOutMessageChars: number;
  readonly idleTimeoutMs: number;
}

export function createRealtimeEndpoint(deps: SessionDeps, guards: ConnectionLimits): RealtimeEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const sockets = new Map<WebSocket, Session>();
  const pending = new PendingBudget(guards.maxPendingChars);
  const signedOutChars = Math.min(guards.maxSignedOutMessageChars, limits.maxMessageChars);
  const liveness = new Liveness<WebSocket>({
    idleTimeoutMs: guards.idleTimeoutMs,
    ping: (socket) => {
      if (socket.readyState === socket.OPEN) socket.ping();
    },
    drop(socket, silentMs) {
      deps.log(`dropping a connection silent for ${Math.round(silentMs / 1000)} s`);
      // No close handshake with a peer that answers nothing; 'close' still follows.
      socket.terminate();
    },
  });

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // Messages sent in one turn (say, the acks of one commit) leave in one system call.
    let corked = false;
    const outbox = new Outbox(socket, req.socket);
    const bound = new ReaderBound(guards.maxQueuedBytes);
    const send = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      // Characters for bytes: a bound many messages wide does not need the exact count.
      if (!bound.admits(outbox.queuedBytes, text.length)) {
        deps.log(`dropping a client that stopped reading, ${outbox.queuedBytes} bytes waiting for it`);
        // Its SDK reconnects and resyncs once it reads again.
        socket.terminate();
        return;
      }
      if (!corked) {
        corked = true;
        req.socket.cork();
        process.nextTick(() => {
          corked = false;
          req.socket.uncork();
        });
      }
      sendSegmented(outbox, text);
    };
    const session = new Session(deps, {
      send,
      close: (code, reason) => socket.close(code, reason),
      peer: addressKey(req.socket.remoteAddress),
    });
    sockets.set(socket, session);
    liveness.add(socket);
    let refused = false;
    const refuse = (err: unknown) => {
      refused = true;
      const message = err instanceof Error ? err.message : String(err);
      if (!(err instanceof ProtocolViolation))
        deps.log(`closing a connection after an internal error: ${message}`);
      socket.send(controlMessage(Control.error, message));
      socket.close(CloseCode.invalidData, message.slice(0, 120));
    };
    const reader = new FrameReader({
      budget: pending,
      maxMessageChars: () => (session.who.kind === 'anonymous' ? signedOutChars : limits.maxMessageChars),
      timeoutMs: guards.segmentedMessageMs,
      onTimeout: refuse,
    });
    socket.send(
      controlMessage(Control.handshake, {
        ts: deps.clock(),
        v: PROTOCOL_VERSION,
        h: req.headers.host ?? 'localhost',
        s: randomBytes(12).toString('base64url'),
      }),
    );
    socket.on('message', (data: RawData, isBinary: boolean) => {
      liveness.heard(socket);
      // What a refused client still sends before its close is read and dropped.
      if (refused) return;
      try {
        if (isBinary) throw new ProtocolViolation('binary frames are not part of the protocol');
        const text = data.toString();
        const whole = reader.push(text);
        if (whole !== null) session.receive(whole);
      } catch (err) {
        refuse(err);
      }
    });
    socket.on('pong', () => liveness.heard(socket));
    socket.on('ping', () => liveness.heard(socket));
    socket.on('close', () => {
      sockets.delete(socket);
      liveness.remove(socket);
      reader.discard();
      session.close();
    });
    // ws closes the socket itself after an error (an oversized frame gets its 1009 first).
    socket.on('error', () => undefined);
  });

  return {
    handleUpgrade(req, socket, head) {
      if (requestUrl(req).pathname !== '/.ws') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    get connections() {
      return sockets.size;
    },
    accountDeleted(uid) {
      for (const session of sockets.values()) session.accountDeleted(uid);
    },
    close() {
      liveness.stop();
      // Sessions close first so their on-disconnect writes reach the store before it closes.
      for (const [socket, session] of sockets) {
        session.close();
        socket.terminate();
      }
      sockets.clear();
      wss.close();
    },
  };
}
