// Test support for the profile screens: the display helpers without a DOM, the phone's social
// plug-ins as stand-ins that answer in Facebook's and Instagram's formats, timers run by hand, and
// pages that only write down that they were opened and closed.
import { avatarsGrid, listSplit } from '../../shell/display/grids';
import { ageFromDOB } from '../../shell/display/numberFormats';
import { nl2br } from '../../shell/display/textFilter';
import { avatar, avatarSrc, createUserPictures } from '../../shell/display/userPictures';
import { coinUserName, userName, type FbProfile } from '../../store';
import type { OpenPage } from '../../places';
import type { TestClient } from '../../store/testing/testBackend';
import type { ProfileDisplay } from '../myProfile/profileCtrl';
import { authorizeUrl } from '../social/instagramOAuth';
import { builtInInstagramSample, facebookSample } from '../social/socialSamples';
import type {
  FacebookPlugin,
  InstagramAccount,
  InstagramAuthorizer,
  SocialAccess,
} from '../social/socialTypes';

/** The display helpers over the client's settings; picture addresses stay as the helpers give them. */
export function displayOf(client: TestClient): ProfileDisplay & {
  userProfilePic: ReturnType<typeof createUserPictures>['userProfilePic'];
  userName: typeof userName;
} {
  const pictures = createUserPictures({
    graphUrl: () => client.settings.config.facebook.graphUrl,
    myUid: () => client.uid,
  });
  return {
    avatar,
    avatarSrc,
    coinUserName: (user, service) => coinUserName(user, service),
    userProfilePic: pictures.userProfilePic,
    userName,
    ageFromDOB: (date) => ageFromDOB(date),
    nl2br,
    picture: (address) => address || undefined,
    listSplit: (list, size, withPlaceholder) => listSplit(list, size, withPlaceholder),
    avatarsGrid: () => avatarsGrid(client.settings.avatars, 3),
  };
}

/** A Graph API answer for a Facebook account of that id. */
export function graphProfile(id: string, fields: Partial<FbProfile> = {}): FbProfile {
  return {
    id,
    name: 'Fay Book',
    first_name: 'Fay',
    last_name: 'Book',
    gender: 'female',
    locale: 'en_GB',
    age_range: { min: 21 },
    birthday: '12/31/1991',
    work: [{ employer: { name: 'Old Firm' } }, { employer: { name: 'Mill & Co' } }],
    education: [{ school: { name: 'Hill School' } }],
    ...fields,
  };
}

/** The Facebook plug-in of a phone: each log-in answers the next token (null: cancelled). */
export function facebookPhone(logins: (string | null)[], profile: FbProfile) {
  const asked: { permissions?: readonly string[]; request?: string }[] = [];
  const plugin: FacebookPlugin = {
    async login(permissions) {
      asked.push({ permissions });
      return logins.shift() ?? null;
    },
    async api(request) {
      asked.push({ request });
      return structuredClone(profile);
    },
  };
  return { plugin, asked };
}

/** Signs in at the Instagram stand-in as the OAuth component does on a phone; answers the token. */
export async function standInToken(client: TestClient, username: string): Promise<string> {
  const url = `${authorizeUrl(client.settings.config.instagram)}&username=${encodeURIComponent(username)}`;
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  const body = (await res.json()) as { access_token?: string };
  if (!res.ok || !body.access_token) throw new Error(`the stand-in did not authorise ${username}`);
  return body.access_token;
}

/** The OAuth sign-in of a phone: each authorisation answers the next token (null: refused). */
export function instagramPhone(tokens: (string | null)[]) {
  let asked = 0;
  const authorizer: InstagramAuthorizer = {
    async authorize() {
      asked++;
      return tokens.shift() ?? null;
    },
  };
  return { authorizer, asked: () => asked };
}

export interface AccessOptions {
  readonly facebook?: FacebookPlugin;
  readonly instagram?: InstagramAuthorizer;
  /** A desktop browser: no log-in, the samples. */
  readonly samples?: boolean;
  readonly instagramSample?: () => Promise<InstagramAccount>;
}

const refused = (what: string) => () => Promise.reject(new Error(`${what} is not expected here`));

export function accessOf(options: AccessOptions): SocialAccess {
  return {
    samples: options.samples ?? false,
    facebook: options.facebook ?? { login: refused('a Facebook log-in'), api: refused('a Graph request') },
    instagram: options.instagram ?? { authorize: refused('an Instagram authorisation') },
    facebookSample,
    instagramSample: options.instagramSample ?? (async () => builtInInstagramSample()),
  };
}

export interface ManualLater {
  later(ms: number, run: () => void): () => void;
  /** The delays asked for and not run yet, in ms. */
  pending(): number[];
  /** Runs every pending callback (and those they add), oldest first. */
  runAll(): void;
}

export function manualLater(): ManualLater {
  let queue: { ms: number; run: () => void }[] = [];
  return {
    later(ms, run) {
      const entry = { ms, run };
      queue.push(entry);
      return () => (queue = queue.filter((item) => item !== entry));
    },
    pending: () => queue.map((item) => item.ms),
    runAll() {
      while (queue.length) queue.shift()?.run();
    },
  };
}

/** Pages that note their opening and closing in `events`. */
export function pagesOf(events: string[]) {
  return (name: string) => async (): Promise<OpenPage> => {
    events.push(`open ${name}`);
    let gone!: () => void;
    const done = new Promise<void>((resolve) => (gone = resolve));
    return {
      async close() {
        events.push(`close ${name}`);
        gone();
      },
      gone: done,
    };
  };
}

/** Polls until `check` holds, for writes the screens start without waiting. */
export async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${what} never happened`);
}
