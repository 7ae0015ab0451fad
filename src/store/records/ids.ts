/** The elements sorted as text and joined with "_": the id of a private room of two uids. */
export function arrayHash(list: readonly string[]): string {
  return [...list].map(String).sort().join('_');
}

/** A push-interest name: every character but A–Z, a–z, 0–9, "_", "=", "@", ",", "." and ";" becomes "_". */
export function fixInterestName(name: string): string {
  return String(name).replace(/[^A-Za-z0-9_=@,.;]/g, '_');
}
