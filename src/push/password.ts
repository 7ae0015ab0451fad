/** 64 characters that need no escaping in a URL, a form or JSON. */
export const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** 24 characters of 64: 144 random bits. */
export const PASSWORD_LENGTH = 24;

/** Fills the array with random bytes, as `crypto.getRandomValues`. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const cryptoBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes);

/** A new random password; 256 is a multiple of 64, so every character is equally likely. */
export function newPassword(random: RandomBytes = cryptoBytes): string {
  const bytes = random(new Uint8Array(PASSWORD_LENGTH));
  return Array.from(bytes, (byte) => PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length]).join('');
}
