import type { IncomingMessage } from 'node:http';
import { limits } from '../db/limits.js';
import { isPlainObject, kindOf, readBody } from '../http/index.js';

export type Fields = Record<string, unknown>;

export type FieldsRead =
  | { ok: true; fields: Fields }
  | { ok: false; status: 400 | 413; code: 'INVALID_JSON' | 'PAYLOAD_TOO_LARGE'; detail: string }
  /** The client went away: there is nobody to answer. */
  | { ok: false; status: 'aborted' };

function parseJson(text: string): FieldsRead {
  // The REST API treats an empty body as an empty request.
  if (text.trim() === '') return { ok: true, fields: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, status: 400, code: 'INVALID_JSON', detail: (error as Error).message };
  }
  if (!isPlainObject(parsed)) {
    const detail = `body must be a JSON object, got ${kindOf(parsed)}`;
    return { ok: false, status: 400, code: 'INVALID_JSON', detail };
  }
  return { ok: true, fields: parsed };
}

/** Reads the fields of a JSON or form-encoded body, as the SDK sends either; never rejects. */
export async function readFields(req: IncomingMessage): Promise<FieldsRead> {
  const read = await readBody(req, { limit: limits.maxAuthBodyBytes });
  if (!read.ok) {
    if (read.problem === 'aborted') return { ok: false, status: 'aborted' };
    const detail = `request body is over ${read.limit} bytes`;
    return { ok: false, status: 413, code: 'PAYLOAD_TOO_LARGE', detail };
  }
  const text = read.bytes.toString('utf8');
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded'))
    return { ok: true, fields: Object.fromEntries(new URLSearchParams(text)) };
  return parseJson(text);
}
