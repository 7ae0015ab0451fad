import { createHmac, timingSafeEqual } from 'node:crypto';
import { limits } from '../db/limits.js';

export type JwtCheck =
  | { ok: true; header: Record<string, unknown>; payload: Record<string, unknown> }
  | { ok: false; reason: string };

const HEADER = { alg: 'HS256', typ: 'JWT' } as const;
const SEGMENT = /^[A-Za-z0-9_-]+$/;

function encodeJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function hmac(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

function decodeObject(segment: string, part: string): Record<string, unknown> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return `${part} is not base64url-encoded JSON`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return `${part} is not a JSON object`;
  }
  return parsed as Record<string, unknown>;
}

export function signHs256(payload: Record<string, unknown>, secret: string): string {
  const body = `${encodeJson(HEADER)}.${encodeJson(payload)}`;
  return `${body}.${hmac(body, secret)}`;
}

/** Checks shape, algorithm and signature only; claims are the caller's business. */
export function verifyHs256(token: string, secret: string): JwtCheck {
  if (typeof token !== 'string' || token.length === 0) return { ok: false, reason: 'token is empty' };
  if (token.length > limits.maxTokenChars) {
    return { ok: false, reason: `token is ${token.length} characters, over ${limits.maxTokenChars}` };
  }
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: `token has ${parts.length} parts, expected 3` };
  const [headerPart = '', payloadPart = '', signaturePart = ''] = parts;
  if (!SEGMENT.test(headerPart) || !SEGMENT.test(payloadPart)) {
    return { ok: false, reason: 'header or payload is empty or not base64url' };
  }
  const header = decodeObject(headerPart, 'header');
  if (typeof header === 'string') return { ok: false, reason: header };
  // Before the signature, so an unsigned `alg: none` token is named as such.
  if (header.alg !== 'HS256') return { ok: false, reason: `alg ${JSON.stringify(header.alg)} is not HS256` };
  if (!SEGMENT.test(signaturePart)) return { ok: false, reason: 'signature is empty or not base64url' };

  // Compare the canonical encodings so two spellings of one signature cannot both pass.
  const expected = Buffer.from(hmac(`${headerPart}.${payloadPart}`, secret));
  const given = Buffer.from(signaturePart);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature does not match' };
  }
  const payload = decodeObject(payloadPart, 'payload');
  if (typeof payload === 'string') return { ok: false, reason: payload };
  return { ok: true, header, payload };
}
