import { isIP } from 'node:net';

/** At most `max` events in any `windowMs`, refilled evenly: a burst of `max`, then `max` per window. */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface RateLimiter {
  /** Counts one event for the key; false, and nothing counted, when the key has used its limit. */
  take(key: string): boolean;
  /** Whether the key could take one more event now. */
  allows(key: string): boolean;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Past this many keys the refilled ones are forgotten, past ten times it the oldest too: a flood of
// addresses costs a bounded map, at worst giving some of them a fresh allowance.
const PRUNE_AT = 10_000;

export function checkRateLimit(name: string, limit: RateLimit): void {
  if (!Number.isSafeInteger(limit.max) || limit.max < 1)
    throw new RangeError(`${name}.max must be a whole number of at least 1, got ${limit.max}`);
  if (!Number.isSafeInteger(limit.windowMs) || limit.windowMs < 1)
    throw new RangeError(
      `${name}.windowMs must be a whole number of ms of at least 1, got ${limit.windowMs}`,
    );
}

/** A token bucket per key. */
export function createRateLimiter(limit: RateLimit, now: () => number): RateLimiter {
  checkRateLimit('limit', limit);
  const buckets = new Map<string, Bucket>();
  const perMs = limit.max / limit.windowMs;

  const refilled = (bucket: Bucket, at: number): number =>
    Math.min(limit.max, bucket.tokens + Math.max(0, at - bucket.at) * perMs);

  const prune = (at: number) => {
    for (const [key, bucket] of buckets) if (refilled(bucket, at) >= limit.max) buckets.delete(key);
    for (const key of buckets.keys()) {
      if (buckets.size <= PRUNE_AT * 10) break;
      buckets.delete(key);
    }
  };

  const tokensOf = (key: string, at: number): number => {
    const bucket = buckets.get(key);
    return bucket ? refilled(bucket, at) : limit.max;
  };

  return {
    take(key) {
      const at = now();
      const tokens = tokensOf(key, at);
      if (tokens < 1) return false;
      if (!buckets.has(key) && buckets.size >= PRUNE_AT) prune(at);
      buckets.delete(key);
      buckets.set(key, { tokens: tokens - 1, at });
      return true;
    },
    allows: (key) => tokensOf(key, now()) >= 1,
  };
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = (dotted[1] as string).split('.').map(Number) as [number, number, number, number];
    text =
      text.slice(0, -(dotted[1] as string).length) +
      `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  const groups = [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 ? groups : null;
}

/**
 * Who is counted as one caller: an IPv4 address (also when mapped into IPv6), or the /64 network of
 * an IPv6 address, the least a home or phone network is given, so an attacker cannot step through
 * the addresses of his own network.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const plain = address.replace(/%.*$/, '');
  if (isIP(plain) === 4) return plain;
  if (isIP(plain) !== 6) return plain;
  const groups = ipv6Groups(plain.toLowerCase());
  if (!groups) return plain;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] as number, groups[7] as number].flatMap((g) => [g >> 8, g & 0xff]).join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
