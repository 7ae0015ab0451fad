const INT32_KEY = /^-?(0|[1-9]\d*)$/;

function asInt32(key: string): number | undefined {
  if (!INT32_KEY.test(key)) return undefined;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : undefined;
}

/** The database's key order: keys that read as 32-bit integers first, by number, then texts. */
export function compareKeys(a: string, b: string): number {
  const na = asInt32(a);
  const nb = asInt32(b);
  if (na !== undefined && nb !== undefined) return na - nb;
  if (na !== undefined) return -1;
  if (nb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function sortedKeys(record: object | undefined | null): string[] {
  return record ? Object.keys(record).sort(compareKeys) : [];
}
