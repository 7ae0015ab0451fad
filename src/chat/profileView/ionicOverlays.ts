import { actionSheetController } from '@ionic/vue';
import { presentPage } from '../../places';
import { CANCEL, isProfileOption, type OptionButton, type ProfileOption } from './profileOptions';
import type { PresentOptions } from './profileViews';
import type { ModalLoader, OpenModal } from './profileViewTypes';

/** The class of a see-through modal over the whole screen (styled by the full-screen picture's page). */
export const SEE_THROUGH_MODAL = 'see-through-modal';

/** Presents the loader's page as a modal, with the request made for its own close. */
export function presentModal<R>(
  loader: ModalLoader,
  request: (close: () => Promise<void>) => R,
  options: PresentOptions,
): Promise<OpenModal> {
  return presentPage(loader, request, {
    testId: options.testId,
    cssClass: options.transparent ? SEE_THROUGH_MODAL : undefined,
    shown: options.shown,
  });
}

/** The profile options as an action sheet without title, closed by "Cancel". */
export async function chooseOption(buttons: readonly OptionButton[]): Promise<ProfileOption | undefined> {
  const sheet = await actionSheetController.create({
    buttons: [
      ...buttons.map((button) => ({
        text: button.text,
        role: button.destructive ? 'destructive' : undefined,
        data: button.option,
        htmlAttributes: { 'data-testid': `profile-option-${button.option}` },
      })),
      { text: CANCEL, role: 'cancel', htmlAttributes: { 'data-testid': 'profile-option-cancel' } },
    ],
    htmlAttributes: { 'data-testid': 'profile-options' },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<unknown>();
  return isProfileOption(data) ? data : undefined;
}
