import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { requestUrl } from '../http/index.js';
import { CloseCode, ProtocolViolation } from './errors.js';
import { limits } from './limits.js';
import { Control, controlMessage, PROTOCOL_VERSION } from './protocol.js';
import { Session, type SessionDeps } from './session.js';

/** Splits outgoing messages the way the SDK reassembles them: a count frame, then the segments. */
function sendSegmented(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN) return;
  if (text.length <= limits.frameSegmentChars) {
    socket.send(text);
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
  socket.send(String(segments.length));
  for (const segment of segments) socket.send(segment);
}

/** Reassembles segmented messages from a client; a frame of up to six digits announces a count. */
class FrameReader {
  private expected = 0;
  private parts: string[] = [];
  private length = 0;

  /** Returns a whole message, or null while one is still being collected. */
  push(frame: string): string | null {
    if (this.expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        const count = Number(frame);
        if (count > limits.maxSegments)
          throw new ProtocolViolation(`message of ${count} segments is too big`);
        this.expected = count; // "0" is the client's keepalive
        return null;
      }
      return frame;
    }
    this.parts.push(frame);
    this.length += frame.length;
    if (this.length > limits.maxMessageChars) throw new ProtocolViolation('message is too big');
    if (this.parts.length < this.expected) return null;
    const whole = this.parts.join('');
    this.parts = [];
    this.length = 0;
    this.expected = 0;
    return whole;
  }
}

export interface RealtimeEndpoint {
  /** Handles an HTTP upgrade when it is for `/.ws`; returns false otherwise. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  readonly connections: number;
  /** Drops every client without telling them to stop reconnecting. */
  close(): void;
}

export function createRealtimeEndpoint(deps: SessionDeps): RealtimeEndpoint {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxFrameBytes,
    perMessageDeflate: false,
  });
  const sockets = new Map<WebSocket, Session>();

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    // Messages sent in one turn (say, the acks of one commit) leave in one system call.
    let corked = false;
    const send = (text: string) => {
      if (!corked) {
        corked = true;
        req.socket.cork();
        process.nextTick(() => {
          corked = false;
          req.socket.uncork();
        });
      }
      sendSegmented(socket, text);
    };
    const session = new Session(deps, {
      send,
      close: (code, reason) => socket.close(code, reason),
    });
    sockets.set(socket, session);
    const reader = new FrameReader();
    socket.send(
      controlMessage(Control.handshake, {
        ts: deps.clock(),
        v: PROTOCOL_VERSION,
        h: req.headers.host ?? 'localhost',
        s: randomBytes(12).toString('base64url'),
      }),
    );
    socket.on('message', (data: RawData, isBinary: boolean) => {
      try {
        if (isBinary) throw new ProtocolViolation('binary frames are not part of the protocol');
        const text = data.toString();
        const whole = reader.push(text);
        if (whole !== null) session.receive(whole);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (!(err instanceof ProtocolViolation))
          deps.log(`closing a connection after an internal error: ${message}`);
        socket.send(controlMessage(Control.error, message));
        socket.close(CloseCode.invalidData, message.slice(0, 120));
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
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
    close() {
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
