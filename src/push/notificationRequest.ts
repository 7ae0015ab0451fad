import { coinUserName } from '../store';
import type { PushSender } from './types';

export type Payload = Readonly<Record<string, unknown>>;

export interface NotificationBody {
  readonly tokens: readonly string[];
  readonly profile: string;
  readonly notification: {
    readonly title: string;
    readonly message: string;
    readonly ios: {
      readonly title: string;
      readonly message: string;
      readonly sound: 'ping.aiff';
      readonly badge: number;
      readonly expiry: number;
      readonly priority: number;
      readonly contentAvailable: true;
      readonly payload: Payload;
    };
    readonly android: {
      readonly title: string;
      readonly message: string;
      readonly image: 'icon';
      readonly collapseKey: string;
      readonly delayWhileIdle: true;
      readonly timeToLive: number;
      readonly payload: Payload;
    };
  };
}

const GENERIC_TITLE = 'You have got a new message';

/** "New message from" the sender's coin name or the given name; a general title without either. */
export function notificationTitle(sender: PushSender): string {
  const name = typeof sender === 'string' ? sender : sender ? coinUserName(sender) : undefined;
  return name ? `New message from ${name}` : GENERIC_TITLE;
}

/** The badge after this push: one more than the stored count. */
export function nextBadge(badgeCount: unknown): number {
  return typeof badgeCount === 'number' && Number.isFinite(badgeCount) && badgeCount > 0 ? badgeCount + 1 : 1;
}

export interface NotificationParts {
  readonly token: string;
  readonly securityProfile: string;
  readonly title: string;
  readonly text: string;
  readonly badge: number;
  readonly payload?: Payload;
}

/** A new body each call, so that concurrent sends never share an object. */
export function notificationBody(parts: NotificationParts): NotificationBody {
  const { title, text: message } = parts;
  const payload = () => (parts.payload ? { ...parts.payload } : { key1: 'value1', key2: 'value2' });
  return {
    tokens: [parts.token],
    profile: parts.securityProfile,
    notification: {
      title,
      message,
      ios: {
        title,
        message,
        sound: 'ping.aiff',
        badge: parts.badge,
        expiry: 1423238641,
        priority: 10,
        contentAvailable: true,
        payload: payload(),
      },
      android: {
        title,
        message,
        image: 'icon',
        collapseKey: 'Pebblet: Updates Available',
        delayWhileIdle: true,
        timeToLive: 300,
        payload: payload(),
      },
    },
  };
}
