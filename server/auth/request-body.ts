import type { IncomingMessage } from 'node:http';

export type Fields = Record<string, unknown>;

export type BodyResult =
  | { ok: true; fields: Fields }
  | { ok: false; status: 400 | 413; code: 'INVALID_JSON' | 'PAYLOAD_TOO_LARGE'; detail: string };

export const MAX_BODY_BYTES = 1024 * 1024;

function tooLarge(limit: number): BodyResult {
  return { ok: false, status: 413, code: 'PAYLOAD_TOO_LARGE', detail: `request body is over ${limit} bytes` };
}

function readRaw(req: IncomingMessage, limit: number): Promise<Buffer | 'too_large' | 'aborted'> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve('too_large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (value: Buffer | 'too_large' | 'aborted'): void => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        settle('too_large');
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => settle(Buffer.concat(chunks)));
    req.on('error', () => settle('aborted'));
    req.on('close', () => settle('aborted'));
  });
}

function parseForm(text: string): Fields {
  return Object.fromEntries(new URLSearchParams(text));
}

function parseJson(text: string): BodyResult {
  // The REST API treats an empty body as an empty request.
  if (text.trim() === '') return { ok: true, fields: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, status: 400, code: 'INVALID_JSON', detail: (error as Error).message };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const kind = parsed === null ? 'null' : Array.isArray(parsed) ? 'an array' : typeof parsed;
    return {
      ok: false,
      status: 400,
      code: 'INVALID_JSON',
      detail: `body must be a JSON object, got ${kind}`,
    };
  }
  return { ok: true, fields: parsed as Fields };
}

/** Reads a JSON or form-encoded body; never rejects. 'aborted' means the client went away. */
export async function readBody(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
): Promise<BodyResult | { ok: false; status: 'aborted' }> {
  const raw = await readRaw(req, limit);
  if (raw === 'aborted') return { ok: false, status: 'aborted' };
  if (raw === 'too_large') return tooLarge(limit);
  const text = raw.toString('utf8');
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) return { ok: true, fields: parseForm(text) };
  return parseJson(text);
}
