import type { HttpClient } from '../../../places';
import type { DeviceInfo, LiveCopy, ProfileRecord } from '../../../store';

export const FEEDBACK_TYPE = 'feedback';

/** What the app's web server receives for one feedback. */
export interface FeedbackPost {
  readonly msg: string;
  readonly type: string;
  readonly uid: string;
  readonly device: DeviceInfo;
  /** The sender's own profile, when its copy had loaded by then. */
  readonly usr?: ProfileRecord;
}

export interface FeedBackDeps {
  /** The setting `webServerUrl`, read at each post. */
  webServerUrl(): string;
  myUid(): string | null | undefined;
  device(): DeviceInfo;
  /** The own profile's live copy; the post takes its record only once it has loaded. */
  myProfile(): LiveCopy<ProfileRecord> | null;
  readonly http: Pick<HttpClient, 'postJson'>;
}

export interface FeedBack {
  /** Posts the text; resolves with the answer's body on status 200, rejects otherwise. */
  send(message: string, type: string): Promise<unknown>;
}

export function feedbackUrl(webServerUrl: string): string {
  return `${webServerUrl.replace(/\/+$/, '')}/feedback`;
}

/** The profile as the post carries it: without its push token and any Instagram token. */
function sentProfile(copy: LiveCopy<ProfileRecord> | null): ProfileRecord | undefined {
  if (!copy?.isLoaded) return undefined;
  const record = JSON.parse(JSON.stringify(copy.value)) as ProfileRecord;
  delete record.deviceToken;
  if (record.insta) delete record.insta.token;
  return record;
}

/** Feedback on the app, posted to the app's web server. */
export function createFeedBack(deps: FeedBackDeps): FeedBack {
  return {
    async send(message, type) {
      const what = 'sending feedback';
      const uid = deps.myUid();
      if (!uid) throw new Error(`${what}: nobody is signed in`);
      const usr = sentProfile(deps.myProfile());
      const post: FeedbackPost = {
        msg: typeof message === 'string' ? message : '',
        type,
        uid,
        device: { ...deps.device() },
        ...(usr ? { usr } : {}),
      };
      let answer;
      try {
        answer = await deps.http.postJson(feedbackUrl(deps.webServerUrl()), post);
      } catch (error) {
        throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, {
          cause: error,
        });
      }
      if (answer.status !== 200) throw new Error(`${what}: the web server answered ${answer.status}`);
      return answer.body;
    },
  };
}
