import type { MessageRecord, RoomEntry, RoomRecord } from '../../store';
import { isSystemMessage } from '../messages/chatLib';

/** The screen state that an alert depends on (`tabSelected` and `roomSelected` of the app state). */
export interface ScreenInFront {
  readonly tabSelected?: string;
  readonly roomSelected?: string;
}

/** The screen state of an open conversation. */
export const CONVERSATION_STATE = 'tab.chat';

export interface AlertDecision {
  /** The coin connection ended: the room is watched no more, and the wallet grid is re-checked. */
  readonly connectionEnded: boolean;
  /** Whether the message deserves an alert, before the room entry is looked at. */
  readonly alert: boolean;
}

const isMessage = (value: unknown): value is MessageRecord =>
  typeof value === 'object' && value !== null && typeof (value as { uid?: unknown }).uid === 'string';

/**
 * What a room's new last message asks for. No alert for what I wrote or caused myself, nor for a
 * message in the conversation on screen.
 */
export function decideAlert(
  message: unknown,
  roomKey: string,
  myUid: string,
  screen: ScreenInFront,
): AlertDecision {
  if (!isMessage(message)) return { connectionEnded: false, alert: false };
  const system = isSystemMessage(message);
  const connectionEnded = system && message.action === 'dropped';
  const mine = (system && message.actorUid === myUid) || message.uid === myUid;
  const onScreen = screen.tabSelected === CONVERSATION_STATE && screen.roomSelected === roomKey;
  return { connectionEnded, alert: !mine && !onScreen };
}

/**
 * The alert's text for the message, or null when the user has no part in the room any more (no
 * room entry, or he left it). System messages show their stored wording; a zone names itself.
 */
export function alertText(
  room: Readonly<RoomRecord>,
  entry: Readonly<RoomEntry> | undefined,
  message: MessageRecord,
): string | null {
  if (!entry || entry.quit) return null;
  const text = String(message.message ?? '');
  if (entry.zone) {
    const zoneName = room.zone?.name ?? '';
    if (isSystemMessage(message)) return `${zoneName}: ${text}`;
    return `${String(message.from ?? '')} @ "${zoneName}" : ${text}`;
  }
  if (isSystemMessage(message)) return text;
  return `${String(message.from ?? '')}: ${text}`;
}
