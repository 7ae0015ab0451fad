import { actionSheetController } from '@ionic/vue';
import { computed, reactive } from 'vue';
import { Tools, reportFailure } from '../../../places';
import { avatarPicture, runtime } from '../../../shell';

import {
  GENDERS,
  createBasicProfileCtrl,
  isGender,
  type AvatarRows,
  type BasicProfileForm,
  type Gender,
} from './basicProfileCtrl';

/** What the wallet hands the basic profile modal when it opens it. */
export interface BasicProfileRequest {
  /** The profile's values so far. */
  readonly initial: Readonly<BasicProfileForm>;
  readonly avatars: AvatarRows;
  /** Removes the modal. */
  close(): Promise<unknown>;
  /** After a save, once the modal is closed. */
  saved(): void;
}

export const GENDER_SHEET_TITLE = 'please select your gender';

async function chooseGender(): Promise<Gender | undefined> {
  const sheet = await actionSheetController.create({
    header: GENDER_SHEET_TITLE,
    buttons: GENDERS.map((gender) => ({
      text: gender,
      data: gender,
      htmlAttributes: { 'data-testid': `gender-${gender}` },
    })),
    htmlAttributes: { 'data-testid': 'gender-sheet' },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<unknown>();
  return isGender(data) ? data : undefined;
}

/** Binds one basic profile modal to its controller; the values reach the profile only on "Done". */
export function useBasicProfileModal(request: BasicProfileRequest) {
  const { myProfile } = runtime().store;
  const form = reactive<BasicProfileForm>({ ...request.initial });
  const ctrl = createBasicProfileCtrl(form, {
    avatars: request.avatars,
    update: (fields) => myProfile.update({ ...fields }),
    alert: (options) => Tools.alert(options),
    chooseGender,
    close: () => request.close(),
    saved: () => request.saved(),
    onError: reportFailure,
  });
  const failed = (what: string) => (error: unknown) => reportFailure(what, error);
  return {
    form,
    avatarRows: computed(() => ctrl.avatarRows()),
    avatarSrc: avatarPicture,
    genderPicker: () => void ctrl.genderPicker().catch(failed('choosing the gender')),
    selectAvatar: (name: string) => ctrl.selectAvatar(name),
    saveProfile: () => void ctrl.saveProfile().catch(failed('saving the basic profile')),
    cancel: () => void ctrl.cancel().catch(failed('closing the basic profile')),
  };
}
