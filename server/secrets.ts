import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Shorter admin secrets are refused: the one made on first start has 43 characters. */
export const MIN_ADMIN_SECRET_CHARS = 32;

/** Returns the given secret, or the one kept in the data folder, made there on first use (owner-only). */
export function keptSecret(dataDir: string, name: string, given: string | undefined): string {
  if (given) return given;
  const file = path.join(dataDir, `${name}.secret`);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`cannot read ${file}: ${(err as Error).message}`);
  }
  const secret = randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

/**
 * The admin secret given, or the one kept in the data folder, which is refused when someone has
 * shortened it. (A secret from the environment is checked where the environment is read.)
 */
export function keptAdminSecret(dataDir: string, given: string | undefined): string {
  const secret = keptSecret(dataDir, 'admin', given);
  if (!given && secret.length < MIN_ADMIN_SECRET_CHARS)
    throw new Error(
      `the admin secret kept in ${path.join(dataDir, 'admin.secret')} is ${secret.length} characters; ` +
        `it needs at least ${MIN_ADMIN_SECRET_CHARS} (remove the file to have a new one made)`,
    );
  return secret;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
