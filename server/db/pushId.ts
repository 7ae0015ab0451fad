import { randomInt } from 'node:crypto';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

/** A child key that sorts in creation order, like the keys the SDK generates for push(). */
export function pushId(clock: number = Date.now()): string {
  // A clock that steps back must not produce keys that sort before earlier ones.
  const now = Math.max(clock, lastTime);
  const duplicate = now === lastTime;
  lastTime = now;
  let time = '';
  for (let i = 0, t = now; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
  if (!duplicate) for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  else {
    // Same millisecond: count up so keys still sort in creation order.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] as number) + 1;
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
