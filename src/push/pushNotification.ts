/*
 * Sends push messages over HTTP by two routes: to one person's device through the push platform,
 * and to a zone room through a relay. For a person, the profile is read first when only a key was
 * given; its device token and badge count then shape the body, and the stored count is raised
 * while the post is under way. A failed profile read or request ends in `reportFailure` and an
 * undefined result, not a rejection, so callers cannot tell from undefined whether a message
 * arrived.
 */
import { HttpError, type HttpClient } from '../places';
import { buildUrl } from '../places';
import { fixInterestName } from '../store';
import { reportFailure } from '../places';
import type { AppConfig } from '../store';
import type { Profile } from '../store';
import type { ProfileRecord } from '../store';
import { nextBadge, notificationBody, notificationTitle, type Payload } from './notificationRequest';
import type { KeyedProfile, NoTokenAnswer, PushKind, PushNotificationService, PushSender } from './types';

export interface PushNotificationDeps {
  readonly config: Pick<
    AppConfig,
    'pushPlatform' | 'webServerUrl' | 'devRelayUrl' | 'relayKey' | 'appName' | 'env'
  >;
  readonly profile: Pick<Profile, 'get' | 'increaseBadgeCount'>;
  /** True inside the phone app, where the relay of the web server is used. */
  readonly isPhone: () => boolean;
  readonly http: HttpClient;
}

/**
 * Having no device to push to counts as a success without a message. `send` hands out a copy, so a
 * caller changing its answer leaves this object as it is.
 */
const NO_TOKEN: NoTokenAnswer = { success: true, msg: false };

export function createPushNotification(deps: PushNotificationDeps): PushNotificationService {
  const { config, http, profile } = deps;

  /** The recipient's profile; null when he has none, undefined when it could not be read. */
  async function recipientOf(recipient: KeyedProfile | string): Promise<KeyedProfile | null | undefined> {
    if (typeof recipient !== 'string') return recipient;
    let record: ProfileRecord | null;
    try {
      record = await profile.get(recipient);
    } catch (error) {
      reportFailure(`push to "${recipient}": reading his profile failed, nothing sent`, error);
      return undefined;
    }
    return record ? { key: recipient, value: record } : null;
  }

  async function post(body: unknown): Promise<unknown> {
    const address = buildUrl(config.pushPlatform.apiUrl, 'push/notifications');
    const options = { headers: { Authorization: `Bearer ${config.pushPlatform.apiToken}` } };
    try {
      return (await http.postJson(address, body, options)).body;
    } catch (error) {
      // A 2xx status means the platform took it, even when the rest of the answer did not come.
      if (error instanceof HttpError && error.status >= 200 && error.status < 300) {
        reportFailure('push notification (taken, not repeated)', error);
        return undefined;
      }
      // Reached on a lost connection and on any status outside 200 to 299: a 400 is posted again
      // just like a 503.
      reportFailure('push notification (repeated once)', error);
      // The repeat's outcome is not looked at: a second failure has nothing left to try.
      await http.postJson(address, body, options).catch(() => undefined);
      return undefined;
    }
  }

  return {
    async send(
      recipient: KeyedProfile | string,
      text: string,
      sender?: PushSender,
      _kind?: PushKind,
      payload?: Payload,
    ): Promise<unknown> {
      const keyed = await recipientOf(recipient);
      // Must come before the token check: there `!keyed` would turn a failed read into the
      // no-token success answer.
      if (keyed === undefined) return undefined;
      const token = keyed?.value.deviceToken?.token;
      if (!keyed || !token) return { ...NO_TOKEN };
      if (!text) return undefined;
      const body = notificationBody({
        token,
        securityProfile: config.pushPlatform.securityProfile,
        title: notificationTitle(sender),
        text,
        badge: nextBadge(keyed.value.badgeCount),
        payload,
      });
      // The body already holds its badge number, worked out from the count read earlier. The
      // increase is not awaited, so a slow or failing write neither delays nor stops the post.
      const uid = keyed.key;
      if (uid)
        profile
          .increaseBadgeCount(uid)
          .catch((error: unknown) => reportFailure(`badge count of "${uid}"`, error));
      return post(body);
    },

    async pushByZone(room, text) {
      try {
        // Thrown inside the `try`, so a room without a key is reported and answered with
        // undefined, and no request is made.
        if (!room.key) throw new Error('the zone room has no key');
        const address = deps.isPhone()
          ? `${config.webServerUrl.replace(/\/+$/, '')}/pusher/`
          : config.devRelayUrl;
        const answer = await http.postJson(address, {
          key: config.relayKey,
          msg: text,
          interest: fixInterestName(room.key),
          title: config.appName,
          env: config.env,
        });
        return answer.body;
      } catch (error) {
        reportFailure(`push to zone "${room.key ?? ''}"`, error);
        return undefined;
      }
    },
  };
}
