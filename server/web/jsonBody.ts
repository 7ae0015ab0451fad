import type { IncomingMessage } from 'node:http';
import { isPlainObject, kindOf, type JsonObject } from './fields.js';

export type JsonBody = { ok: true; value: JsonObject } | { ok: false; message: string };

export const MAX_JSON_BODY_BYTES = 256 * 1024;

function typeProblem(header: string | undefined): string | null {
  const [media = '', ...params] = (header ?? '').split(';').map((part) => part.trim().toLowerCase());
  if (media !== 'application/json')
    return header
      ? `Content-Type must be application/json, got ${JSON.stringify(header.slice(0, 100))}`
      : 'Content-Type must be application/json, got none';
  const charset = params.find((p) => p.startsWith('charset='))?.slice('charset='.length);
  if (charset !== undefined && charset.replace(/"/g, '') !== 'utf-8')
    return `the body must be UTF-8, got charset ${JSON.stringify(charset.slice(0, 40))}`;
  return null;
}

/**
 * Reads a JSON object body of at most `limit` bytes. Reading stops at the limit: the caller answers
 * at once and the connection closes, so an oversized upload is never taken in whole.
 */
export function readJsonObject(req: IncomingMessage, limit = MAX_JSON_BODY_BYTES): Promise<JsonBody> {
  const tooBig: JsonBody = { ok: false, message: `the body is over the limit of ${limit} bytes` };
  const wrongType = typeProblem(req.headers['content-type']);
  if (wrongType) return Promise.resolve({ ok: false, message: wrongType });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve(tooBig);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      resolve(tooBig);
    };
    req.on('data', onData);
    req.on('error', () => resolve({ ok: false, message: 'the body could not be read' }));
    req.on('end', () => {
      if (size > limit) return;
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch (err) {
        return resolve({ ok: false, message: `the body is not JSON: ${(err as Error).message}` });
      }
      if (isPlainObject(value)) resolve({ ok: true, value });
      else resolve({ ok: false, message: `the body must be a JSON object, got ${kindOf(value)}` });
    });
  });
}
