import type { IncomingMessage } from 'node:http';
import { limits } from '../db/limits.js';
import { readBody } from './body.js';
import { isPlainObject, kindOf, type JsonObject } from './json.js';

export type JsonBody = { ok: true; value: JsonObject } | { ok: false; message: string };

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
 * Reads a JSON object body of the web server or a stand-in. Every problem, a body over the limit
 * included, is a message for the caller's 400.
 */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number = limits.maxJsonBodyBytes,
): Promise<JsonBody> {
  const wrongType = typeProblem(req.headers['content-type']);
  if (wrongType) return { ok: false, message: wrongType };
  const read = await readBody(req, { limit });
  if (!read.ok)
    return {
      ok: false,
      message:
        read.problem === 'tooBig'
          ? `the body is over the limit of ${limit} bytes`
          : 'the body could not be read',
    };
  let value: unknown;
  try {
    value = JSON.parse(read.bytes.toString('utf8'));
  } catch (err) {
    return { ok: false, message: `the body is not JSON: ${(err as Error).message}` };
  }
  if (isPlainObject(value)) return { ok: true, value };
  return { ok: false, message: `the body must be a JSON object, got ${kindOf(value)}` };
}
