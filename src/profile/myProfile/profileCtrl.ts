import {
  createProfileFace,
  type FaceDisplay,
  type MediaCell,
  type PictureKind,
  type ProfileFace,
} from '../../chat';
import type { AlertOptions, OpenPage } from '../../places';
import type {
  Define,
  Facebook,
  Gender,
  Instagram,
  InstagramMedia,
  InstaProfile,
  LiveCopy,
  MyProfile,
  ProfileRecord,
  UserLike,
} from '../../store';
import {
  facebookSignIn,
  instagramRefreshSignIn,
  type FacebookSettings,
  type SignInOutcome,
} from '../social/socialSignIn';
import type { SocialAccess } from '../social/socialTypes';
import { rewriteIdentitySnapshots, type SnapshotCopies, type SnapshotRewrite } from './identitySnapshots';
import { REFRESHED_FACEBOOK, REFRESHED_INSTAGRAM, VIEWS } from './profileTexts';

/** The user's recent pictures are asked for this long after the screen is entered. */
export const PICTURES_DELAY_MS = 500;
export const PICTURES_PER_ROW = 3;

/** What the editor edits; the profile takes it only on "Done". */
export interface EditModel {
  displayName: string;
  avatar: string;
  website: string | undefined;
  bio: string | undefined;
  /** The fixed gender; empty unless a fix is required. */
  gender: string;
}

export interface ProfileScreenState {
  edit: EditModel;
  /** The avatar being chosen in the avatar chooser. */
  choice: { avatar: string };
  /** Whose avatars the chooser offers. */
  offeredGender: string | undefined;
  /** The profile's gender disagrees with its Facebook gender. */
  genderFixRequired: boolean;
  /** The user's recent Instagram pictures in rows; null until loaded. */
  instaRecentMedia: MediaCell[][] | null;
}

export function profileScreenState(): ProfileScreenState {
  return {
    edit: { displayName: '', avatar: '', website: undefined, bio: undefined, gender: '' },
    choice: { avatar: '' },
    offeredGender: undefined,
    genderFixRequired: false,
    instaRecentMedia: null,
  };
}

/** The display helpers the screen uses. */
export interface ProfileDisplay extends FaceDisplay {
  avatar(user: UserLike): string;
  listSplit(list: readonly InstagramMedia[], size: number, withPlaceholder: boolean): MediaCell[][];
  /** Both avatar lists in rows of 3. */
  avatarsGrid(): {
    readonly male: readonly (readonly string[])[];
    readonly female: readonly (readonly string[])[];
  };
}

export interface ProfileStore {
  readonly myProfile: Pick<MyProfile, 'updateFromFB' | 'updateFromInsta'>;
  readonly facebook: Pick<Facebook, 'connect'>;
  readonly instagram: Pick<Instagram, 'connect' | 'me' | 'recentMedia' | 'checkData' | 'myToken'>;
}

export interface ProfileCtrlDeps {
  /** The own profile's live copy, which every screen shares. */
  me(): LiveCopy<ProfileRecord>;
  uid(): string | null | undefined;
  readonly define: Define;
  readonly config: FacebookSettings;
  readonly store: ProfileStore;
  readonly social: SocialAccess;
  readonly snapshots: SnapshotCopies;
  readonly display: ProfileDisplay;
  openEditor(): Promise<OpenPage>;
  openAvatarChooser(): Promise<OpenPage>;
  /** The gender picker; the gender chosen, or undefined when closed without a choice. */
  chooseGender(): Promise<Gender | undefined>;
  /** Reports the full-screen picture's view itself, with its kind. */
  showFullScreenPic(kind: PictureKind, media?: InstagramMedia): Promise<boolean>;
  openInstagramUser(id: string | undefined, username: string): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  trackView(name: string): void;
  trackEvent(category: string, action: string): void;
  /** Sets a timer; returns the function that clears it. */
  later(ms: number, run: () => void): () => void;
  onError(context: string, error: unknown): void;
}

/** The gender field of the editor. */
export interface GenderField {
  /** The fixed gender, marked; empty without a fix. */
  readonly value: string;
  readonly placeholder: 'Female' | 'Male';
  readonly marked: boolean;
}

export interface EditorSave {
  /** The name, the avatar or the fixed gender differ from what the profile had. */
  readonly identityChanged: boolean;
  /** Settles once the profile is saved and, when the identity changed, its snapshots are rewritten. */
  readonly done: Promise<SnapshotRewrite | null>;
}

export type RefreshOutcome = 'refreshed' | 'failed' | 'no-data';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The profile's gender disagrees with the gender its Facebook account gives. */
export function genderFixRequired(profile: ProfileRecord): boolean {
  return Boolean(profile.gender && profile.fb?.gender && profile.gender !== profile.fb.gender);
}

export interface ProfileCtrl extends ProfileFace {
  readonly state: ProfileScreenState;
  /** Each entry: reports the view and, 500 ms later, loads the Instagram pictures; returns their stop. */
  entered(): () => void;
  /** The profile has a name and a gender; otherwise only the set-up card shows. */
  setupDone(): boolean;
  editProfile(): Promise<void>;
  genderField(): GenderField;
  genderPicker(): Promise<void>;
  changeAvatar(): Promise<void>;
  avatarRows(): readonly (readonly string[])[];
  chooseAvatar(name: string): void;
  /** The avatar marked in the chooser. */
  isChosen(name: string): boolean;
  avatarDone(): Promise<void>;
  avatarCancel(): Promise<void>;
  editorDone(): EditorSave;
  editorCancel(): Promise<void>;
  refreshFacebook(): Promise<RefreshOutcome>;
  refreshInstagram(): Promise<RefreshOutcome>;
}

/** `state` is edited in place; give a reactive one to bind it. */
export function createProfileCtrl(state: ProfileScreenState, deps: ProfileCtrlDeps): ProfileCtrl {
  const { display } = deps;
  const profile = (): ProfileRecord => deps.me().value;
  const shown = (): ProfileRecord | null => {
    const value = profile();
    return value.displayName && value.gender ? value : null;
  };
  const started = (what: string, work: Promise<unknown>) =>
    void work.catch((error: unknown) => deps.onError(what, error));
  let editor: OpenPage | undefined;
  let chooser: OpenPage | undefined;
  let avatars: ReturnType<ProfileDisplay['avatarsGrid']> | undefined;

  // A tap while the one before is still answered is that same tap: one sheet, one log-in.
  const once = <T>(run: () => Promise<T>) => {
    let running: Promise<T> | undefined;
    return () => (running ??= run().finally(() => (running = undefined)));
  };

  function loadPictures(): () => void {
    state.instaRecentMedia = null;
    let stopped = false;
    const clear = deps.later(PICTURES_DELAY_MS, () => {
      const me = deps.me();
      const id = me.value.insta?.id;
      if (!id) return;
      const { instagram } = deps.store;
      instagram
        .myToken()
        .then((token) => instagram.recentMedia(String(id), token ?? undefined))
        .then(
          (media) => {
            // Without pictures "Loading pictures..." stays.
            if (!stopped && media) state.instaRecentMedia = display.listSplit(media, PICTURES_PER_ROW, true);
          },
          (error: unknown) => deps.onError(`the own Instagram pictures of "${id}"`, error),
        );
      started('refreshing the Instagram user name and picture count', instagram.checkData(me));
    });
    return () => {
      stopped = true;
      clear();
    };
  }

  function saveEdits(): EditorSave {
    const me = deps.me();
    const record = me.value;
    const { edit } = state;
    let identityChanged = false;
    const identity = (field: 'displayName' | 'avatar' | 'gender', value: string) => {
      if (record[field] !== value) identityChanged = true;
      record[field] = value;
    };
    identity('displayName', edit.displayName);
    identity('avatar', edit.avatar);
    if (state.genderFixRequired) identity('gender', edit.gender);
    if (edit.website !== undefined) record.website = edit.website;
    if (edit.bio !== undefined) record.bio = edit.bio;
    started('closing the profile editor', editor?.close() ?? Promise.resolve());
    editor = undefined;
    const changed = identityChanged;
    const done = me.save().then(
      async () => {
        if (!changed) return null;
        const uid = deps.uid();
        if (!uid) throw new Error('rewriting the coin snapshots: nobody is signed in');
        const rewrite = await rewriteIdentitySnapshots(
          uid,
          record,
          { name: record.displayName, avatar: record.avatar },
          deps.define,
          deps.snapshots,
        );
        for (const failure of rewrite.failures) deps.onError(`rewriting ${failure.what}`, failure.error);
        return rewrite;
      },
      (error: unknown) => {
        deps.onError('saving the edited profile', error);
        return null;
      },
    );
    return { identityChanged, done };
  }

  async function applied<A extends { profile: object; token?: string }>(
    outcome: SignInOutcome<A>,
    apply: (account: A) => void,
    alert: AlertOptions,
    events?: { readonly click: () => void },
  ): Promise<RefreshOutcome> {
    if (outcome.kind === 'failed' || outcome.kind === 'no-data') return outcome.kind;
    apply(outcome.account);
    // The alert does not wait for the writes.
    const closed = deps.alert(alert);
    if (outcome.kind === 'signed-in') events?.click();
    await closed;
    return 'refreshed';
  }

  const refreshFacebook = once(async (): Promise<RefreshOutcome> => {
    const outcome = await facebookSignIn(deps.social, deps.config);
    if (outcome.kind === 'failed') {
      if (outcome.error !== undefined) deps.onError('the Facebook log-in', outcome.error);
      deps.trackEvent('resyncFB', 'error');
      return 'failed';
    }
    return applied(
      outcome,
      ({ profile: data, token }) => {
        started('updating the profile from Facebook', deps.store.myProfile.updateFromFB(data, true));
        started('linking the Facebook account', deps.store.facebook.connect(data, token));
      },
      REFRESHED_FACEBOOK,
      { click: () => deps.trackEvent('resyncFB', 'click') },
    );
  });

  const refreshInstagram = once(async (): Promise<RefreshOutcome> => {
    const outcome = await instagramRefreshSignIn(deps.social, deps.store.instagram);
    // A failed authorisation, or no profile after it, changes nothing and shows nothing.
    if (outcome.kind === 'failed' && outcome.error !== undefined)
      deps.onError('the Instagram authorisation', outcome.error);
    return applied(
      outcome,
      ({ profile: answer, token }) => {
        const data: InstaProfile = token ? { ...answer, token } : answer;
        started('updating the profile from Instagram', deps.store.myProfile.updateFromInsta(data, true));
        started('linking the Instagram account', deps.store.instagram.connect(data, token));
      },
      REFRESHED_INSTAGRAM,
    );
  });

  const ctrl: ProfileCtrl = {
    state,

    entered() {
      deps.trackView(VIEWS.screen);
      return loadPictures();
    },

    setupDone: () => shown() !== null,

    ...createProfileFace({ shown, current: profile, rows: () => state.instaRecentMedia }, deps),

    editProfile: once(async () => {
      const record = profile();
      const fix = genderFixRequired(record);
      state.genderFixRequired = fix;
      state.edit = {
        displayName: text(record.displayName),
        avatar: display.avatar(record),
        website: record.website,
        bio: record.bio,
        gender: fix ? text(record.gender) : '',
      };
      state.offeredGender = record.gender;
      editor = await deps.openEditor();
      deps.trackView(VIEWS.editor);
    }),

    genderField() {
      const fix = state.genderFixRequired;
      return {
        value: fix ? state.edit.gender : '',
        placeholder: profile().gender === 'female' ? 'Female' : 'Male',
        marked: fix,
      };
    },

    genderPicker: once(async () => {
      if (!state.genderFixRequired) return;
      const gender = await deps.chooseGender();
      if (!gender) return;
      state.edit.gender = gender;
      state.offeredGender = gender;
    }),

    changeAvatar: once(async () => {
      state.choice.avatar = state.edit.avatar;
      avatars ??= display.avatarsGrid();
      chooser = await deps.openAvatarChooser();
      deps.trackView(VIEWS.avatarChooser);
    }),

    avatarRows() {
      avatars ??= display.avatarsGrid();
      return state.offeredGender === 'female' ? avatars.female : avatars.male;
    },

    chooseAvatar(name) {
      state.choice.avatar = name;
    },

    isChosen: (name) => name === (state.choice.avatar || state.edit.avatar),

    async avatarDone() {
      state.edit.avatar = state.choice.avatar;
      await chooser?.close();
      chooser = undefined;
    },

    async avatarCancel() {
      await chooser?.close();
      chooser = undefined;
    },

    editorDone: saveEdits,

    async editorCancel() {
      await editor?.close();
      editor = undefined;
    },

    refreshFacebook,
    refreshInstagram,
  };
  return ctrl;
}
