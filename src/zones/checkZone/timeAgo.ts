import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/** The time since `ts` in words ("2 hours ago"), seen from `now`; both in ms of server time. */
export function timeAgo(ts: number, now: number): string {
  // A stamp a moment ahead of a clock that lags reads as just now.
  return dayjs(Math.min(ts, now)).from(now);
}
