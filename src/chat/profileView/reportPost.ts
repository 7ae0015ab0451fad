import type { HttpClient } from '../../places';
import type { DeviceInfo, ProfileRecord } from '../../store';

export const REPORT_TYPE = 'REPORT_USER';

/** What the app's web server receives for one report. */
export interface ReportBody {
  /** Only when something was typed. */
  readonly msg?: string;
  readonly type: typeof REPORT_TYPE;
  /** The reported user. */
  readonly uid: string;
  /** The reporter. */
  readonly from: string;
  readonly fromDevice: DeviceInfo;
  readonly usr: ProfileRecord;
  readonly fromUsr: ProfileRecord;
}

export interface ReportPostDeps {
  /** The setting `webServerUrl`, read at each post. */
  webServerUrl(): string;
  myUid(): string | null | undefined;
  device(): DeviceInfo;
  /** The signed-in user's own profile record. */
  myProfile(): Promise<ProfileRecord>;
  /** /profiles/{uid}, or null when there is none. */
  readProfile(uid: string): Promise<ProfileRecord | null>;
  readonly http: Pick<HttpClient, 'postJson'>;
}

export type SendReport = (
  uid: string,
  message?: string | null,
  user?: ProfileRecord | null,
) => Promise<unknown>;

/**
 * A profile as a report carries it: without the access tokens it may hold (the Instagram link's
 * and the push token), which a report has no use for and the web server should not keep.
 */
export function reportedProfile(profile: ProfileRecord): ProfileRecord {
  const copy = JSON.parse(JSON.stringify(profile)) as ProfileRecord;
  delete copy.deviceToken;
  if (copy.insta) delete copy.insta.token;
  return copy;
}

export function reportUrl(webServerUrl: string): string {
  return `${webServerUrl.replace(/\/+$/, '')}/report`;
}

/**
 * Posts a report against `uid` to the app's web server. Resolves with the answer's body when it
 * comes with status 200; rejects on any other answer, a failed request, no uid or no sign-in, and
 * when the reported user's profile is neither given nor stored.
 */
export function createReportPost(deps: ReportPostDeps): SendReport {
  return async function sendReport(uid, message, user) {
    const what = `sendReport against "${uid}"`;
    if (!uid) throw new Error('sendReport: no uid of the reported user given');
    const from = deps.myUid();
    if (!from) throw new Error(`${what}: nobody is signed in`);
    const usr = user ?? (await deps.readProfile(uid));
    if (!usr) throw new Error(`${what}: /profiles/${uid} holds no profile`);
    const body: ReportBody = {
      ...(message ? { msg: message } : {}),
      type: REPORT_TYPE,
      uid,
      from,
      fromDevice: { ...deps.device() },
      usr: reportedProfile(usr),
      fromUsr: reportedProfile(await deps.myProfile()),
    };
    let answer;
    try {
      answer = await deps.http.postJson(reportUrl(deps.webServerUrl()), body);
    } catch (error) {
      throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    // Any other success status says the server did something else than take the report.
    if (answer.status !== 200) throw new Error(`${what}: the web server answered ${answer.status}`);
    return answer.body;
  };
}
