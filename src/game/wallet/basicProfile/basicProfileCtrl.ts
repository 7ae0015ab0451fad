import type { AlertOptions } from '../../../places';

export type Gender = 'male' | 'female';

export const GENDERS: readonly Gender[] = ['male', 'female'];

export function isGender(value: unknown): value is Gender {
  return GENDERS.includes(value as Gender);
}

/** What the modal edits; nothing reaches the profile before "Done". */
export interface BasicProfileForm {
  displayName: string;
  gender: Gender | '';
  avatar: string;
}

export const NAME_MIN = 2;
export const NAME_MAX = 15;
/** The characters a display name may not hold; all others, the backslash too, are allowed. */
export const REFUSED_IN_NAME = '`~,.<>;%?@$^#!*&\':"/[]|{}()=_+-';

export const SORRY = 'Sorry :(';
export const FILL_ALL = 'Please fill all the details';
export const NO_SPECIAL_CHARACTERS = 'Special charecters are not allowed in name, please try again';

export interface BasicProfileFields {
  readonly displayName: string;
  readonly gender: Gender;
  readonly avatar: string;
}

export type BasicProfileCheck =
  | { readonly ok: true; readonly fields: BasicProfileFields }
  | { readonly ok: false; readonly message: typeof FILL_ALL | typeof NO_SPECIAL_CHARACTERS };

/** Characters as the user sees them: an emoji counts once. */
const length = (text: string): number => [...text].length;

/**
 * The form as it would be saved: the name without surrounding spaces, of `NAME_MIN` to
 * `NAME_MAX` characters and none of `REFUSED_IN_NAME`, a gender and an avatar.
 */
export function checkBasicProfile(form: Readonly<BasicProfileForm>): BasicProfileCheck {
  const displayName = form.displayName.trim();
  const named = length(displayName) >= NAME_MIN && length(displayName) <= NAME_MAX;
  if (!named || !isGender(form.gender) || !form.avatar) return { ok: false, message: FILL_ALL };
  if ([...displayName].some((character) => REFUSED_IN_NAME.includes(character))) {
    return { ok: false, message: NO_SPECIAL_CHARACTERS };
  }
  return { ok: true, fields: { displayName, gender: form.gender, avatar: form.avatar } };
}

/** Both avatar lists of the settings in rows of 3 (`avatarsGrid` of utils). */
export interface AvatarRows {
  readonly male: readonly (readonly string[])[];
  readonly female: readonly (readonly string[])[];
}

export interface BasicProfileDeps {
  readonly avatars: AvatarRows;
  /** `update` of `MyProfile`: merges the fields into the stored profile. */
  update(fields: BasicProfileFields): Promise<void>;
  alert(options: AlertOptions): Promise<void>;
  /** The gender sheet: the gender chosen, or undefined when it was closed without a choice. */
  chooseGender(): Promise<Gender | undefined>;
  close(): Promise<unknown>;
  /** After a save, once the modal is closed. */
  saved(): void;
  onError(context: string, error: unknown): void;
}

export interface BasicProfileCtrl {
  readonly form: BasicProfileForm;
  /** The female avatars until "male" is chosen. */
  avatarRows(): readonly (readonly string[])[];
  genderPicker(): Promise<void>;
  setGender(gender: Gender): void;
  selectAvatar(name: string): void;
  saveProfile(): Promise<BasicProfileCheck>;
  cancel(): Promise<void>;
}

/** `form` is edited in place; give a reactive one to bind it. */
export function createBasicProfileCtrl(form: BasicProfileForm, deps: BasicProfileDeps): BasicProfileCtrl {
  async function close(): Promise<void> {
    await deps.close();
  }

  async function save(): Promise<BasicProfileCheck> {
    const checked = checkBasicProfile(form);
    if (!checked.ok) {
      await deps.alert({ title: SORRY, template: checked.message });
      return checked;
    }
    // Not waited for: the profile copy takes the change at once, and a failed write is not shown.
    deps.update(checked.fields).catch((error: unknown) => deps.onError('saving the basic profile', error));
    await close();
    deps.saved();
    return checked;
  }

  // A tap on "Done" while the one before is still answered (its alert shows, or the modal closes)
  // is that same tap: one alert, one write, one move to the coin.
  let answering: Promise<BasicProfileCheck> | undefined;
  // Likewise a tap on the gender field while its sheet is up opens no second sheet.
  let picking: Promise<void> | undefined;

  const ctrl: BasicProfileCtrl = {
    form,
    avatarRows: () => (form.gender === 'male' ? deps.avatars.male : deps.avatars.female),
    genderPicker() {
      picking ??= deps
        .chooseGender()
        .then((gender) => {
          if (gender) ctrl.setGender(gender);
        })
        .finally(() => (picking = undefined));
      return picking;
    },
    setGender(gender) {
      // An avatar belongs to one gender's list.
      if (gender !== form.gender) form.avatar = '';
      form.gender = gender;
    },
    selectAvatar(name) {
      form.avatar = name;
      if (!form.gender) form.gender = 'female';
    },
    saveProfile() {
      answering ??= save().finally(() => (answering = undefined));
      return answering;
    },
    cancel: close,
  };
  return ctrl;
}
