import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { LiveListItem, MessageMap, MessageRecord, SystemMessage } from '../../store';
import { isSystemMessage } from '../messages/chatLib';
import { DEFAULT_NAME_COLOR } from './chatTexts';

dayjs.extend(relativeTime);

/** Who wrote a message, as the screen tells them apart. */
export type MessageKind = 'mine' | 'theirs' | 'system';

/** One message as the screen shows it; its text is shown as text, never as markup. */
export interface MessageView {
  readonly key: string;
  readonly kind: MessageKind;
  readonly text: string;
  /** Server time of the message; a message still being written counts as now. */
  readonly ts: number | undefined;
  /** The sender's uid, for another user's message. */
  readonly uid?: string;
  /** In a zone, above another user's message: the sender's name and its colour. */
  readonly from?: string;
  readonly color?: string;
  /** A system note in a zone, in smaller type. */
  readonly small?: boolean;
}

export interface MessageViewContext {
  readonly myUid: string | null | undefined;
  readonly zone: boolean;
  /** In a zone I have left: messages later than this are hidden, mine excepted. */
  readonly hideAfter?: number;
  formatSystemMessage(message: SystemMessage): string;
}

const isMessage = (value: unknown): value is MessageRecord =>
  typeof value === 'object' && value !== null && typeof (value as { uid?: unknown }).uid === 'string';

const stamp = (message: MessageRecord): number | undefined =>
  typeof message.ts === 'number' ? message.ts : undefined;

/** Oldest first by `ts`; a message whose time is not back yet is the newest; ties by key. */
function byTime(entries: [string, MessageRecord][]): [string, MessageRecord][] {
  const time = (message: MessageRecord) => stamp(message) ?? Number.POSITIVE_INFINITY;
  return entries.sort(([ka, a], [kb, b]) => time(a) - time(b) || (ka < kb ? -1 : ka > kb ? 1 : 0));
}

function view(key: string, message: MessageRecord, context: MessageViewContext): MessageView {
  const ts = stamp(message);
  if (isSystemMessage(message)) {
    return { key, kind: 'system', text: context.formatSystemMessage(message), ts, small: context.zone };
  }
  const text = typeof message.message === 'string' ? message.message : String(message.message ?? '');
  if (message.uid === context.myUid) return { key, kind: 'mine', text, ts };
  const from = context.zone
    ? { from: String(message.from ?? ''), color: message.usrColor || DEFAULT_NAME_COLOR }
    : {};
  return { key, kind: 'theirs', text, ts, uid: message.uid, ...from };
}

/**
 * The messages to show: the previous messages, then the live page, each sorted by time. A message
 * is shown once even if both hold it. In a zone I have left, messages posted after I left are
 * hidden, also on a page that rolled in meanwhile (mine cannot be later, and are kept).
 */
export function messageViews(
  previous: MessageMap | null | undefined,
  live: readonly LiveListItem<MessageRecord>[],
  context: MessageViewContext,
): MessageView[] {
  const seen = new Set<string>();
  const once = (entries: [string, unknown][]): [string, MessageRecord][] =>
    entries.filter((entry): entry is [string, MessageRecord] => {
      if (!isMessage(entry[1]) || seen.has(entry[0])) return false;
      seen.add(entry[0]);
      return true;
    });
  const { hideAfter } = context;
  const hidden = (message: MessageRecord) =>
    hideAfter !== undefined &&
    message.uid !== context.myUid &&
    (stamp(message) ?? Number.POSITIVE_INFINITY) > hideAfter;
  const older = byTime(once(Object.entries(previous ?? {})));
  const current = byTime(once(live.map((item) => [item.key, item.value])));
  return [...older, ...current]
    .filter(([, message]) => !hidden(message))
    .map(([key, message]) => view(key, message, context));
}

/** The time from `ts` to `now` in words ("5 minutes ago"); both server time in ms. */
export function timeAgo(ts: number, now: number): string {
  // A stamp a moment ahead of a clock that lags reads as just now.
  return dayjs(Math.min(ts, now)).from(now);
}
