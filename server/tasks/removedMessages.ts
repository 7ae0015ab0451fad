import { isRecord, REMOVED_USER_NAME } from './removedUser.js';

/**
 * Where a system message's stored text names its second user, as the app writes it: the removed
 * member at the end, the new admin at the start, the invited user before " in chat". The first
 * user, when the text names him, always comes first.
 */
const ACTEE_IN_TEXT: ReadonlyMap<string, (text: string, name: string) => string> = new Map([
  [
    'zone.removed',
    (text: string, name: string) =>
      text.endsWith(` removed ${name}`) ? text.slice(0, text.length - name.length) + REMOVED_USER_NAME : text,
  ],
  [
    'zone.admin',
    (text: string, name: string) =>
      text.startsWith(`${name} is now admin`) ? REMOVED_USER_NAME + text.slice(name.length) : text,
  ],
  [
    'pm.invite',
    (text: string, name: string) => {
      const tail = ` invited ${name} in chat`;
      return text.endsWith(tail)
        ? `${text.slice(0, text.length - tail.length)} invited ${REMOVED_USER_NAME} in chat`
        : text;
    },
  ],
]);

/** Actions whose text does not begin with the first user's name. */
const ACTOR_NOT_FIRST: ReadonlySet<string> = new Set(['zone.admin']);

const named = (name: unknown): name is string =>
  typeof name === 'string' && name !== '' && name !== REMOVED_USER_NAME;

/**
 * The fields of a chat message (or a room's last message) that name the removed user, with him
 * shown as a removed user: the sender of his own messages, and the first or second user of a
 * system message, in its fields and where its text names him. What was said stays. Null when the
 * message does not name him.
 */
export function removedMessageFields(message: unknown, uid: string): Record<string, string> | null {
  if (!isRecord(message)) return null;
  if (message.uid === uid) return named(message.from) ? { from: REMOVED_USER_NAME } : null;
  if (message.uid !== 'system') return null;
  const action = typeof message.action === 'string' ? message.action : '';
  let text = typeof message.message === 'string' ? message.message : null;
  const fields: Record<string, string> = {};
  if (message.actorUid === uid && named(message.actorName)) {
    fields.actorName = REMOVED_USER_NAME;
    if (text !== null && !ACTOR_NOT_FIRST.has(action) && text.startsWith(`${message.actorName} `))
      text = REMOVED_USER_NAME + text.slice(message.actorName.length);
  }
  if (message.acteeUid === uid && named(message.acteeName)) {
    fields.acteeName = REMOVED_USER_NAME;
    const place = ACTEE_IN_TEXT.get(action);
    if (text !== null && place) text = place(text, message.acteeName);
  }
  if (text !== null && text !== message.message) fields.message = text;
  return Object.keys(fields).length > 0 ? fields : null;
}
