import SparkMD5 from 'spark-md5';

/**
 * The stored form of a zone password: MD5 of the text in lower case, as 32 lower-case hex digits.
 * Creating, changing and checking all go through here, so the letter case of the digits agrees.
 */
export function zonePasswordHash(password: string): string {
  return SparkMD5.hash(password.toLowerCase());
}

/** Whether the typed text opens a zone protected by the hash. */
export function passwordMatches(typed: string, passwordHash: string): boolean {
  return zonePasswordHash(typed) === passwordHash.toLowerCase();
}
