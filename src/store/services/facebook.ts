import type { DatabaseHandle } from '../db/database';
import type { SocialLinkRecord } from '../records/socialLinks';
import type { AppData } from '../records/settingsTypes';
import { SocialLinks } from './socialLinks';

/**
 * /fb: which uid holds each Facebook account. The Facebook login and Graph requests go through
 * the phone's Facebook plug-in, not through this service.
 */
export class Facebook extends SocialLinks {
  constructor(db: DatabaseHandle, appData: Pick<AppData, 'device'>, uid: () => string | null | undefined) {
    super(db, 'fb', appData, uid);
  }

  /** The link record of the Facebook account, or false when nobody connected it. */
  fbidExists(fbId: string): Promise<SocialLinkRecord | false> {
    return this.linkOf(fbId, 'Facebook.fbidExists');
  }
}
