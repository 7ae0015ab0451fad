import type { DatabaseHandle } from '../db/database';
import { checkKey, rejecting, requireUid } from '../db/storeInput';
import type { PlainRecord } from '../db/values';
import type { AppData, ServiceKey } from '../records/settingsTypes';
import type { SocialLinkRecord, SocialTokenRecord } from '../records/socialLinks';

/** The node of the signed-in user's private access tokens, one per service. */
export const SOCIAL_TOKENS = 'socialTokens';

/** The part of a service's profile answer that links an account: its id. */
export interface SocialAccount {
  readonly id?: string;
}

/** What a connect does with the signed-in user's private token of the service. */
type TokenStep = { kind: 'keep' } | { kind: 'remove' } | { kind: 'store'; token: string };

/**
 * The link records of one social service (/fb or /insta) and the private place of the access
 * token of the account each user holds (/socialTokens/{uid}/{service}). The link record tells
 * everybody which uid holds an account; the token stays where only its holder reads it.
 */
export class SocialLinks {
  constructor(
    protected readonly db: DatabaseHandle,
    protected readonly service: ServiceKey,
    protected readonly appData: Pick<AppData, 'device'>,
    protected readonly uid: () => string | null | undefined,
  ) {}

  protected get name(): string {
    return this.service === 'fb' ? 'Facebook' : 'Instagram';
  }

  /** The link record of the account, or false when nobody connected it yet. */
  protected linkOf(id: string, what: string): Promise<SocialLinkRecord | false> {
    return rejecting(async () => {
      checkKey(id, what);
      return (await this.db.read<SocialLinkRecord>([this.service, id])) ?? false;
    });
  }

  /** The signed-in user's private token record of this service, or null. */
  protected privateToken(uid: string): Promise<SocialTokenRecord | null> {
    return this.db.read<SocialTokenRecord>([SOCIAL_TOKENS, uid, this.service]);
  }

  /**
   * Links the account of `account.id` with the signed-in user: the link record moves to his uid
   * (a previous holder goes to the end of `oldUids`), and the token, when given, becomes his
   * private one. Without a token the holder keeps his, and a user taking the account over from
   * another uid has none. Nothing happens for data without an id.
   */
  connect(account: SocialAccount, token?: string | null): Promise<void> {
    const what = `${this.name}.connect`;
    return rejecting(async () => {
      const id = account?.id;
      if (id === undefined || id === null || id === '') return;
      checkKey(id, what);
      if (token !== undefined && token !== null && (typeof token !== 'string' || token === ''))
        throw new TypeError(
          `${what}: the access token must be a non-empty text, got ${JSON.stringify(token)}`,
        );
      const me = requireUid(this.uid, what);
      const read = await this.linkOf(id, what);
      const record: SocialLinkRecord = read === false ? {} : { ...read };
      const takenOver = read !== false && read.uid !== undefined && read.uid !== me;
      if (takenOver) record.oldUids = [...Object.values(record.oldUids ?? {}), read.uid as string];
      const step: TokenStep = token
        ? { kind: 'store', token }
        : takenOver
          ? { kind: 'remove' }
          : await this.legacyTokenStep(me, read);
      // The private token is in place before the link record names its holder, so that whoever
      // follows the link finds the holder's token, not one of the previous holder's.
      await this.applyTokenStep(me, id, step);
      const written: PlainRecord = {
        ...(record as PlainRecord),
        uid: me,
        deviceId: this.appData.device.uuid,
        ts: this.db.serverTime(),
        // Records from before the private place kept the token here, readable by everybody.
        token: null,
      };
      await this.db.update([this.service, id], written);
    });
  }

  /** The holder connecting again without a token keeps his; one left in an old link record moves. */
  private async legacyTokenStep(me: string, read: SocialLinkRecord | false): Promise<TokenStep> {
    const legacy = read === false ? undefined : read.token;
    if (typeof legacy !== 'string' || legacy === '' || (await this.privateToken(me))) return { kind: 'keep' };
    return { kind: 'store', token: legacy };
  }

  private applyTokenStep(me: string, id: string, step: TokenStep): Promise<void> {
    const path = [SOCIAL_TOKENS, me, this.service];
    if (step.kind === 'remove') return this.db.remove(path);
    if (step.kind === 'keep') return Promise.resolve();
    return this.db.set(path, { id, token: step.token, ts: this.db.serverTime() });
  }
}
