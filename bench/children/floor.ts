import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { serveParent } from '../lib/processes.js';

/**
 * Plain `ws` servers with no protocol at all, the floor our server is measured against:
 * `/echo` sends every message back, `/broadcast` relays every message to all other clients.
 */
const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 256 * 1024 });
const listeners = new Set<WebSocket>();
const server = http.createServer();

server.on('upgrade', (req, socket, head) => {
  const path = (req.url ?? '').split('?')[0];
  if (path !== '/echo' && path !== '/broadcast') return socket.destroy();
  wss.handleUpgrade(req, socket, head, (ws) => {
    if (path === '/echo') {
      ws.on('message', (data: RawData, isBinary) => ws.send(data as Buffer, { binary: isBinary }));
      return;
    }
    listeners.add(ws);
    ws.on('close', () => listeners.delete(ws));
    ws.on('message', (data: RawData, isBinary) => {
      for (const other of listeners) if (other !== ws) other.send(data as Buffer, { binary: isBinary });
    });
  });
});

const listening = new Promise<number>((resolve) =>
  server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
);

serveParent({
  info: async () => ({ port: await listening }),
  stop: () => {
    for (const ws of wss.clients) ws.terminate();
    server.close();
    setTimeout(() => process.exit(0), 20);
  },
});
