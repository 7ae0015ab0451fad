import { platformTypeOf } from '../../push';
import type { KeyedProfile, PushPlatformClient, PusherService } from '../../push';
import type { PlainRecord } from '../../store';
import type { Phone, Release } from '../phone/phone';
import { PUSH_SETTINGS, type PhonePushSettings } from '../phone/phoneSettings';

export interface PushRegistrationDeps {
  readonly phone: Pick<Phone, 'isPhone' | 'push'>;
  /** `PUSH_SETTINGS` when not given. */
  readonly settings?: PhonePushSettings;
  readonly myProfile: { update(fields: Readonly<PlainRecord>): Promise<void> };
  readonly platform: Pick<PushPlatformClient, 'current' | 'saveToken'>;
  readonly pusher: Pick<PusherService, 'tokenHandler'>;
  /** The own profile's live copy; null while nobody is signed in. */
  me(): KeyedProfile | null;
  /** The uid signed in now, or null. */
  signedInUid(): string | null;
  /** `platform` of `appData.device`: "ios" or "android". */
  devicePlatform(): string;
  onError(context: string, error: unknown): void;
  /** Told of a token dropped because the sign-in it came for has ended. */
  note(context: string, error: unknown): void;
}

export interface PushRegistration {
  /** Asks for the phone's push token; in a browser, which has none, it does nothing. */
  register(): Promise<void>;
  /** Stops taking the phone's tokens. */
  release(): void;
}

/**
 * The phone's push registration. The token goes to the own profile (with the push-platform user it
 * belongs to), to the push platform for its current user, and to the push-interest service.
 */
export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  const settings = deps.settings ?? PUSH_SETTINGS;
  let stopTokens: Release | undefined;

  async function tokenArrived(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '')
      throw new Error(`the phone handed out no push token but ${JSON.stringify(token)}`);
    const me = deps.me();
    const uid = deps.signedInUid();
    if (!me || me.key === null || me.key !== uid) {
      // Its profile and platform user are no longer the signed-in one's; his own setup asks again.
      const whose = me?.key ? `the sign-in of ${me.key}` : 'a sign-in';
      deps.note(
        'taking the push token',
        new Error(`token ${token.slice(0, 8)}… came after ${whose} ended; dropped`),
      );
      return;
    }
    const platform = deps.devicePlatform();
    const ioUid = deps.platform.current()?.id;
    const failed = (what: string) => (error: unknown) => deps.onError(what, error);
    // All at once: a profile update that waits for the connection must not hold up the other two.
    await Promise.all([
      deps.myProfile
        .update({ deviceToken: { token, platform }, ...(ioUid === undefined ? {} : { ioUid }) })
        .catch(failed('keeping the push token in the profile')),
      deps.platform.saveToken(token, platform).catch(failed('saving the push token with the push platform')),
      deps.pusher
        .tokenHandler(me, platformTypeOf(platform), token)
        .catch(failed('handing the push token to the push-interest service')),
    ]);
  }

  return {
    async register() {
      if (!deps.phone.isPhone) return;
      stopTokens ??= deps.phone.push.onToken(
        (token) =>
          void tokenArrived(token).catch((error: unknown) => deps.onError('taking the push token', error)),
        (error) => deps.onError('registering for pushes', error),
      );
      if (!(await deps.phone.push.setUp(settings))) return;
      await deps.phone.push.register();
    },
    release() {
      stopTokens?.();
      stopTokens = undefined;
    },
  };
}
