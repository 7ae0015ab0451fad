import type { AlertOptions } from '../../places';

export const TITLE = 'Profile';
/** The card shown until the profile has a name and a gender; the first line is marked. */
export const SETUP_NOT_DONE: readonly string[] = [
  'Your profile setup is not done yet.',
  'Hint: You can start playing with your coins 👍',
];
export const EDIT_PROFILE = 'Edit Profile';
export const REFRESH = 'Refresh';
export const LOADING_PICTURES = 'Loading pictures...';
export const VIEW_MORE = 'view more on Instagram';
export const CANCEL = 'Cancel';
export const DONE = 'Done';
export const CHANGE = 'Change';
export const CHANGE_AVATAR = 'Change Avatar';
export const FIELDS = { displayName: 'Display Name', website: 'Website', bio: 'Bio' } as const;
export const BIO_MAX = 160;
export const GENDER_FIX_TITLE =
  'please fix your gender, its not matching with your connected social profile!';

export const REFRESHED_FACEBOOK: AlertOptions = {
  title: 'Hi!',
  template: 'Your profile data successfully got updated from Facebook 👍.',
};
export const REFRESHED_INSTAGRAM: AlertOptions = {
  title: 'Hi!',
  template: 'Your profile data successfully got updated from Instagram 👍.',
};

export const VIEWS = {
  screen: 'MyProfile',
  editor: 'EditProfile',
  avatarChooser: 'Edit Avatar',
  fullScreenPic: 'FullScreenPic-editProfile-',
} as const;
