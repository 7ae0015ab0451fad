import { computed } from 'vue';
import { reportFailure } from '../../places';
import { avatarPicture } from '../../shell';
import type { ProfileCtrl } from './profileCtrl';
import { BIO_MAX, CANCEL, CHANGE, CHANGE_AVATAR, DONE, EDIT_PROFILE, FIELDS } from './profileTexts';

const failed = (what: string) => (error: unknown) => reportFailure(what, error);

/** The profile editor's page over the screen's controller; made in the page's own setup. */
export function editorBindings(ctrl: ProfileCtrl) {
  return {
    texts: {
      title: EDIT_PROFILE,
      cancel: CANCEL,
      done: DONE,
      change: CHANGE,
      fields: FIELDS,
      bioMax: BIO_MAX,
    },
    edit: ctrl.state.edit,
    gender: computed(() => ctrl.genderField()),
    avatar: computed(() => avatarPicture(ctrl.state.edit.avatar)),
    genderPicker: () => void ctrl.genderPicker().catch(failed('the gender picker')),
    changeAvatar: () => void ctrl.changeAvatar().catch(failed('opening the avatar chooser')),
    done: () => void ctrl.editorDone(),
    cancel: () => void ctrl.editorCancel().catch(failed('closing the profile editor')),
  };
}

/** The avatar chooser's page over the screen's controller. */
export function avatarChooserBindings(ctrl: ProfileCtrl) {
  return {
    texts: { title: CHANGE_AVATAR, cancel: CANCEL, done: DONE },
    rows: computed(() => ctrl.avatarRows()),
    picture: avatarPicture,
    isChosen: (name: string) => ctrl.isChosen(name),
    choose: (name: string) => ctrl.chooseAvatar(name),
    done: () => void ctrl.avatarDone().catch(failed('closing the avatar chooser')),
    cancel: () => void ctrl.avatarCancel().catch(failed('closing the avatar chooser')),
  };
}
