import type { DatabaseHandle } from '../db/database';
import type { LiveCopy } from '../db/liveCopy';
import { requireUid } from '../db/storeInput';
import type { InstaProfile, ProfileRecord } from '../records/records';
import type { SocialLinkRecord, SocialTokenRecord } from '../records/socialLinks';
import type { AppConfig, AppData } from '../records/settingsTypes';
import { SOCIAL_TOKENS, SocialLinks } from './socialLinks';

/** One picture of an Instagram account's recent media, as the Instagram API gives it. */
export interface InstagramMedia {
  images?: { thumbnail: { url: string }; standard_resolution: { url: string } };
  link?: string;
  id?: string;
}

export interface InstagramSettings {
  readonly config: Pick<AppConfig, 'instagram' | 'webServerUrl'>;
  readonly appData: Pick<AppData, 'device' | 'state'>;
}

export interface InstagramOptions {
  /** The HTTP client; the global `fetch` when absent. */
  readonly fetch?: typeof fetch;
  /** A request that has not answered by then counts as failed. */
  readonly timeoutMs?: number;
  /** The signed-in user's own profile copy, for `myToken`. */
  readonly myProfile?: () => LiveCopy<ProfileRecord>;
}

export const INSTAGRAM_TIMEOUT_MS = 15_000;

/** The path of the app's web server that asks Instagram for another user's recent media. */
export const MEDIA_PROXY_PATH = '/instagram/users';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * /insta, the Instagram link records, and the app's client of the Instagram API (v1). An account's
 * access token is kept in its holder's private place; other users' screens read recent media
 * through the app's web server, which uses the holder's token without handing it out.
 */
export class Instagram extends SocialLinks {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    db: DatabaseHandle,
    private readonly settings: InstagramSettings,
    uid: () => string | null | undefined,
    private readonly options: InstagramOptions = {},
  ) {
    super(db, 'insta', settings.appData, uid);
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? INSTAGRAM_TIMEOUT_MS;
  }

  /** The link record of the Instagram account, or false when nobody connected it. */
  instaIdExists(instaId: string): Promise<SocialLinkRecord | false> {
    return this.linkOf(instaId, 'Instagram.instaIdExists');
  }

  /** The profile of the token's owner ("users/self"); false when Instagram refuses or cannot be reached. */
  async me(token: string): Promise<InstaProfile | false> {
    if (typeof token !== 'string' || token === '') return false;
    const data = await this.ask(this.apiUrl(`users/self?access_token=${encodeURIComponent(token)}`));
    return isRecord(data) ? (data as InstaProfile) : false;
  }

  /**
   * The account's recent media; false when Instagram refuses or cannot be reached. With a token
   * (the holder's own screens) Instagram is asked directly; without one the app's web server asks
   * it with the holder's token, for a signed-in user.
   */
  async recentMedia(instaUserId: string, token?: string): Promise<InstagramMedia[] | false> {
    if (typeof instaUserId !== 'string' || instaUserId === '')
      throw new TypeError(`Instagram.recentMedia: no Instagram user id, got ${JSON.stringify(instaUserId)}`);
    const user = encodeURIComponent(instaUserId);
    let data: unknown;
    if (token) {
      data = await this.ask(
        this.apiUrl(`users/${user}/media/recent?access_token=${encodeURIComponent(token)}`),
      );
    } else {
      const idToken = this.db.currentSignIn()?.token || this.settings.appData.state.auth.token;
      if (!idToken) return false;
      const base = this.settings.config.webServerUrl.replace(/\/+$/, '');
      data = await this.ask(`${base}${MEDIA_PROXY_PATH}/${user}/media/recent`, {
        Authorization: `Bearer ${idToken}`,
      });
    }
    return Array.isArray(data) ? (data as InstagramMedia[]) : false;
  }

  /**
   * Asks Instagram for the own account and copies a changed user name or picture count into the
   * profile, then saves it. Nothing happens without an Instagram identity, a token or an answer.
   */
  async checkData(profile: LiveCopy<ProfileRecord>): Promise<void> {
    await profile.loaded;
    const insta = profile.value.insta;
    if (!insta) return;
    const token = await this.tokenOf(profile, 'Instagram.checkData');
    if (!token) return;
    const data = await this.me(token);
    // A token of another account would copy that account's figures into this identity.
    if (!data || (insta.id !== undefined && data.id !== undefined && data.id !== insta.id)) return;
    const media = data.counts?.media;
    if (data.username === insta.username && media === insta.counts?.media) return;
    if (data.username !== undefined) insta.username = data.username;
    if (media !== undefined) (insta.counts ??= {}).media = media;
    await profile.save();
  }

  /**
   * The signed-in user's own access token: his private one, else one that his profile still
   * carries from before (which then moves to the private place). Null when he has none.
   */
  async myToken(): Promise<string | null> {
    const own = this.options.myProfile;
    if (!own) throw new Error('Instagram.myToken: the store was built without the own profile');
    return this.tokenOf(own(), 'Instagram.myToken');
  }

  private async tokenOf(profile: LiveCopy<ProfileRecord>, what: string): Promise<string | null> {
    const me = requireUid(this.uid, what);
    await profile.loaded;
    if (profile.key !== me) throw new Error(`${what}: ${profile.path} is not the signed-in user's profile`);
    const insta = profile.value.insta;
    const stored = await this.privateToken(me);
    // One kept for an account the profile no longer shows is of no use for this one.
    const kept = stored?.token && (insta?.id === undefined || stored.id === insta.id) ? stored : null;
    const legacy = insta?.token;
    if (typeof legacy === 'string' && legacy !== '') {
      await this.moveLegacyToken(me, profile, kept, legacy);
      if (!kept) return legacy;
    }
    return kept?.token ?? null;
  }

  /** Takes a token that the profile (and the link record) carry in the open to the private place. */
  private async moveLegacyToken(
    me: string,
    profile: LiveCopy<ProfileRecord>,
    kept: SocialTokenRecord | null,
    legacy: string,
  ): Promise<void> {
    const id = profile.value.insta?.id;
    // Without an account id it has no place of its own to go to, and stays where it is.
    if (!kept && !id) return;
    if (!kept)
      await this.db.set([SOCIAL_TOKENS, me, 'insta'], { id, token: legacy, ts: this.db.serverTime() });
    // Removed through the copy as well, so that a later save of it does not write it back.
    if (profile.value.insta) delete profile.value.insta.token;
    await this.db.set(['profiles', me, 'insta', 'token'], null);
    if (!id) return;
    const link = await this.instaIdExists(id);
    if (link && link.uid === me && link.token !== undefined)
      await this.db.update(['insta', id], { token: null });
  }

  private apiUrl(path: string): string {
    return `${this.settings.config.instagram.apiUrl}${path}`;
  }

  /** The answer's `data` when `meta.code` is 200; undefined for any other answer or a failure. */
  private async ask(url: string, headers: Record<string, string> = {}): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(url, {
        headers: { Accept: 'application/json', ...headers },
        signal: controller.signal,
      });
      const body: unknown = await res.json();
      if (!isRecord(body) || !isRecord(body.meta) || body.meta.code !== 200) return undefined;
      return body.data;
    } catch {
      // Instagram's failures are answered as false: the callers then show no Instagram data.
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }
}
